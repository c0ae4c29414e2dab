// The full/ group: buying an item outright at its full price.
import * as T from '@sinclair/typebox';
import { endpoint } from '../endpoint.ts';
import { id, int, money, payType, requiredId, userId } from '../fields.ts';
import { OrderAnswer } from '../rows/purchase.ts';

/** Takes stock in the same transaction as the order (never below zero). */
export const buy = endpoint({
  path: 'full/buy',
  methods: ['POST'],
  access: 'user',
  request: T.Object({
    user_id: userId,
    goods_id: requiredId('商品'),
    param_id: requiredId('商品规格'),
    address_id: id('收货地址'),
    buy_num: int('购买数量', { min: 1, max: 10_000 }),
    pay_money: money('支付金额'),
    pay_type: payType,
  }),
  data: OrderAnswer,
});
