import * as T from '@sinclair/typebox';

/** A picture of an item: its full address. */
export const Picture = T.Object({ url: T.String() });
export type Picture = T.Static<typeof Picture>;

/** The item of the goods screen. */
export const GoodsInfo = T.Object({
  id: T.Integer(),
  name: T.String(),
  /** full price of the item, yuan */
  ori_price: T.Number(),
  /** 1 when among the asking user's favourites */
  is_collect: T.Integer(),
  /** the item's zone (price group), for similar goods */
  group_id: T.Integer(),
  /** a line under the name; may be empty */
  subtitle: T.String(),
  /** the item's introduction, plain text with line breaks; may be empty */
  description: T.String(),
});
export type GoodsInfo = T.Static<typeof GoodsInfo>;

/** A draw period of an item. */
export const Period = T.Object({
  id: T.Integer(),
  goods_id: T.Integer(),
  /** the period number shown to users, counting up per item */
  no: T.Integer(),
  count: T.Integer(),
  surplus: T.Integer(),
  /** one share, yuan */
  price: T.Number(),
  /** 1 on sale, 2 sold out and counting down, 3 revealed, 4 stopped (the item was withdrawn while it sold) */
  status: T.Integer(),
  /** Unix seconds of the reveal, 0 while on sale */
  reveal_time: T.Integer(),
});
export type Period = T.Static<typeof Period>;

/** A purchasable option of an item. */
export const GoodsParam = T.Object({
  id: T.Integer(),
  param_name: T.String(),
  /** units in stock; caps the count */
  stock: T.Integer(),
  /** full price of one unit, yuan */
  price: T.Number(),
});
export type GoodsParam = T.Static<typeof GoodsParam>;

export const LuckNo = T.Object({ luck_no: T.Integer() });
export type LuckNo = T.Static<typeof LuckNo>;

/** One purchase of shares in a period, as others see it. */
export const JoinRecord = T.Object({
  /** avatar address */
  head: T.String(),
  nickname: T.String(),
  /** the buyer's public number, shown after "IP:" */
  ID: T.String(),
  /** time of the purchase, text to the millisecond */
  addtime: T.String(),
  /** shares bought */
  sum: T.Integer(),
  /** the buyer's region, text */
  address: T.String(),
});
export type JoinRecord = T.Static<typeof JoinRecord>;

/** The answer of an order: what the payment provider gets and what the result screen shows. */
export const OrderAnswer = T.Object({
  /** the provider order string; empty for a balance payment */
  info: T.String(),
  /** amount charged, yuan */
  pay_money: T.Number(),
  group_id: T.Integer(),
  order_no: T.String(),
});
export type OrderAnswer = T.Static<typeof OrderAnswer>;

/** A preset top-up amount. */
export const RechargeChoice = T.Object({ id: T.Integer(), desc: T.String(), price: T.Number() });
export type RechargeChoice = T.Static<typeof RechargeChoice>;
