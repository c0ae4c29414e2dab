// The buy/ group: buying shares of a period.
import * as T from '@sinclair/typebox';
import { endpoint } from '../endpoint.ts';
import { id, int, money, payType, requiredId, text, userId } from '../fields.ts';
import { LuckNo, OrderAnswer } from '../rows/purchase.ts';

/**
 * Buys shares of a period. The server computes the amount itself and refuses a `pay_money`
 * that differs; `pay_type` 3 charges the balance at once, 1 and 2 answer a provider order string.
 */
export const addBuy = endpoint({
  path: 'buy/addBuy',
  methods: ['POST'],
  access: 'user',
  request: T.Object({
    user_id: userId,
    ag_id: requiredId('期次'),
    address_id: id('收货地址'),
    buy_num: int('购买人次', { min: 1, max: 1_000_000 }),
    pay_money: money('支付金额'),
    pay_type: payType,
    /** the option chosen in the sheet, recorded on the participation and shown on the win detail */
    param_id: id('商品规格'),
  }),
  data: OrderAnswer,
});

/** The lucky numbers of one of the asking user's orders. */
export const getPayLuckNo = endpoint({
  path: 'buy/getPayLuckNo',
  methods: ['GET', 'POST'],
  access: 'user',
  request: T.Object({ user_id: userId, order_no: text('订单号', { max: 32, required: true }) }),
  data: T.Array(LuckNo),
});
