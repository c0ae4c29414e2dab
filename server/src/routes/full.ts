// The full/ group: an item at its full price.
import type { FastifyPluginAsync } from 'fastify';
import { full } from '@lumaqi/contract';
import { yuanToFen } from '../domain/money.ts';
import { buyFull, payWith } from '../domain/purchase.ts';
import { endpoint, type Deps } from './endpoint.ts';
import { orderCtx, orderMsg, orderOut } from './orders.ts';

export const fullRoutes: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  endpoint(app, deps, full.buy, async ({ input, userId, request }) => {
    // payMoney is the amount the client sent, turned from yuan into fen. Only the address falls
    // back to 0; param_id is passed on as parsed.
    const order = await buyFull(orderCtx(deps), {
      userId,
      goodsId: input.goods_id,
      paramId: input.param_id,
      addressId: input.address_id ?? 0,
      units: input.buy_num,
      payMoney: yuanToFen(input.pay_money),
      pay: payWith(input.pay_type),
    });
    // orderOut is awaited before the envelope is built, since a promise left in data would not be
    // serialised as the order.
    return { msg: orderMsg(order), data: await orderOut(deps, request, order) };
  });
};
