// The shop's money by day, refunds with their reasons, the reconciliation of balances against
// the ledger, and the dashboard's figures. Days are days of the shop's zone. The demo's bot
// buyers are no customers: neither the dashboard nor the money screen counts their money.
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { paged } from '../db/paging.ts';
import { fenToYuan } from '../domain/money.ts';
import { Refusal } from '../domain/refusal.ts';
import { unbalancedUsers } from '../domain/wallet.ts';
import { CONSOLE_PAGE } from './goods.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The shop's day of a time, as a day number since the epoch. */
const dayNo = (ms: number, tzOffsetMin: number) => Math.floor((ms + tzOffsetMin * 60_000) / DAY_MS);
const dayStart = (no: number, tzOffsetMin: number) => no * DAY_MS - tzOffsetMin * 60_000;
const dayText = (no: number) => new Date(no * DAY_MS).toISOString().slice(0, 10);
const parseDay = (text: string) => Math.floor(Date.parse(`${text}T00:00:00Z`) / DAY_MS);

/** The shop's day of a time, as YYYY-MM-DD. */
export const shopDay = (ms: number, tzOffsetMin: number) => dayText(dayNo(ms, tzOffsetMin));

/** Sums of a column by shop day, between two times, over the money of real users. */
async function byDay(
  db: Db,
  table: 'participations' | 'full_orders' | 'topups' | 'wallet_ledger' | 'payments',
  timeCol: string,
  valueCol: string,
  where: ReturnType<typeof sql>,
  from: number,
  to: number,
  tzOffsetMin: number,
): Promise<Map<number, { sum: number; n: number }>> {
  const shift = tzOffsetMin * 60_000;
  const rows = await sql<{ d: number; s: number; n: number }>`
    SELECT (${sql.ref(timeCol)} + ${sql.lit(shift)}) / ${sql.lit(DAY_MS)} AS d, SUM(${sql.ref(valueCol)}) AS s, COUNT(*) AS n
    FROM ${sql.table(table)}
    WHERE ${sql.ref(timeCol)} >= ${from} AND ${sql.ref(timeCol)} < ${to} AND ${where}
      AND user_id IN (SELECT id FROM users WHERE is_bot = 0)
    GROUP BY 1`.execute(db.q);
  return new Map(rows.rows.map((r) => [Number(r.d), { sum: Number(r.s ?? 0), n: Number(r.n) }]));
}

export async function salesByDay(db: Db, firstDay: number, lastDay: number, tzOffsetMin: number) {
  const from = dayStart(firstDay, tzOffsetMin);
  const to = dayStart(lastDay + 1, tzOffsetMin);
  const [shares, fulls, topups, refunds] = await Promise.all([
    byDay(db, 'participations', 'paid_at', 'pay_money', sql`paid = 1`, from, to, tzOffsetMin),
    byDay(db, 'full_orders', 'paid_at', 'pay_money', sql`state = 'paid'`, from, to, tzOffsetMin),
    byDay(db, 'topups', 'paid_at', 'amount', sql`state = 'paid'`, from, to, tzOffsetMin),
    byDay(db, 'wallet_ledger', 'created_at', 'amount', sql`kind = 'refund'`, from, to, tzOffsetMin),
  ]);
  const days = [];
  for (let d = firstDay; d <= lastDay; d++) {
    days.push({
      day: dayText(d),
      shares: fenToYuan(shares.get(d)?.sum ?? 0),
      full_orders: fenToYuan(fulls.get(d)?.sum ?? 0),
      topups: fenToYuan(topups.get(d)?.sum ?? 0),
      refunds: fenToYuan(refunds.get(d)?.sum ?? 0),
    });
  }
  return days;
}

async function count(db: Db, q: ReturnType<typeof sql<{ n: number }>>): Promise<number> {
  const r = await q.execute(db.q);
  return Number(r.rows[0]?.n ?? 0);
}

export async function dashboard(db: Db, now: number, tzOffsetMin: number) {
  const today = dayNo(now, tzOffsetMin);
  const days = await salesByDay(db, today - 6, today, tzOffsetMin);
  const sum = (k: 'shares' | 'full_orders' | 'topups' | 'refunds') => Math.round(days.reduce((s, d) => s + d[k] * 100, 0)) / 100;
  const start = dayStart(today, tzOffsetMin);
  const [selling, counting, revealedToday, unpaid, prizes, orders, feedback] = await Promise.all([
    count(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM periods p JOIN goods g ON g.id = p.goods_id WHERE p.status = 'selling' AND g.on_sale = 1`),
    count(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM periods WHERE status = 'counting'`),
    count(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM periods WHERE status = 'revealed' AND revealed_at >= ${start}`),
    count(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM participations WHERE state = 'unpaid'`),
    count(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM prize_orders o JOIN users u ON u.id = o.user_id WHERE o.state = 'unshipped' AND u.is_bot = 0`),
    count(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM full_orders WHERE state = 'paid' AND shipped_at IS NULL`),
    count(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM feedback WHERE handled_at IS NULL`),
  ]);
  return {
    today: days[days.length - 1],
    week: { day: `${days[0].day} ~ ${days[days.length - 1].day}`, shares: sum('shares'), full_orders: sum('full_orders'), topups: sum('topups'), refunds: sum('refunds') },
    days,
    selling,
    counting,
    revealed_today: revealedToday,
    unpaid_entries: unpaid,
    awaiting_prizes: prizes,
    awaiting_orders: orders,
    open_feedback: feedback,
  };
}

/** Money by day over at most a year; by default the last 30 days. */
export async function moneyDaily(db: Db, f: { from: string; to: string; now: number; tzOffsetMin: number }) {
  const last = f.to ? parseDay(f.to) : dayNo(f.now, f.tzOffsetMin);
  const first = f.from ? parseDay(f.from) : last - 29;
  if (!Number.isFinite(first) || !Number.isFinite(last)) throw new Refusal('日期不正确');
  if (first > last) throw new Refusal('开始日期不能晚于结束日期');
  if (last - first > 366) throw new Refusal('一次最多查询一年');
  const from = dayStart(first, f.tzOffsetMin);
  const to = dayStart(last + 1, f.tzOffsetMin);
  const tz = f.tzOffsetMin;
  const [topups, settled, spent, refunds, adjust] = await Promise.all([
    byDay(db, 'topups', 'paid_at', 'amount', sql`state = 'paid'`, from, to, tz),
    byDay(db, 'payments', 'settled_at', 'amount', sql`state = 'settled'`, from, to, tz),
    byDay(db, 'wallet_ledger', 'created_at', 'amount', sql`kind = 'purchase'`, from, to, tz),
    byDay(db, 'wallet_ledger', 'created_at', 'amount', sql`kind = 'refund'`, from, to, tz),
    byDay(db, 'wallet_ledger', 'created_at', 'amount', sql`kind = 'adjust'`, from, to, tz),
  ]);
  const out = [];
  for (let d = last; d >= first; d--) {
    out.push({
      day: dayText(d),
      topups: fenToYuan(topups.get(d)?.sum ?? 0),
      topup_count: topups.get(d)?.n ?? 0,
      settled: fenToYuan(settled.get(d)?.sum ?? 0),
      settled_count: settled.get(d)?.n ?? 0,
      balance_spent: fenToYuan(-(spent.get(d)?.sum ?? 0)),
      refunds: fenToYuan(refunds.get(d)?.sum ?? 0),
      adjustments: fenToYuan(adjust.get(d)?.sum ?? 0),
    });
  }
  return out;
}

/**
 * Refunds written before a refund kept its reason on its ledger row: each wrote its system
 * message in the same moment, so the refunds of one user at one moment take that moment's
 * messages in the order both were written (a withdrawal refunding two entries of one buyer
 * gives each its own).
 */
async function olderRefundReasons(db: Db, rows: { id: number; user_id: number; created_at: number }[]): Promise<Map<number, string>> {
  const users = [...new Set(rows.map((r) => r.user_id))];
  const times = [...new Set(rows.map((r) => Number(r.created_at)))];
  const [refunds, msgs] = await Promise.all([
    db.q.selectFrom('wallet_ledger').select(['id', 'user_id', 'created_at']).where('kind', '=', 'refund').where('user_id', 'in', users).where('created_at', 'in', times).orderBy('id').execute(),
    db.q.selectFrom('messages').select(['user_id', 'created_at', 'title', 'content']).where('type', '=', 3).where('user_id', 'in', users).where('created_at', 'in', times).orderBy('id').execute(),
  ]);
  const said = new Map<string, string[]>();
  for (const m of msgs) {
    const key = `${m.user_id}:${Number(m.created_at)}`;
    said.set(key, [...(said.get(key) ?? []), `${m.title}：${m.content}`]);
  }
  const seen = new Map<string, number>();
  const out = new Map<number, string>();
  for (const r of refunds) {
    const key = `${r.user_id}:${Number(r.created_at)}`;
    const k = seen.get(key) ?? 0;
    seen.set(key, k + 1);
    const list = said.get(key) ?? [];
    const reason = list[Math.min(k, list.length - 1)];
    if (reason) out.set(r.id, reason);
  }
  return out;
}

/** Refunds to balances, newest first, each with the reason its user was told. */
export async function listRefunds(db: Db, page: number) {
  const q = db.q.selectFrom('wallet_ledger as l').innerJoin('users as u', 'u.id', 'l.user_id').where('l.kind', '=', 'refund');
  const [rows, total] = await Promise.all([
    paged(q.select(['l.id', 'l.user_id', 'u.phone', 'l.amount', 'l.ref', 'l.note', 'l.created_at']).orderBy('l.id', 'desc'), page, CONSOLE_PAGE).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const reasons = rows.some((r) => !r.note) ? await olderRefundReasons(db, rows.filter((r) => !r.note)) : new Map<number, string>();
  return {
    rows: rows.map((r) => ({
      id: r.id,
      user_id: r.user_id,
      phone: r.phone,
      amount: fenToYuan(Number(r.amount)),
      ref: r.ref,
      reason: r.note || reasons.get(r.id) || '',
      created_at: Number(r.created_at),
    })),
    total: Number(total.n),
  };
}

/** Every balance against the sum of its ledger: the differences (there should be none). */
export async function reconcile(db: Db) {
  const [totals, diffs] = await Promise.all([
    sql<{ users: number; balance: number; ledger: number }>`
      SELECT COUNT(*) AS users, COALESCE(SUM(balance), 0) AS balance,
        (SELECT COALESCE(SUM(amount), 0) FROM wallet_ledger) AS ledger
      FROM users`.execute(db.q),
    unbalancedUsers(db),
  ]);
  const t = totals.rows[0];
  const phones = diffs.length
    ? new Map((await db.q.selectFrom('users').select(['id', 'phone']).where('id', 'in', diffs.map((d) => d.id)).execute()).map((u) => [u.id, u.phone]))
    : new Map<number, string>();
  return {
    users: Number(t.users),
    balance_total: fenToYuan(Number(t.balance)),
    ledger_total: fenToYuan(Number(t.ledger)),
    differences: diffs.map((d) => ({
      user_id: d.id,
      phone: phones.get(d.id) ?? '',
      balance: fenToYuan(d.balance),
      ledger: fenToYuan(d.ledger),
      difference: fenToYuan(d.balance - d.ledger),
    })),
  };
}
