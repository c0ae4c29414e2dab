// Shipping: an operator sends a prize or a paid full order with a carrier and a tracking number;
// the buyer is told by a delivery message written in the same transaction. Prizes and full
// orders share one order-number space, so an order number names one or the other.
import { sql } from 'kysely';
//
// The demo's bot buyers win prizes too. Nothing is ever sent to them: their prizes stay
// unshipped, which is what happened, and are left out of what awaits shipment, so an operator
// of a long-running demo never finds them waiting (a made-up shipment or receipt would put
// a delivery that never took place into the records).
import type { Db } from '../db/database.ts';
import { addMessage } from './messages.ts';
import { Refusal } from './refusal.ts';

export const CARRIER_MAX = 20;
export const TRACKING_MAX = 40;
export const NO_ADDRESS = '该订单还没有收货地址，请先补填收货地址再发货';

/** Nothing ships to an empty address. */
const hasAddress = sql<boolean>`trim(take_address) <> ''`;

export interface Shipment {
  orderNo: string;
  carrier: string;
  trackingNo: string;
  now: number;
}

export type ShippedKind = 'prize' | 'full_order';

export interface AwaitingShipment {
  kind: ShippedKind;
  orderNo: string;
  userId: number;
  goodsName: string;
  takeName: string;
  takePhone: string;
  takeAddress: string;
  createdAt: number;
}

function checkShipment(s: Pick<Shipment, 'carrier' | 'trackingNo'>): { carrier: string; trackingNo: string } {
  const carrier = s.carrier.trim();
  const trackingNo = s.trackingNo.trim();
  if (!carrier) throw new Refusal('请填写快递公司');
  if (!trackingNo) throw new Refusal('请填写运单号');
  if ([...carrier].length > CARRIER_MAX) throw new Refusal(`快递公司名称不能超过 ${CARRIER_MAX} 个字`);
  if (!/^[A-Za-z0-9-]{4,40}$/.test(trackingNo) || trackingNo.length > TRACKING_MAX) throw new Refusal('运单号应为 4 到 40 位字母或数字');
  return { carrier, trackingNo };
}

/**
 * Ships the prize or full order with this number, once: only a prize not yet shipped, or a paid
 * full order not yet shipped, and either only to an address, moves. Refused (with the reason)
 * otherwise.
 */
export async function shipOrder(db: Db, s: Shipment): Promise<{ kind: ShippedKind; userId: number }> {
  const { carrier, trackingNo } = checkShipment(s);
  return db.transaction(async (tx) => {
    const prize = await tx.q
      .updateTable('prize_orders')
      .set({ state: 'shipped', carrier, tracking_no: trackingNo, shipped_at: s.now })
      .where('order_no', '=', s.orderNo)
      .where('state', '=', 'unshipped')
      .where(hasAddress)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('users as u').select('u.id').whereRef('u.id', '=', 'prize_orders.user_id').where('u.is_bot', '=', 1))))
      .returning(['user_id', 'goods_id'])
      .executeTakeFirst();
    const full = prize
      ? undefined
      : await tx.q
          .updateTable('full_orders')
          .set({ carrier, tracking_no: trackingNo, shipped_at: s.now })
          .where('order_no', '=', s.orderNo)
          .where('state', '=', 'paid')
          .where('shipped_at', 'is', null)
          .where(hasAddress)
          .returning(['user_id', 'goods_id'])
          .executeTakeFirst();
    const moved = prize ?? full;
    if (!moved) throw new Refusal(await whyNotShippable(tx, s.orderNo));
    const goods = await tx.q.selectFrom('goods').select(['name', 'logo']).where('id', '=', moved.goods_id).executeTakeFirstOrThrow();
    await addMessage(tx, {
      userId: moved.user_id,
      type: 1,
      title: '您的商品已发货',
      content: `${goods.name}已由${carrier}发出，运单号 ${trackingNo}`,
      image: goods.logo,
      createdAt: s.now,
    });
    return { kind: prize ? 'prize' : 'full_order', userId: moved.user_id };
  });
}

/** A prize won by one of the demo's bots: never shipped. */
export async function isBotPrize(db: Db, orderNo: string): Promise<boolean> {
  const row = await db.q
    .selectFrom('prize_orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select('u.is_bot')
    .where('o.order_no', '=', orderNo)
    .executeTakeFirst();
  return row?.is_bot === 1;
}

export const BOT_PRIZE_REFUSAL = '该奖品由演示用的机器人账号获得，无需发货';

async function whyNotShippable(db: Db, orderNo: string): Promise<string> {
  if (await isBotPrize(db, orderNo)) return BOT_PRIZE_REFUSAL;
  const prize = await db.q.selectFrom('prize_orders').select(['state', 'take_address']).where('order_no', '=', orderNo).executeTakeFirst();
  if (prize) return prize.state === 'received' ? '该订单已确认收货' : prize.state === 'shipped' ? '该订单已发货' : NO_ADDRESS;
  const full = await db.q.selectFrom('full_orders').select(['state', 'shipped_at']).where('order_no', '=', orderNo).executeTakeFirst();
  if (!full) return `没有订单号为 ${orderNo} 的订单`;
  if (full.state === 'unpaid') return '该订单尚未付款';
  if (full.state !== 'paid') return '该订单已关闭';
  return full.shipped_at === null ? NO_ADDRESS : '该订单已发货';
}

/**
 * A new carrier or tracking number of a shipped prize or order (a mistyped one, a parcel sent
 * again); not after the buyer confirmed receipt. The buyer gets a delivery message with it.
 */
export async function correctShipment(db: Db, s: Shipment): Promise<{ kind: ShippedKind; userId: number; before: { carrier: string; trackingNo: string } }> {
  const { carrier, trackingNo } = checkShipment(s);
  return db.transaction(async (tx) => {
    const prize = await tx.q.selectFrom('prize_orders').select(['state', 'carrier', 'tracking_no']).where('order_no', '=', s.orderNo).executeTakeFirst();
    const full = prize ? undefined : await tx.q.selectFrom('full_orders').select(['state', 'shipped_at', 'received_at', 'carrier', 'tracking_no']).where('order_no', '=', s.orderNo).executeTakeFirst();
    const was = prize ?? full;
    if (!was) throw new Refusal(`没有订单号为 ${s.orderNo} 的订单`);
    const moved = prize
      ? await tx.q
          .updateTable('prize_orders')
          .set({ carrier, tracking_no: trackingNo })
          .where('order_no', '=', s.orderNo)
          .where('state', '=', 'shipped')
          .returning(['user_id', 'goods_id'])
          .executeTakeFirst()
      : await tx.q
          .updateTable('full_orders')
          .set({ carrier, tracking_no: trackingNo })
          .where('order_no', '=', s.orderNo)
          .where('state', '=', 'paid')
          .where('shipped_at', 'is not', null)
          .where('received_at', 'is', null)
          .returning(['user_id', 'goods_id'])
          .executeTakeFirst();
    if (!moved) {
      const received = prize ? prize.state === 'received' : full!.received_at !== null;
      throw new Refusal(received ? '该订单已确认收货，物流信息不能再修改' : '该订单还未发货，请在发货时填写物流信息');
    }
    if (was.carrier === carrier && was.tracking_no === trackingNo) throw new Refusal('物流信息没有变化');
    const goods = await tx.q.selectFrom('goods').select(['name', 'logo']).where('id', '=', moved.goods_id).executeTakeFirstOrThrow();
    await addMessage(tx, {
      userId: moved.user_id,
      type: 1,
      title: '物流信息已更新',
      content: `${goods.name}的物流信息已更正为${carrier}，运单号 ${trackingNo}`,
      image: goods.logo,
      createdAt: s.now,
    });
    return { kind: prize ? 'prize' : 'full_order', userId: moved.user_id, before: { carrier: was.carrier, trackingNo: was.tracking_no } };
  });
}

/** Prizes (the bots' left out) and paid full orders not yet shipped, oldest first. */
export async function awaitingShipment(db: Db): Promise<AwaitingShipment[]> {
  const prizes = await db.q
    .selectFrom('prize_orders as o')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['o.order_no', 'o.user_id', 'g.name', 'o.take_name', 'o.take_phone', 'o.take_address', 'o.created_at'])
    .where('o.state', '=', 'unshipped')
    .where('u.is_bot', '=', 0)
    .execute();
  const fulls = await db.q
    .selectFrom('full_orders as o')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .select(['o.order_no', 'o.user_id', 'g.name', 'o.take_name', 'o.take_phone', 'o.take_address', 'o.paid_at as created_at'])
    .where('o.state', '=', 'paid')
    .where('o.shipped_at', 'is', null)
    .execute();
  const row = (kind: ShippedKind) => (r: (typeof fulls)[number]): AwaitingShipment => ({
    kind,
    orderNo: r.order_no,
    userId: r.user_id,
    goodsName: r.name,
    takeName: r.take_name,
    takePhone: r.take_phone,
    takeAddress: r.take_address,
    createdAt: Number(r.created_at ?? 0),
  });
  return [...prizes.map(row('prize')), ...fulls.map(row('full_order'))].sort((a, b) => a.createdAt - b.createdAt || a.orderNo.localeCompare(b.orderNo));
}
