// The recharge/ group: topping up the balance.
import type { FastifyPluginAsync } from 'fastify';
import { recharge } from '@lumaqi/contract';
import { yuanToFen } from '../domain/money.ts';
import { providerOf } from '../domain/payments.ts';
import { startTopUp } from '../domain/purchase.ts';
import { endpoint, type Deps } from './endpoint.ts';
import { orderCtx, payInfo } from './orders.ts';

export const rechargeRoutes: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  endpoint(app, deps, recharge.recharge, async ({ input, userId, request }) => {
    // A missing r_id goes down as choice 0, and the money is turned from yuan into fen here,
    // before the domain sees it.
    const ticket = await startTopUp(orderCtx(deps), {
      userId,
      choiceId: input.r_id ?? 0,
      amount: yuanToFen(input.money),
      provider: providerOf(input.type)!,
    });
    // Reached only when startTopUp has resolved, so a top-up it refuses never opens a provider's
    // trade.
    return { msg: '下单成功，请完成支付', data: await payInfo(deps, request, ticket) };
  });
};
