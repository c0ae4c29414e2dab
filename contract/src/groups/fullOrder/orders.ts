// The fullOrder/ group: the user's full-price orders, their list, detail and moves.
import * as T from '@sinclair/typebox';
import { endpoint } from '../../endpoint.ts';
import { int, page, requiredId, userId } from '../../fields.ts';
import { FullOrderDetail, FullOrderRow } from '../../rows/records.ts';

/** The user's orders, newest first: 0 all, 1 awaiting payment, 2 awaiting shipment, 3 shipped. */
export const myOrder = endpoint({
  path: 'fullOrder/myOrder',
  methods: ['GET', 'POST'],
  access: 'user',
  request: T.Object({ user_id: userId, page, type: int('订单类别', { min: 0, max: 3, default: 0 }) }),
  data: T.Array(FullOrderRow),
});

export const detail_order = endpoint({
  path: 'fullOrder/detail_order',
  methods: ['GET', 'POST'],
  access: 'user',
  request: T.Object({ user_id: userId, order_id: requiredId('订单') }),
  data: FullOrderDetail,
});

const move = (path: string) =>
  endpoint({
    path,
    methods: ['POST'],
    access: 'user',
    request: T.Object({ user_id: userId, order_id: requiredId('订单') }),
    data: T.Null(),
  });

/** Cancels an unpaid order. */
export const cancle_order = move('fullOrder/cancle_order');
/** Asks for an order awaiting shipment to be shipped; once an hour per order. */
export const remind_order = move('fullOrder/remind_order');
/** Confirms receipt of a shipped order. */
export const confirm_order = move('fullOrder/confirm_order');
/** Takes a closed or received order off the user's list; the record itself stays. */
export const delete_order = move('fullOrder/delete_order');
