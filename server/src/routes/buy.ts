// The buy/ group: shares of a period.
import type { FastifyPluginAsync } from 'fastify';
import { buy } from '@lumaqi/contract';
import { yuanToFen } from '../domain/money.ts';
import { buyShares, orderLuckyNumbers, payWith } from '../domain/purchase.ts';
import { endpoint, type Deps } from './endpoint.ts';
import { orderCtx, orderMsg, orderOut } from './orders.ts';

export const buyRoutes: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  endpoint(app, deps, buy.addBuy, async ({ input, userId }) => {
    // The contract's amounts are in yuan, while the domain takes fen. Address and param ids that
    // were not sent go on as 0.
    const order = await buyShares(orderCtx(deps), {
      userId,
      periodId: input.ag_id,
      addressId: input.address_id ?? 0,
      shares: input.buy_num,
      payMoney: yuanToFen(input.pay_money),
      pay: payWith(input.pay_type),
      paramId: input.param_id ?? 0,
    });
    return { msg: orderMsg(order), data: orderOut(order) };
  });

  // Reads only: the numbers are looked up with the asking user's id beside the order number.
  endpoint(app, deps, buy.getPayLuckNo, async ({ input, userId }) => {
    const numbers = await orderLuckyNumbers(deps.db, userId, input.order_no);
    // The wire wants objects, not bare numbers: 7 goes out as { luck_no: 7 }.
    return { msg: '获取成功', data: numbers.map((luck_no) => ({ luck_no })) };
  });
};
