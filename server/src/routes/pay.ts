// The pay/ group: the sandbox provider's confirmation, the seam where a real provider's
// notification would settle the same way.
import type { FastifyPluginAsync } from 'fastify';
import { pay } from '@lumaqi/contract';
import { drawRules } from '../domain/draw.ts';
import { settlePayment } from '../domain/payments.ts';
import { Refusal } from '../domain/refusal.ts';
import { endpoint, type Deps } from './endpoint.ts';
import { sandboxOf } from './orders.ts';

export const payRoutes: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  endpoint(app, deps, pay.sandboxSettle, async ({ input, userId }) => {
    const s = await settlePayment(deps.db, sandboxOf(deps.settings.dataDir), {
      orderString: input.order_info,
      provider: input.provider,
      userId,
      at: deps.now(),
      rules: drawRules(deps.settings),
    });
    // The money is in either way; a refund means what it paid for did not happen, and the
    // payer must not be told it did. Its refusal comes after the refund has committed.
    if (s.outcome === 'refunded') throw new Refusal(s.note);
    return { msg: '支付成功' };
  });
};
