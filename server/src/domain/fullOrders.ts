// Full-price orders after the purchase. An order's state column says only whether it was paid
// (a paid order stays 'paid' while it travels); how far it went is told by its times:
//
//   0 awaiting payment  --pay (balance or settlement)-->  1 awaiting shipment
//   0                   --cancel by the buyer, or 30 minutes unpaid-->  -1 closed
//   1                   --ship (operator, shipping.ts)-->  2 shipped
//   1                   --remind (at most once an hour)-->  1
//   2                   --confirm receipt-->  3 received
//   -1, 3               --delete-->  off the buyer's list (the order and its ledger stay)
//
// Every move is one conditional update on the state it starts from, so it happens once however
// many requests (or server processes) race it; a refused move says why.
import type { Db } from '../db/database.ts';
import { paged } from '../db/paging.ts';
import type { EntryState } from '../db/tables.ts';
import { PAYMENT_NAMES } from './payments.ts';
import { Refusal } from './refusal.ts';

export const ORDER = { closed: -1, unpaid: 0, paid: 1, shipped: 2, received: 3 } as const;

/** A reminder counts for this long; another one within it is refused. */
export const REMIND_EVERY_MS = 60 * 60 * 1000;

export interface OrderFacts {
  state: EntryState;
  shipped_at: number | null;
  received_at: number | null;
}

export function orderState(o: OrderFacts): number {
  if (o.state === 'unpaid') return ORDER.unpaid;
  if (o.state !== 'paid') return ORDER.closed;
  if (o.received_at !== null) return ORDER.received;
  if (o.shipped_at !== null) return ORDER.shipped;
  return ORDER.paid;
}

/** 0 all, 1 awaiting payment, 2 awaiting shipment, 3 shipped and not yet received */
export type OrderTab = 0 | 1 | 2 | 3;

export interface FullOrderListed {
  id: number;
  orderNo: string;
  createdAt: number;
  logo: string;
  name: string;
  paramName: string;
  explainId: number;
  /** fen */
  unitPrice: number;
  units: number;
  /** fen */
  payMoney: number;
}

export interface FullOrderFull extends FullOrderListed {
  take: { name: string; phone: string; address: string };
  /** how it was paid, empty while unpaid or when it closed unpaid */
  payment: string;
  carrier: string;
  trackingNo: string;
  shippedAt: number | null;
  receivedAt: number | null;
}

function orderQuery(db: Db, userId: number) {
  return db.q
    .selectFrom('full_orders as o')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .leftJoin('goods_params as gp', 'gp.id', 'o.param_id')
    .select([
      'o.id as id', 'o.order_no as order_no', 'o.created_at as created_at', 'g.logo as logo', 'g.name as name',
      'gp.param_name as param_name', 'o.state as state', 'o.shipped_at as shipped_at', 'o.received_at as received_at',
      'o.unit_price as unit_price', 'o.buy_num as buy_num', 'o.pay_money as pay_money', 'o.paid_at as paid_at',
      'o.take_name as take_name', 'o.take_phone as take_phone', 'o.take_address as take_address',
      'o.carrier as carrier', 'o.tracking_no as tracking_no',
    ])
    .where('o.user_id', '=', userId)
    .where('o.hidden_at', 'is', null);
}

type OrderRowDb = Awaited<ReturnType<ReturnType<typeof orderQuery>['executeTakeFirstOrThrow']>>;

const num = (v: number | string | null) => (v === null ? null : Number(v));

function listed(r: OrderRowDb): FullOrderListed {
  return {
    id: r.id,
    orderNo: r.order_no,
    createdAt: Number(r.created_at),
    logo: r.logo,
    name: r.name,
    paramName: r.param_name ?? '',
    explainId: orderState({ state: r.state, shipped_at: num(r.shipped_at), received_at: num(r.received_at) }),
    unitPrice: r.unit_price,
    units: r.buy_num,
    payMoney: r.pay_money,
  };
}

/** A page of the user's orders on the tab, newest first. */
export async function myFullOrders(db: Db, userId: number, tab: OrderTab, page: number): Promise<FullOrderListed[]> {
  let q = orderQuery(db, userId);
  if (tab === 1) q = q.where('o.state', '=', 'unpaid');
  if (tab === 2) q = q.where('o.state', '=', 'paid').where('o.shipped_at', 'is', null);
  if (tab === 3) q = q.where('o.state', '=', 'paid').where('o.shipped_at', 'is not', null).where('o.received_at', 'is', null);
  const rows = await paged(q.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc'), page).execute();
  return rows.map(listed);
}

/** One of the user's orders, with delivery, payment and shipping. */
export async function fullOrderDetail(db: Db, userId: number, orderId: number): Promise<FullOrderFull> {
  const r = await orderQuery(db, userId).where('o.id', '=', orderId).executeTakeFirst();
  if (!r) throw new Refusal('订单不存在或已删除');
  let payment = '';
  if (r.paid_at !== null) {
    // A provider's settlement that was carried out paid it; otherwise the balance did.
    const pay = await db.q
      .selectFrom('payments')
      .select('provider')
      .where('purpose', '=', 'full_order')
      .where('ref_id', '=', orderId)
      .where('outcome', '=', 'applied')
      .executeTakeFirst();
    payment = PAYMENT_NAMES[pay ? pay.provider : 'balance'];
  }
  return {
    ...listed(r),
    take: { name: r.take_name, phone: r.take_phone, address: r.take_address },
    payment,
    carrier: r.carrier,
    trackingNo: r.tracking_no,
    shippedAt: num(r.shipped_at),
    receivedAt: num(r.received_at),
  };
}

/** Why a move from this order's state is refused. */
async function refusalFor(db: Db, userId: number, orderId: number, move: 'cancel' | 'remind' | 'confirm' | 'delete'): Promise<Refusal> {
  const o = await db.q
    .selectFrom('full_orders')
    .select(['state', 'shipped_at', 'received_at', 'hidden_at'])
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!o || o.hidden_at !== null) return new Refusal('订单不存在或已删除');
  const s = orderState({ state: o.state, shipped_at: num(o.shipped_at), received_at: num(o.received_at) });
  const said: Record<number, string> = {
    [ORDER.closed]: '该订单已关闭',
    [ORDER.unpaid]: '该订单尚未付款',
    [ORDER.paid]: '该订单还未发货',
    [ORDER.shipped]: '该订单已发货',
    [ORDER.received]: '该订单已确认收货',
  };
  const tail: Record<typeof move, string> = {
    cancel: s === ORDER.closed ? '' : '，无法取消',
    remind: s === ORDER.closed ? '' : '，无需提醒发货',
    confirm: s === ORDER.closed ? '' : '，无法确认收货',
    delete: '，交易关闭或确认收货后才能删除',
  };
  return new Refusal(said[s] + tail[move]);
}

/** Cancels an unpaid order of the user's. A payment settling later is refunded to the balance. */
export async function cancelFullOrder(db: Db, userId: number, orderId: number): Promise<void> {
  await db.transaction(async (tx) => {
    const done = await tx.q
      .updateTable('full_orders')
      .set({ state: 'cancelled' })
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .where('state', '=', 'unpaid')
      .where('hidden_at', 'is', null)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw await refusalFor(tx, userId, orderId, 'cancel');
  });
}

/**
 * Reminds the shop to ship a paid order not yet shipped, once an hour per order. A reminder
 * within the hour is refused with the minutes left.
 */
export async function remindFullOrder(db: Db, userId: number, orderId: number, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const done = await tx.q
      .updateTable('full_orders')
      .set({ reminded_at: now })
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .where('state', '=', 'paid')
      .where('shipped_at', 'is', null)
      .where('hidden_at', 'is', null)
      .where((eb) => eb.or([eb('reminded_at', 'is', null), eb('reminded_at', '<=', now - REMIND_EVERY_MS)]))
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 1) return;
    const o = await tx.q
      .selectFrom('full_orders')
      .select(['state', 'shipped_at', 'hidden_at', 'reminded_at'])
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (o && o.hidden_at === null && o.state === 'paid' && o.shipped_at === null && o.reminded_at !== null) {
      const minutes = Math.max(1, Math.ceil((Number(o.reminded_at) + REMIND_EVERY_MS - now) / 60_000));
      throw new Refusal(`您已提醒过卖家发货，每小时可提醒一次，请 ${minutes} 分钟后再试`);
    }
    throw await refusalFor(tx, userId, orderId, 'remind');
  });
}

/** Confirms receipt of a shipped order of the user's, once. */
export async function confirmFullOrder(db: Db, userId: number, orderId: number, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const done = await tx.q
      .updateTable('full_orders')
      .set({ received_at: now })
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .where('state', '=', 'paid')
      .where('shipped_at', 'is not', null)
      .where('received_at', 'is', null)
      .where('hidden_at', 'is', null)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw await refusalFor(tx, userId, orderId, 'confirm');
  });
}

/** Takes a closed or received order off the user's list; the order itself stays. */
export async function deleteFullOrder(db: Db, userId: number, orderId: number, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const done = await tx.q
      .updateTable('full_orders')
      .set({ hidden_at: now })
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .where('hidden_at', 'is', null)
      .where((eb) => eb.or([eb('state', 'in', ['cancelled', 'refunded']), eb('received_at', 'is not', null)]))
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw await refusalFor(tx, userId, orderId, 'delete');
  });
}
