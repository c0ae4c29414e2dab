// The fullOrder/ group: the user's full-price orders.
import type { FastifyPluginAsync } from 'fastify';
import { fullOrder } from '@lumaqi/contract';
import { payFullOrder, payWith } from '../domain/purchase.ts';
import { endpoint, type Deps } from './endpoint.ts';
import { orderCtx, orderMsg, orderOut } from './orders.ts';

export const fullOrderRoutes: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  endpoint(app, deps, fullOrder.pay_order, async ({ input, userId, request }) => {
    // Only the order id and the way of paying come from the request. No amount is accepted here,
    // unlike in a new full-price purchase.
    const order = await payFullOrder(orderCtx(deps), { userId, orderId: input.order_id, pay: payWith(input.pay_type) });
    return { msg: orderMsg(order), data: await orderOut(deps, request, order) };
  });
};
