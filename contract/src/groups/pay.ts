// The pay/ group: the built-in sandbox payment provider.
import * as T from '@sinclair/typebox';
import { endpoint } from '../endpoint.ts';
import { text } from '../fields.ts';

/**
 * The sandbox cashier's confirmation: settles a signed order string of the asking user's
 * once. A real provider's notification would reach the same settlement.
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
