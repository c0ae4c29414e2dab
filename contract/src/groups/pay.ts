// The pay/ group: the built-in sandbox payment provider, and what became of a payment.
import * as T from '@sinclair/typebox';
import { endpoint } from '../endpoint.ts';
import { pattern, text } from '../fields.ts';

/**
 * The sandbox cashier's confirmation: settles a signed order string of the asking user's
 * once. A provider's notice reaches the same settlement.
 */
export const sandboxSettle = endpoint({
  path: 'pay/sandboxSettle',
  methods: ['POST'],
  access: 'session',
  request: T.Object({
    provider: text('支付渠道', { max: 10, required: true }),
    order_info: text('支付信息', { max: 1000, required: true }),
  }),
  data: T.Null(),
});

/** `state` of a payment result: its notice is awaited, it went through, or it did not. */
export const PAY_WAITING = 0;
export const PAY_DONE = 1;
export const PAY_NOT_DONE = 2;

/** What a payment came to, for the buyer coming back from a provider's page. */
export const PayResult = T.Object({
  /** PAY_WAITING, PAY_DONE or PAY_NOT_DONE */
  state: T.Integer(),
  /** why it did not go through; empty otherwise */
  msg: T.String(),
  /** participation, full_order, topup or plan */
  purpose: T.String(),
  /** yuan */
  pay_money: T.Number(),
  /** the zone of the item; 0 for a top-up or a plan */
  group_id: T.Integer(),
  /** the entry's order number (a participation's numbers are read by it) */
  order_no: T.String(),
});
export type PayResult = T.Static<typeof PayResult>;

/**
 * One of the asking user's payments by its number (the provider returns the buyer with it).
 * While its notice is awaited the provider is asked at once.
 */
export const payResult = endpoint({
  path: 'pay/payResult',
  methods: ['GET', 'POST'],
  access: 'session',
  request: T.Object({
    pay_no: pattern('支付单号', '^[0-9]{1,40}$', '支付单号不正确', 40),
  }),
  data: PayResult,
});
