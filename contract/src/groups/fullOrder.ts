// The fullOrder/ group: the user's full-price orders.
import * as T from '@sinclair/typebox';
import { endpoint } from '../endpoint.ts';
import { payType, requiredId, userId } from '../fields.ts';
import { OrderAnswer } from '../rows/purchase.ts';

/** Pays an unpaid full-price order. */
export const pay_order = endpoint({
  path: 'fullOrder/pay_order',
  methods: ['POST'],
  access: 'user',
  request: T.Object({ user_id: userId, order_id: requiredId('订单'), pay_type: payType }),
  data: OrderAnswer,
});
export * from './fullOrder/orders.ts';
