import * as T from '@sinclair/typebox';

/** A sold-out period counting down to its reveal. */
export const ComingSoonRow = T.Object({
  /** the period id, passed on as ag_id */
  id: T.Integer(),
  goods_id: T.Integer(),
  logo: T.String(),
  name: T.String(),
  /** the reveal, Unix seconds */
  close_time: T.Integer(),
  /** 1 once revealed; a row of this list is not revealed yet */
  is_open: T.Integer(),
  /** 1 when the asking user has the item among favourites */
  is_collect: T.Integer(),
});
export type ComingSoonRow = T.Static<typeof ComingSoonRow>;

/** A revealed period, as the newest deals show it. */
export const NewDealRow = T.Object({
  id: T.Integer(),
  goods_id: T.Integer(),
  logo: T.String(),
  name: T.String(),
  /** what the winner saved against the full price, yuan */
  surplus: T.Number(),
  /** the winner's avatar */
  head: T.String(),
  /** shares the winner bought */
  buy_num: T.Integer(),
  /** what the winner paid, yuan */
  pre_price: T.Number(),
  /** the item's full price, yuan */
  ori_price: T.Number(),
  /** the reveal, text */
  end_time: T.String(),
});
export type NewDealRow = T.Static<typeof NewDealRow>;

/** The winner of a revealed period, for the lucky-number card. */
export const WinInfo = T.Object({
  head: T.String(),
  name: T.String(),
  /** the winner's public number, shown after "IP:" */
  ID: T.String(),
  /** shares the winner bought in the period */
  sum: T.Integer(),
  /** the winner's (first) purchase in the period, text to the millisecond */
  addtime: T.String(),
  /** the reveal, text */
  dealtime: T.String(),
  luck_no: T.Integer(),
  /** the period number */
  no: T.Integer(),
  win_user_id: T.Integer(),
});
export type WinInfo = T.Static<typeof WinInfo>;

/** One of the participations whose times make up value A. */
export const DrawRecordRow = T.Object({
  /** the purchase time, text to the millisecond */
  time: T.String(),
  /** that time's clock reading HHmmssSSS, the figure that is added */
  value: T.Integer(),
  /** the buyer's name */
  nickname: T.String(),
  /** the item bought */
  goods_name: T.String(),
});
export type DrawRecordRow = T.Static<typeof DrawRecordRow>;

/** How a period's lucky number came about, so that anyone can check it. */
export const DrawInfo = T.Object({
  /** value A: the sum of the records' values */
  value_a: T.Integer(),
  /** shares of the period (the divisor) */
  count: T.Integer(),
  luck_no: T.Integer(),
  /** the participations that made up value A, latest first */
  records: T.Array(DrawRecordRow),
});
export type DrawInfo = T.Static<typeof DrawInfo>;

/** A past period of an item, for the past-deals timeline. */
export const PastDealRow = T.Object({
  no: T.Integer(),
  /** the reveal, text */
  end_time: T.String(),
  head: T.String(),
  nickname: T.String(),
  buy_num: T.Integer(),
  luck_no: T.Integer(),
  /** the winner's saving, yuan */
  surplus: T.Number(),
});
export type PastDealRow = T.Static<typeof PastDealRow>;

/** The prize of a won period. */
export const PrizeOrder = T.Object({
  /** the winner's payment, text */
  pay_time: T.String(),
  logo: T.String(),
  goods_name: T.String(),
  param_name: T.String(),
  /** one share, yuan */
  goods_price: T.Number(),
  buy_num: T.Integer(),
  /** what the winner paid, yuan */
  pay_money: T.Number(),
  /** how the winner paid; empty when unknown */
  payment: T.String(),
  ship_company: T.String(),
  ship_number: T.String(),
  ship_time: T.String(),
  receive_time: T.String(),
});
export type PrizeOrder = T.Static<typeof PrizeOrder>;

export const Take = T.Object({ name: T.String(), phone: T.String(), address: T.String() });
export type Take = T.Static<typeof Take>;
