// Order care: any order of the shop (a share purchase, a full-price order, a prize) by its
// number or its buyer's phone, with its whole story (payments, ledger rows, messages,
// shipment, receipt, the operators' changes); and the changes an operator makes on one, each
// with its audit row in the change's transaction.
import { sql } from 'kysely';
import type { OrderKind } from '@lumaqi/contract/console';
import type { Db } from '../db/database.ts';
import { fenToYuan } from '../domain/money.ts';
import { cancelPaidOrder } from '../domain/orderCancel.ts';
import { setOrderAddress, type TakeAddress } from '../domain/orderAddress.ts';
import { Refusal } from '../domain/refusal.ts';
import { correctShipment } from '../domain/shipping.ts';
import { writeAudit } from './audit.ts';
import { CONSOLE_PAGE } from './goods.ts';

const PHONE = /^1[3-9]\d{9}$/;

interface Found {
  kind: OrderKind;
  order_no: string;
  user_id: number;
  goods_name: string;
  amount: number;
  state: string;
  created_at: number;
}

/** A full order's state as the console names it: a paid one by where its parcel is. */
const fullState = sql<string>`CASE WHEN o.state = 'paid' THEN (CASE WHEN o.received_at IS NOT NULL THEN 'received' WHEN o.shipped_at IS NOT NULL THEN 'shipped' ELSE 'unshipped' END) ELSE o.state END`;

function ordersOf(orderNo: string, userId: number) {
  return sql<Found & { rid: number }>`
    SELECT 'entry' AS kind, pa.order_no, pa.user_id, g.name AS goods_name, pa.pay_money AS amount, pa.state AS state, pa.created_at, pa.id AS rid
      FROM participations pa JOIN periods p ON p.id = pa.period_id JOIN goods g ON g.id = p.goods_id
      WHERE pa.order_no = ${orderNo} OR pa.user_id = ${userId}
    UNION ALL
    SELECT 'full_order' AS kind, o.order_no, o.user_id, g.name AS goods_name, o.pay_money AS amount, ${fullState} AS state, o.created_at, o.id AS rid
      FROM full_orders o JOIN goods g ON g.id = o.goods_id
      WHERE o.order_no = ${orderNo} OR o.user_id = ${userId}
    UNION ALL
    SELECT 'prize' AS kind, o.order_no, o.user_id, g.name AS goods_name, 0 AS amount, o.state AS state, o.created_at, o.id AS rid
      FROM prize_orders o JOIN goods g ON g.id = o.goods_id
      WHERE o.order_no = ${orderNo} OR o.user_id = ${userId}`;
}

async function withBuyers(db: Db, rows: Found[]) {
  const ids = [...new Set(rows.map((r) => Number(r.user_id)))];
  const users = ids.length ? await db.q.selectFrom('users').select(['id', 'phone', 'nickname']).where('id', 'in', ids).execute() : [];
  const byId = new Map(users.map((u) => [u.id, u]));
  return rows.map((r) => ({
    kind: r.kind,
    order_no: r.order_no,
    user_id: Number(r.user_id),
    phone: byId.get(Number(r.user_id))?.phone ?? '',
    nickname: byId.get(Number(r.user_id))?.nickname ?? '',
    goods_name: r.goods_name,
    amount: fenToYuan(Number(r.amount)),
    state: r.state,
    created_at: Number(r.created_at),
  }));
}

/** Orders by their number, or every order of the user of a phone, newest first. */
export async function findOrders(db: Db, f: { q: string; page: number }) {
  const q = f.q.trim();
  const user = PHONE.test(q) ? await db.q.selectFrom('users').select('id').where('phone', '=', q).where('is_bot', '=', 0).executeTakeFirst() : undefined;
  const all = ordersOf(q, user?.id ?? -1);
  const [rows, total] = await Promise.all([
    sql<Found>`SELECT * FROM (${all}) x ORDER BY created_at DESC, kind, rid DESC LIMIT ${CONSOLE_PAGE} OFFSET ${(f.page - 1) * CONSOLE_PAGE}`.execute(db.q),
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM (${all}) x`.execute(db.q),
  ]);
  return { rows: await withBuyers(db, rows.rows), total: Number(total.rows[0]?.n ?? 0) };
}

const num = (v: number | null | undefined) => Number(v ?? 0);

/** One order with its whole story. A number names one order; of a continuous plan's entries, the first. */
export async function orderDetail(db: Db, orderNo: string) {
  const prize = await db.q.selectFrom('prize_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
  const full = prize ? undefined : await db.q.selectFrom('full_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
  const entryId = prize ? prize.participation_id : undefined;
  const entry = full
    ? undefined
    : entryId !== undefined
      ? await db.q.selectFrom('participations').selectAll().where('id', '=', entryId).executeTakeFirst()
      : await db.q.selectFrom('participations').selectAll().where('order_no', '=', orderNo).orderBy('id').limit(1).executeTakeFirst();
  if (!prize && !full && !entry) throw new Refusal(`没有订单号为 ${orderNo} 的订单`);
  const kind: OrderKind = prize ? 'prize' : full ? 'full_order' : 'entry';
  const userId = Number((prize ?? full ?? entry)!.user_id);
  const period = entry ? await db.q.selectFrom('periods').select(['id', 'no', 'goods_id', 'revealed_at']).where('id', '=', entry.period_id).executeTakeFirst() : undefined;
  const goodsId = prize?.goods_id ?? full?.goods_id ?? period?.goods_id ?? 0;
  const [goods, buyer, addresses] = await Promise.all([
    db.q.selectFrom('goods').select('name').where('id', '=', goodsId).executeTakeFirst(),
    db.q.selectFrom('users').select(['phone', 'nickname']).where('id', '=', userId).executeTakeFirst(),
    db.q.selectFrom('addresses').select(['taker', 'phone', 'province', 'city', 'area', 'det_addr', 'is_default']).where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id').execute(),
  ]);
  // What was paid for it: the order itself, or for a prize the entry that won it.
  const paidFor: { purpose: 'participation' | 'full_order' | 'plan'; id: number }[] = full
    ? [{ purpose: 'full_order', id: full.id }]
    : entry
      ? [{ purpose: 'participation', id: entry.id }, ...(entry.plan_id ? [{ purpose: 'plan' as const, id: entry.plan_id }] : [])]
      : [];
  const refs = [...new Set([orderNo, entry?.order_no].filter((r): r is string => !!r))];
  const [payments, ledger, audit] = await Promise.all([
    paidFor.length
      ? db.q
          .selectFrom('payments')
          .select(['pay_no', 'provider', 'amount', 'state', 'outcome', 'note', 'created_at', 'settled_at'])
          .where((eb) => eb.or(paidFor.map((p) => eb.and([eb('purpose', '=', p.purpose), eb('ref_id', '=', p.id)]))))
          .orderBy('id')
          .execute()
      : Promise.resolve([]),
    db.q.selectFrom('wallet_ledger').select(['id', 'amount', 'balance_after', 'kind', 'note', 'created_at']).where('user_id', '=', userId).where('ref', 'in', refs).orderBy('id').execute(),
    db.q.selectFrom('audit_log as a').innerJoin('operators as o', 'o.id', 'a.operator_id').select(['a.summary', 'a.created_at', 'o.name']).where('a.object_id', '=', orderNo).orderBy('a.id').execute(),
  ]);
  const placed = num((prize ?? full ?? entry)!.created_at);
  const paidAt = num(full?.paid_at ?? entry?.paid_at);
  const shippedAt = num(prize?.shipped_at ?? full?.shipped_at);
  const receivedAt = num(prize?.received_at ?? full?.received_at);
  // The shop writes a message in the moment of what it tells: the messages of those moments are the order's.
  const moments = [placed, paidAt, shippedAt, receivedAt, num(period?.revealed_at), ...ledger.map((l) => num(l.created_at)), ...audit.map((a) => num(a.created_at))].filter((t) => t > 0);
  const messages = await db.q
    .selectFrom('messages')
    .select(['id', 'type', 'title', 'content', 'is_read', 'created_at'])
    .where('user_id', '=', userId)
    .where('created_at', 'in', [...new Set(moments)])
    .orderBy('id')
    .execute();
  const carrier = prize?.carrier ?? full?.carrier ?? '';
  const trackingNo = prize?.tracking_no ?? full?.tracking_no ?? '';
  const yuan = (fen: number) => `${fenToYuan(Math.abs(fen)).toFixed(2)} 元`;
  const events = [
    { at: placed, what: kind === 'prize' ? '中奖，生成奖品订单' : '下单' },
    ...(paidAt ? [{ at: paidAt, what: '支付成功' }] : []),
    ...payments.filter((p) => p.settled_at).map((p) => ({ at: num(p.settled_at), what: `${p.provider === 'alipay' ? '支付宝' : '微信'}到账 ${yuan(Number(p.amount))}${p.outcome === 'refunded' ? '，已退回余额' : ''}` })),
    ...ledger.map((l) => ({ at: num(l.created_at), what: `余额${Number(l.amount) > 0 ? '退回' : '支付'} ${yuan(Number(l.amount))}` })),
    ...(shippedAt ? [{ at: shippedAt, what: '发货' }] : []),
    ...(receivedAt ? [{ at: receivedAt, what: '确认收货' }] : []),
    ...audit.map((a) => ({ at: num(a.created_at), what: `${a.name}：${a.summary}` })),
  ].sort((a, b) => a.at - b.at);
  const take = prize ?? full ?? entry!;
  const state = prize ? prize.state : full ? (full.state === 'paid' ? (full.received_at ? 'received' : full.shipped_at ? 'shipped' : 'unshipped') : full.state) : entry!.state;
  return {
    order: {
      kind,
      order_no: orderNo,
      user_id: userId,
      phone: buyer?.phone ?? '',
      nickname: buyer?.nickname ?? '',
      goods_name: goods?.name ?? '',
      amount: fenToYuan(Number(full?.pay_money ?? (prize ? 0 : entry?.pay_money ?? 0))),
      state,
      created_at: placed,
    },
    period_id: period?.id ?? 0,
    period_no: period?.no ?? 0,
    shares: entry?.shares ?? 0,
    take_name: take.take_name,
    take_phone: take.take_phone,
    take_address: take.take_address,
    carrier,
    tracking_no: trackingNo,
    paid_at: paidAt,
    shipped_at: shippedAt,
    received_at: receivedAt,
    can_address: kind !== 'entry' && (state === 'unshipped' || state === 'unpaid'),
    can_correct: state === 'shipped',
    can_cancel: kind === 'full_order' && state === 'unshipped',
    payments: payments.map((p) => ({
      pay_no: p.pay_no,
      provider: p.provider,
      amount: fenToYuan(Number(p.amount)),
      state: p.state,
      outcome: p.outcome ?? '',
      note: p.note,
      created_at: num(p.created_at),
      settled_at: num(p.settled_at),
    })),
    ledger: ledger.map((l) => ({ id: l.id, amount: fenToYuan(Number(l.amount)), balance_after: fenToYuan(Number(l.balance_after)), kind: l.kind, note: l.note, created_at: num(l.created_at) })),
    messages: messages.map((m) => ({ ...m, created_at: num(m.created_at) })),
    addresses: addresses.map((a) => ({ taker: a.taker, phone: a.phone, address: `${a.province}${a.city}${a.area}${a.det_addr}`, is_default: a.is_default })),
    events,
  };
}

const objectOf = (kind: 'prize' | 'full_order') => (kind === 'prize' ? 'prize' : 'full_order');

export async function correctOrderShipment(db: Db, o: { operatorId: number; orderNo: string; carrier: string; trackingNo: string; now: number }): Promise<void> {
  await db.transaction(async (tx) => {
    const r = await correctShipment(tx, { orderNo: o.orderNo, carrier: o.carrier, trackingNo: o.trackingNo, now: o.now });
    await writeAudit(tx, {
      operatorId: o.operatorId,
      action: 'order.correct_shipment',
      objectType: objectOf(r.kind),
      objectId: o.orderNo,
      summary: `更正物流 ${o.orderNo}：${r.before.carrier} ${r.before.trackingNo} → ${o.carrier.trim()} ${o.trackingNo.trim()}`,
      before: { carrier: r.before.carrier, tracking_no: r.before.trackingNo },
      after: { carrier: o.carrier.trim(), tracking_no: o.trackingNo.trim() },
      at: o.now,
    });
  });
}

export async function setAddressOfOrder(db: Db, o: { operatorId: number; orderNo: string; address: TakeAddress; now: number }): Promise<void> {
  await db.transaction(async (tx) => {
    const r = await setOrderAddress(tx, o.orderNo, o.address);
    const line = (a: TakeAddress) => `${a.name} ${a.phone} ${a.address}`.trim();
    await writeAudit(tx, {
      operatorId: o.operatorId,
      action: 'order.address',
      objectType: objectOf(r.kind),
      objectId: o.orderNo,
      summary: `${r.before.address.trim() ? '修改' : '填写'}收货地址 ${o.orderNo}：${line({ name: o.address.name.trim(), phone: o.address.phone.trim(), address: o.address.address.trim() })}`,
      before: r.before,
      after: { name: o.address.name.trim(), phone: o.address.phone.trim(), address: o.address.address.trim() },
      at: o.now,
    });
  });
}

export async function cancelOrder(db: Db, o: { operatorId: number; orderNo: string; reason: string; now: number }): Promise<number> {
  return db.transaction(async (tx) => {
    const r = await cancelPaidOrder(tx, { orderNo: o.orderNo, reason: o.reason, now: o.now });
    await writeAudit(tx, {
      operatorId: o.operatorId,
      action: 'order.cancel',
      objectType: 'full_order',
      objectId: o.orderNo,
      summary: `取消订单 ${o.orderNo} 并退款 ${r.refunded.toFixed(2)} 元：${o.reason.trim()}`,
      before: { state: 'paid' },
      after: { state: 'refunded', refunded: r.refunded },
      at: o.now,
    });
    return r.refunded;
  });
}
