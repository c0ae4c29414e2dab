// Orders: shares of a period, an item at full price, paying an unpaid entry later, a top-up.
// Every amount is the server's own (price × count); a pay_money that differs is refused. The
// balance pays in the order's transaction; Alipay and WeChat Pay leave an unpaid entry, which
// holds no shares and no stock until its payment settles (payments.ts).
import { forUpdate, type Db } from '../db/database.ts';
import type { Provider } from '../db/tables.ts';
import { fillParticipation, joinPeriod, luckyNumbersOf, newOrderNo, WITHDRAWN, type DrawRules, type Take } from './draw.ts';
import { startPayment, takeStock, type SandboxProvider } from './payments.ts';
import { Refusal } from './refusal.ts';
import { charge } from './wallet.ts';
import { afterSale } from './plans.ts';
import { regionText } from '@lumaqi/contract/regions';

/** How an order is paid: the balance, or a provider. */
export type PayWith = 'balance' | Provider;

/**
 * 1 gives Alipay, 2 gives WeChat Pay, and any other number falls through to the balance, so 0 or 3
 * is paid from the balance.
 */
export const payWith = (payType: number): PayWith => (payType === 1 ? 'alipay' : payType === 2 ? 'wxpay' : 'balance');

/**
 * One `at` serves a whole request: the order number, created_at, paid_at and the charge are all
 * given the same moment.
 */
export interface OrderCtx {
  db: Db;
  /** null: payments through a provider are off (PAYMENT_PROVIDER=off) */
  sandbox: SandboxProvider | null;
  rules: DrawRules;
  at: number;
}

export interface Order {
  /** the provider order string; empty when the balance paid */
  info: string;
  /** fen */
  payMoney: number;
  groupId: number;
  orderNo: string;
}

export const WRONG_AMOUNT = '支付金额不正确，请刷新后重试';

/** The user's own address as the order keeps it; none for id 0 unless `required`. */
async function takeOf(tx: Db, userId: number, addressId: number, required: boolean): Promise<(Take & { id: number }) | null> {
  // Id 0 stands for no address sent. Buying shares accepts that and keeps the order without one; a
  // full-price purchase passes `required` and is refused here.
  if (!addressId) {
    if (required) throw new Refusal('请选择收货地址');
    return null;
  }
  // Matched on the owner as well as the id, so the id of another user's address reads as one that
  // does not exist.
  const a = await tx.q
    .selectFrom('addresses')
    .select(['id', 'taker', 'phone', 'province', 'city', 'area', 'det_addr'])
    .where('id', '=', addressId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!a) throw new Refusal('收货地址不存在，请重新选择');
  // The name, phone and address are handed over as text that the order stores itself, so a later
  // edit of the address row does not change where an existing order goes. The id goes along as a
  // reference.
  return { id: a.id, name: a.taker, phone: a.phone, address: regionText(a.province, a.city, a.area) + a.det_addr };
}

/** The option chosen in the sheet, one of the item's; none when none was sent. */
async function optionOf(tx: Db, goodsId: number, paramId: number): Promise<number | undefined> {
  if (!paramId) return undefined;
  // The option must belong to this item: an id that exists under another item is refused like an
  // unknown one.
  const p = await tx.q.selectFrom('goods_params').select('id').where('id', '=', paramId).where('goods_id', '=', goodsId).executeTakeFirst();
  if (!p) throw new Refusal('商品规格不存在，请重新选择');
  return p.id;
}

/**
 * `left` is the stock still there, not the shortfall: asking for 5 with 2 left tells the user 2
 * remain, while 0 gives the sold-out text.
 */
const stockRefusal = (left: number) => new Refusal(left > 0 ? `库存不足，仅剩 ${left} 件` : '该规格已售罄');

/** Shares of a period (buy/addBuy). */
export async function buyShares(
  ctx: OrderCtx,
  o: { userId: number; periodId: number; addressId: number; shares: number; payMoney: number; pay: PayWith; paramId?: number },
): Promise<Order> {
  // All steps share one transaction, so a refusal or failure at a late step, such as the charge,
  // also undoes the shares taken before it.
  return ctx.db.transaction(async (tx) => {
    // Read without a row lock, so status and surplus may be out of date a moment later. They serve
    // the price and an early refusal; for a balance purchase joinPeriod does the actual taking of
    // shares.
    const period = await tx.q
      .selectFrom('periods as p')
      .innerJoin('goods as g', 'g.id', 'p.goods_id')
      .select(['p.status as status', 'p.surplus as surplus', 'p.price as price', 'g.zone_id as zone_id', 'g.id as goods_id'])
      .where('p.id', '=', o.periodId)
      .executeTakeFirst();
    if (!period) throw new Refusal('该期不存在，请刷新后重试');
    if (period.status !== 'selling') throw new Refusal('本期已结束，请参与最新一期');
    const amount = o.shares * period.price;
    // With a price of 100 fen and 3 shares the amount is 300: a payMoney of 300 passes, 299 or 301
    // is refused before anything is written.
    if (amount !== o.payMoney) throw new Refusal(WRONG_AMOUNT);
    const take = await takeOf(tx, o.userId, o.addressId, false);
    const paramId = await optionOf(tx, period.goods_id, o.paramId ?? 0);
    const entry = { userId: o.userId, periodId: o.periodId, shares: o.shares, addressId: take?.id, take: take ?? undefined, paramId };
    if (o.pay === 'balance') {
      // Shares first, then the money: every path locks a period before a balance.
      const joined = await joinPeriod(tx, { ...entry, at: ctx.at, rules: ctx.rules });
      // If this purchase closed the period, the item's plans step into the next one here, inside
      // the same transaction. It comes before the charge because those steps lock periods too.
      await afterSale(tx, joined, ctx.at, ctx.rules);
      // The charge refers to the order number joinPeriod returned, which ties the balance entry to
      // the participation.
      await charge(tx, { userId: o.userId, amount, kind: 'purchase', ref: joined.orderNo, at: ctx.at });
      return { info: '', payMoney: amount, groupId: period.zone_id, orderNo: joined.orderNo };
    }
    // Told now rather than after paying; the shares are taken only when the payment settles.
    if (period.surplus < o.shares) throw new Refusal(`本期剩余人次不足，仅剩 ${period.surplus} 人次`);
    const orderNo = newOrderNo(ctx.at, ctx.rules.tzOffsetMin);
    // The unpaid row records what was asked and the amount owed, while the period's surplus stays
    // untouched. Without an address the three take_ fields are empty strings and address_id is
    // null.
    const { id } = await tx.q
      .insertInto('participations')
      .values({
        order_no: orderNo,
        user_id: o.userId,
        period_id: o.periodId,
        shares: o.shares,
        pay_money: amount,
        paid: 0,
        state: 'unpaid',
        address_id: take?.id ?? null,
        param_id: paramId ?? null,
        take_name: take?.name ?? '',
        take_phone: take?.phone ?? '',
        take_address: take?.address ?? '',
        created_at: ctx.at,
        paid_at: null,
        first_pos: null,
        plan_id: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The payment points at the new row through purpose and refId. As both are made in one
    // transaction, a payment that fails to start leaves no unpaid entry behind.
    const info = await startPayment(tx, ctx.sandbox, {
      userId: o.userId, provider: o.pay, purpose: 'participation', refId: id, amount, at: ctx.at, tzOffsetMin: ctx.rules.tzOffsetMin,
    });
    return { info, payMoney: amount, groupId: period.zone_id, orderNo };
  });
}

/**
 * Refusal texts by the state an order has reached, used for participations and full-price orders.
 * There is no text for 'unpaid' because the lookups come after that state has been ruled out.
 */
const ENTRY_STATE: Record<string, string> = { paid: '该订单已支付', cancelled: '该订单已取消', refunded: '该订单已关闭，支付金额已退回余额' };

/** Pays an unpaid participation of the user's while its period still sells (user/pay_active). */
export async function payParticipation(ctx: OrderCtx, o: { userId: number; participationId: number; pay: PayWith }): Promise<Order> {
  return ctx.db.transaction(async (tx) => {
    // Locked (PostgreSQL), so that a payment or a cancel racing this one waits and then sees it paid.
    const e = await forUpdate(
      tx,
      tx.q
        .selectFrom('participations')
        .select(['state', 'order_no', 'period_id', 'shares', 'pay_money'])
        .where('id', '=', o.participationId)
        .where('user_id', '=', o.userId),
    ).executeTakeFirst();
    if (!e) throw new Refusal('订单不存在');
    if (e.state !== 'unpaid') throw new Refusal(ENTRY_STATE[e.state]);
    const period = await tx.q
      .selectFrom('periods as p')
      .innerJoin('goods as g', 'g.id', 'p.goods_id')
      .select(['p.status as status', 'p.surplus as surplus', 'g.zone_id as zone_id'])
      .where('p.id', '=', e.period_id)
      .executeTakeFirstOrThrow();
    if (period.status !== 'selling') throw new Refusal('本期已结束，请参与最新一期');
    // The amount is the one stored when the entry was made, not worked out again: an entry made at
    // 300 fen is still paid with 300.
    const answer = { payMoney: e.pay_money, groupId: period.zone_id, orderNo: e.order_no };
    if (o.pay === 'balance') {
      // The inner call runs first and gives the existing entry its shares; its result tells
      // afterSale whether the period closed and the plans must move on. The charge follows,
      // keeping the order period before balance.
      await afterSale(tx, await fillParticipation(tx, o.participationId, ctx.at, ctx.rules), ctx.at, ctx.rules);
      await charge(tx, { userId: o.userId, amount: e.pay_money, kind: 'purchase', ref: e.order_no, at: ctx.at });
      return { info: '', ...answer };
    }
    // The entry held no shares while it waited, so others may have bought them: 3 wanted with 2
    // left is refused before the user is sent to pay.
    if (period.surplus < e.shares) throw new Refusal(`本期剩余人次不足，仅剩 ${period.surplus} 人次`);
    // refId is the entry that already exists, so trying to pay again starts a payment for the same
    // order instead of making a second one.
    const info = await startPayment(tx, ctx.sandbox, {
      userId: o.userId, provider: o.pay, purpose: 'participation', refId: o.participationId, amount: e.pay_money, at: ctx.at, tzOffsetMin: ctx.rules.tzOffsetMin,
    });
    return { info, ...answer };
  });
}

/** Cancels an unpaid participation of the user's (user/cancle_active). */
export async function cancelParticipation(db: Db, userId: number, participationId: number): Promise<void> {
  await db.transaction(async (tx) => {
    // The check for 'unpaid' is part of the update itself, so no payment can slip in between
    // checking and cancelling. If the entry was paid first, no row matches and nothing changes.
    const done = await tx.q
      .updateTable('participations')
      .set({ state: 'cancelled' })
      .where('id', '=', participationId)
      .where('user_id', '=', userId)
      .where('state', '=', 'unpaid')
      .executeTakeFirst();
    // Kysely reports the count as a bigint, which is never strictly equal to the number 1, hence
    // the conversion.
    if (Number(done.numUpdatedRows) === 1) return;
    // Nothing was cancelled; this read finds out why, so that a missing entry and one already paid
    // or cancelled get different answers. Cancelling twice ends here with the text for
    // 'cancelled'.
    const e = await tx.q
      .selectFrom('participations')
      .select('state')
      .where('id', '=', participationId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!e) throw new Refusal('订单不存在');
    throw new Refusal(e.state === 'paid' ? '该订单已支付，无法取消' : ENTRY_STATE[e.state]);
  });
}

/** An item at full price (full/buy): the stock is taken when it is paid, never below zero. */
export async function buyFull(
  ctx: OrderCtx,
  o: { userId: number; goodsId: number; paramId: number; addressId: number; units: number; payMoney: number; pay: PayWith },
): Promise<Order> {
  return ctx.db.transaction(async (tx) => {
    const goods = await tx.q.selectFrom('goods').select(['on_sale', 'zone_id']).where('id', '=', o.goodsId).executeTakeFirst();
    if (!goods) throw new Refusal('商品不存在');
    if (!goods.on_sale) throw new Refusal(WITHDRAWN);
    // Price and stock belong to the option, not the item, and the option has to be one of this
    // item's.
    const param = await tx.q
      .selectFrom('goods_params')
      .select(['price', 'stock'])
      .where('id', '=', o.paramId)
      .where('goods_id', '=', o.goodsId)
      .executeTakeFirst();
    if (!param) throw new Refusal('商品规格不存在，请重新选择');
    const amount = o.units * param.price;
    if (amount !== o.payMoney) throw new Refusal(WRONG_AMOUNT);
    // The assertion holds because `required` is true: takeOf then throws where it would otherwise
    // return null.
    const take = (await takeOf(tx, o.userId, o.addressId, true))!;
    const paid = o.pay === 'balance';
    // takeStock answers null when the units were taken, else the number left. A balance order
    // takes them now, before the order row exists; a provider order just compares with the stock
    // read above and reserves nothing.
    if (paid) {
      const left = await takeStock(tx, o.paramId, o.units);
      if (left !== null) throw stockRefusal(left);
    } else if (param.stock < o.units) throw stockRefusal(param.stock);
    const orderNo = newOrderNo(ctx.at, ctx.rules.tzOffsetMin);
    // A balance order is written as paid straight away, before the charge below; should the charge
    // throw, the row and the stock taken go back together. unit_price keeps the price of this
    // moment.
    const { id } = await tx.q
      .insertInto('full_orders')
      .values({
        order_no: orderNo,
        user_id: o.userId,
        goods_id: o.goodsId,
        param_id: o.paramId,
        buy_num: o.units,
        unit_price: param.price,
        pay_money: amount,
        state: paid ? 'paid' : 'unpaid',
        address_id: take.id,
        take_name: take.name,
        take_phone: take.phone,
        take_address: take.address,
        created_at: ctx.at,
        paid_at: paid ? ctx.at : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const answer = { payMoney: amount, groupId: goods.zone_id, orderNo };
    if (paid) {
      await charge(tx, { userId: o.userId, amount, kind: 'purchase', ref: orderNo, at: ctx.at });
      return { info: '', ...answer };
    }
    // The cast is needed because TypeScript does not narrow o.pay through the `paid` constant; a
    // balance order has already returned.
    const info = await startPayment(tx, ctx.sandbox, {
      userId: o.userId, provider: o.pay as Provider, purpose: 'full_order', refId: id, amount, at: ctx.at, tzOffsetMin: ctx.rules.tzOffsetMin,
    });
    return { info, ...answer };
  });
}

/** Pays an unpaid full-price order of the user's (fullOrder/pay_order). */
export async function payFullOrder(ctx: OrderCtx, o: { userId: number; orderId: number; pay: PayWith }): Promise<Order> {
  return ctx.db.transaction(async (tx) => {
    // The row is locked (PostgreSQL) before its state is checked, so of two payments asked at once
    // the second waits and then finds the order paid, instead of taking stock and money again.
    const order = await forUpdate(
      tx,
      tx.q
        .selectFrom('full_orders')
        .select(['state', 'order_no', 'goods_id', 'param_id', 'buy_num', 'pay_money'])
        .where('id', '=', o.orderId)
        .where('user_id', '=', o.userId),
    ).executeTakeFirst();
    if (!order) throw new Refusal('订单不存在');
    if (order.state !== 'unpaid') throw new Refusal(ENTRY_STATE[order.state]);
    const goods = await tx.q.selectFrom('goods').select(['zone_id', 'on_sale']).where('id', '=', order.goods_id).executeTakeFirstOrThrow();
    // Checked again because the item may have gone off sale since the order was made.
    if (!goods.on_sale) throw new Refusal(WITHDRAWN);
    const answer = { payMoney: order.pay_money, groupId: goods.zone_id, orderNo: order.order_no };
    if (o.pay === 'balance') {
      // Stock comes before the state and the charge: with too little left the order stays unpaid
      // and no money moves.
      const left = await takeStock(tx, order.param_id, order.buy_num);
      if (left !== null) throw stockRefusal(left);
      await tx.q.updateTable('full_orders').set({ state: 'paid', paid_at: ctx.at }).where('id', '=', o.orderId).execute();
      await charge(tx, { userId: o.userId, amount: order.pay_money, kind: 'purchase', ref: order.order_no, at: ctx.at });
      return { info: '', ...answer };
    }
    // An unpaid order reserved nothing, so today's stock is compared with the units ordered; this
    // does not reduce it.
    const param = await tx.q.selectFrom('goods_params').select('stock').where('id', '=', order.param_id).executeTakeFirstOrThrow();
    if (param.stock < order.buy_num) throw stockRefusal(param.stock);
    const info = await startPayment(tx, ctx.sandbox, {
      userId: o.userId, provider: o.pay, purpose: 'full_order', refId: o.orderId, amount: order.pay_money, at: ctx.at, tzOffsetMin: ctx.rules.tzOffsetMin,
    });
    return { info, ...answer };
  });
}

/** A top-up (recharge/recharge): a preset choice must stand for the same amount. */
export async function startTopUp(
  ctx: OrderCtx,
  o: { userId: number; choiceId: number; amount: number; provider: Provider },
): Promise<string> {
  return ctx.db.transaction(async (tx) => {
    // Choice 0 means no preset was picked: the amount is taken as sent and choice_id is stored as
    // null.
    if (o.choiceId) {
      const c = await tx.q.selectFrom('recharge_choices').select('price').where('id', '=', o.choiceId).executeTakeFirst();
      if (!c) throw new Refusal('充值金额选项不存在，请刷新后重试');
      // The preset's price is compared rather than used, so a preset changed since the user saw it
      // is refused instead of charging another amount.
      if (c.price !== o.amount) throw new Refusal('充值金额与所选金额不符，请刷新后重试');
    }
    // This records the intent to top up; the balance is not changed here.
    const { id } = await tx.q
      .insertInto('topups')
      .values({
        order_no: newOrderNo(ctx.at, ctx.rules.tzOffsetMin),
        user_id: o.userId,
        amount: o.amount,
        choice_id: o.choiceId || null,
        state: 'unpaid',
        created_at: ctx.at,
        paid_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return startPayment(tx, ctx.sandbox, {
      userId: o.userId, provider: o.provider, purpose: 'topup', refId: id, amount: o.amount, at: ctx.at, tzOffsetMin: ctx.rules.tzOffsetMin,
    });
  });
}

export async function rechargeChoices(db: Db): Promise<{ id: number; label: string; price: number }[]> {
  // Ordering by id after sort keeps choices with equal sort values in a steady order.
  return db.q.selectFrom('recharge_choices').select(['id', 'label', 'price']).orderBy('sort').orderBy('id').execute();
}

/** The lucky numbers of one of the user's participations, by its order number. */
export async function orderLuckyNumbers(db: Db, userId: number, orderNo: string): Promise<number[]> {
  // The order number alone is not enough: with another user's number the answer is the same as for
  // an unknown order.
  const e = await db.q
    .selectFrom('participations')
    .select('id')
    .where('order_no', '=', orderNo)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!e) throw new Refusal('订单不存在');
  // luckyNumbersOf takes a list of ids and gives a map, so one id is wrapped and looked up again.
  // An entry without numbers gives an empty list rather than an error.
  return (await luckyNumbersOf(db, [e.id])).get(e.id) ?? [];
}

export interface UnpaidEntry {
  no: number;
  createdAt: number;
  logo: string;
  goodsName: string;
  /** fen a share */
  price: number;
  shares: number;
  /** fen */
  payMoney: number;
  take: Take;
}

/** One of the user's unpaid participations with its delivery address. */
export async function unpaidEntry(db: Db, userId: number, participationId: number): Promise<UnpaidEntry> {
  const e = await db.q
    .selectFrom('participations as pa')
    .innerJoin('periods as p', 'p.id', 'pa.period_id')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select([
      'pa.state as state', 'pa.created_at as created_at', 'pa.shares as shares', 'pa.pay_money as pay_money',
      'pa.take_name as take_name', 'pa.take_phone as take_phone', 'pa.take_address as take_address',
      'p.no as no', 'p.price as price', 'g.logo as logo', 'g.name as name',
    ])
    .where('pa.id', '=', participationId)
    .where('pa.user_id', '=', userId)
    .executeTakeFirst();
  if (!e) throw new Refusal('订单不存在');
  // An entry paid or cancelled since the user opened it is refused with its state, so it is not
  // shown as still payable.
  if (e.state !== 'unpaid') throw new Refusal(ENTRY_STATE[e.state]);
  // The price comes from the period, while shares, payMoney and the address are what the entry
  // itself stored.
  return {
    no: e.no,
    createdAt: e.created_at,
    logo: e.logo,
    goodsName: e.name,
    price: e.price,
    shares: e.shares,
    payMoney: e.pay_money,
    take: { name: e.take_name, phone: e.take_phone, address: e.take_address },
  };
}
