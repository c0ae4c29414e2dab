// npm run ops -- ship ORDER_NO CARRIER TRACKING: sends a prize or a paid full order.
import { Refusal } from '../domain/refusal.ts';
import { shipOrder } from '../domain/shipping.ts';
import { OpsError, type OpsCommand } from './command.ts';

export const ship: OpsCommand = {
  name: 'ship',
  args: 'ORDER_NO CARRIER TRACKING',
  summary: 'marks a prize or a paid full order as shipped and tells the buyer',
  async run(ctx, args) {
    // The count is exact, so a carrier with a space in its name must be quoted: `ship A1 Fast Post
    // 99` has four arguments and is refused.
    if (args.length !== 3) throw new OpsError('usage: npm run ops -- ship ORDER_NO CARRIER TRACKING');
    const [orderNo, carrier, trackingNo] = args;
    try {
      const done = await shipOrder(ctx.db, { orderNo, carrier, trackingNo, now: ctx.now() });
      // Trimming here shapes the printed line only; shipOrder was given both values as typed.
      ctx.out(`shipped ${done.kind === 'prize' ? 'prize' : 'full order'} ${orderNo} by ${carrier.trim()}, tracking ${trackingNo.trim()}; user ${done.userId} has a delivery message`);
    } catch (e) {
      // Becomes an OpsError, so main prints one line and exits with 2 instead of reporting a
      // failed run.
      if (e instanceof Refusal) throw new OpsError(`not shipped: ${e.message}`);
      throw e;
    }
  },
};
