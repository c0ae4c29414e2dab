// orders/: order care. Any order of the shop (a share purchase, a full-price order, a prize)
// found by its number or its buyer's phone, with its whole story; the corrections an operator
// makes on it: carrier and tracking after shipping, the address while unshipped, cancelling a
// paid full-price order that has not shipped.
import * as T from '@sinclair/typebox';
import { consoleEndpoint } from './endpoint.ts';
import { page, pageOf, requestKey, text } from './fields.ts';

export const ORDER_KINDS = ['entry', 'full_order', 'prize'] as const;
export type OrderKind = (typeof ORDER_KINDS)[number];

export const OrderRow = T.Object({
  kind: T.Union(ORDER_KINDS.map((k) => T.Literal(k))),
  order_no: T.String(),
  user_id: T.Integer(),
  phone: T.String(),
  nickname: T.String(),
  goods_name: T.String(),
  /** yuan paid (0 for a prize) */
  amount: T.Number(),
  /** entry: unpaid, paid, cancelled, refunded; full order and prize: unpaid, unshipped, shipped, received, cancelled, refunded */
  state: T.String(),
  created_at: T.Integer(),
});

export const orderFind = consoleEndpoint({
  path: 'orders/find',
  methods: ['GET', 'POST'],
  access: 'admin',
  request: T.Object({ q: text('订单号或手机号', 40, { required: true }), page }),
  data: pageOf(OrderRow),
});

export const OrderEvent = T.Object({
  at: T.Integer(),
  /** what happened, one line an operator reads */
  what: T.String(),
});

export const orderDetail = consoleEndpoint({
  path: 'orders/detail',
  methods: ['GET', 'POST'],
  access: 'admin',
  request: T.Object({ order_no: text('订单号', 40, { required: true }) }),
  data: T.Object({
    order: OrderRow,
    /** a share purchase: its period */
    period_id: T.Integer(),
    period_no: T.Integer(),
    shares: T.Integer(),
    /** where it goes; empty while none was given */
    take_name: T.String(),
    take_phone: T.String(),
    take_address: T.String(),
    carrier: T.String(),
    tracking_no: T.String(),
    paid_at: T.Integer(),
    shipped_at: T.Integer(),
    received_at: T.Integer(),
    /** what may be done to it now */
    can_address: T.Boolean(),
    can_correct: T.Boolean(),
    can_cancel: T.Boolean(),
    payments: T.Array(
      T.Object({ pay_no: T.String(), provider: T.String(), amount: T.Number(), state: T.String(), outcome: T.String(), note: T.String(), created_at: T.Integer(), settled_at: T.Integer() }),
    ),
    ledger: T.Array(T.Object({ id: T.Integer(), amount: T.Number(), balance_after: T.Number(), kind: T.String(), note: T.String(), created_at: T.Integer() })),
    messages: T.Array(T.Object({ id: T.Integer(), type: T.Integer(), title: T.String(), content: T.String(), is_read: T.Integer(), created_at: T.Integer() })),
    /** the buyer's saved addresses, to pick one from */
    addresses: T.Array(T.Object({ taker: T.String(), phone: T.String(), address: T.String(), is_default: T.Integer() })),
    events: T.Array(OrderEvent),
  }),
});

/** A new carrier or tracking number of a shipped order; the buyer gets a delivery message. */
export const orderCorrect = consoleEndpoint({
  path: 'orders/correct',
  methods: ['POST'],
  access: 'admin',
  request: T.Object({
    order_no: text('订单号', 40, { required: true }),
    carrier: text('快递公司', 20, { required: true }),
    tracking_no: text('运单号', 40, { required: true }),
    request_key: requestKey,
  }),
  data: T.Null(),
  once: true,
});

/** The address of a prize or an order that has not shipped. */
export const orderAddress = consoleEndpoint({
  path: 'orders/address',
  methods: ['POST'],
  access: 'admin',
  request: T.Object({
    order_no: text('订单号', 40, { required: true }),
    take_name: text('收货人', 20, { required: true }),
    take_phone: text('联系电话', 20, { required: true }),
    take_address: text('收货地址', 200, { required: true }),
    request_key: requestKey,
  }),
  data: T.Null(),
  once: true,
});

/** Cancels a paid full-price order that has not shipped: its money goes back to the balance, once. */
export const orderCancel = consoleEndpoint({
  path: 'orders/cancel',
  methods: ['POST'],
  access: 'admin',
  request: T.Object({ order_no: text('订单号', 40, { required: true }), reason: text('原因', 100, { required: true }), request_key: requestKey }),
  data: T.Object({ refunded: T.Number() }),
  once: true,
});
