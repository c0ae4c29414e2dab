// npm run ops -- list: what awaits shipment, oldest first, one line each.
import { formatTime } from '../domain/times.ts';
import { awaitingShipment } from '../domain/shipping.ts';
import type { OpsCommand } from './command.ts';

export const list: OpsCommand = {
  name: 'list',
  args: '',
  summary: 'lists the prizes and paid full orders awaiting shipment',
  async run(ctx) {
    const rows = await awaitingShipment(ctx.db);
    if (!rows.length) {
      // An empty list is a normal result: returning here skips the column header, and the command
      // still exits with 0.
      ctx.out('nothing awaits shipment');
      return;
    }
    ctx.out(`${rows.length} awaiting shipment (ORDER_NO  KIND  SINCE  GOODS  RECEIVER):`);
    for (const r of rows) {
      const since = formatTime(r.createdAt, ctx.settings.tzOffsetMin);
      // The address alone decides what is shown: without one, a name or phone that is already
      // stored gives way to the placeholder too.
      const to = r.takeAddress ? `${r.takeName} ${r.takePhone} ${r.takeAddress}` : '(no delivery address yet)';
      ctx.out(`${r.orderNo}  ${r.kind === 'prize' ? 'prize' : 'full'}  ${since}  ${r.goodsName}  ${to}`);
    }
  },
};
