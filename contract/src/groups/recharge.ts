// The recharge/ group: topping up the balance.
import * as T from '@sinclair/typebox';
import { endpoint } from '../endpoint.ts';
import { id, int, money, userId } from '../fields.ts';

export const RECHARGE_MIN = 0.01;
export const RECHARGE_MAX = 50_000;

/** A top-up order; a preset `r_id` must match its price. `data` is the provider order string. */
export const recharge = endpoint({
  path: 'recharge/recharge',
  methods: ['POST'],
  access: 'user',
  request: T.Object({
    user_id: userId,
    r_id: id('充值金额选项'),
    money: money('充值金额', { min: RECHARGE_MIN, max: RECHARGE_MAX }),
    type: int('支付方式', { min: 1, max: 2, pick: true }),
  }),
  data: T.String(),
});
