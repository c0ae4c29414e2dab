import * as T from '@sinclair/typebox';

/** One participation of the user's in a period, as My participations lists it. */
export const AttendRow = T.Object({
  /** the participation */
  id: T.Integer(),
  goods_id: T.Integer(),
  /** the period */
  ag_id: T.Integer(),
  /** the period number */
  no: T.Integer(),
  /** full picture address */
  logo: T.String(),
  /** name of the item's price zone */
  group_name: T.String(),
  goods_name: T.String(),
  count: T.Integer(),
  surplus: T.Integer(),
  /** shares this participation holds (or asks for, while unpaid) */
  buy_num: T.Integer(),
  /**
   * 0 unpaid, 1 its period still sells or counts down, 2 not won, 3 won (prize not shipped),
   * 4 prize shipped, 5 prize received, 6 share posted, 7 cancelled or closed
   */
  explain_id: T.Integer(),
});
export type AttendRow = T.Static<typeof AttendRow>;

/** An unpaid participation, as the unpaid tab lists it. */
export const UnpaidRow = T.Object({
  id: T.Integer(),
  /** the period number */
  no: T.Integer(),
  addtime: T.String(),
  logo: T.String(),
  goods_name: T.String(),
  group_name: T.String(),
  /** one share, yuan */
  price: T.Number(),
  buy_num: T.Integer(),
  pay_money: T.Number(),
});
export type UnpaidRow = T.Static<typeof UnpaidRow>;

/** A favourite: the item with its current period, as a goods row less the favourite flag. */
export const CollectRow = T.Object({
  goods_id: T.Integer(),
  /** the item's current period, passed on as ag_id */
  id: T.Integer(),
  logo: T.String(),
  g_name: T.String(),
  name: T.String(),
  count: T.Integer(),
  surplus: T.Integer(),
});
export type CollectRow = T.Static<typeof CollectRow>;

/** A full-price order, as the order list shows it. */
export const FullOrderRow = T.Object({
  id: T.Integer(),
  order_number: T.String(),
  create_time: T.String(),
  logo: T.String(),
  name: T.String(),
  param_name: T.String(),
  /** -1 closed, 0 awaiting payment, 1 awaiting shipment, 2 shipped, 3 received */
  explain_id: T.Integer(),
  /** one piece, yuan */
  goods_price: T.Number(),
  goods_num: T.Integer(),
  pay_price: T.Number(),
});
export type FullOrderRow = T.Static<typeof FullOrderRow>;

/** One order with its delivery, payment and shipping. */
export const FullOrderDetail = T.Object({
  ...FullOrderRow.properties,
  receive_name: T.String(),
  receive_phone: T.String(),
  receive_address: T.String(),
  /** how it was paid, e.g. "余额支付"; empty while unpaid */
  payment: T.String(),
  /** the carrier, empty until shipped */
  ship_company: T.String(),
  /** the tracking number, empty until shipped */
  ship_number: T.String(),
  ship_time: T.String(),
  /** when it was received, empty until then */
  receive_time: T.String(),
});
export type FullOrderDetail = T.Static<typeof FullOrderDetail>;
