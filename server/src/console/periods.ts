// Periods of an item as the console shows them: state, sales, buyers, the numbers and who holds
// them, and for a closed period the records behind value A (what the phone's calculation shows).
import type { Db } from '../db/database.ts';
import { paged } from '../db/paging.ts';
import { luckyNumbersOf } from '../domain/draw.ts';
import { fenToYuan } from '../domain/money.ts';
import { Refusal } from '../domain/refusal.ts';
import { formatTime } from '../domain/times.ts';
import { CONSOLE_PAGE } from './goods.ts';

/** How many holders a period detail lists: every buyer of the largest periods of the shop. */
const HOLDERS_MAX = 2000;

/**
 * Common base of the list and the detail, which add their own conditions. The winner is a left
 * join, so a period without one keeps its row and gets a null name. buyers is a correlated
 * subquery counting distinct users with a paid participation: someone who bought three times
 * counts once, and a refunded participation does not count.
 */
function periodQuery(db: Db) {
  return db.q
    .selectFrom('periods as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .leftJoin('users as w', 'w.id', 'p.winner_id')
    .select([
      'p.id', 'p.no', 'p.status', 'p.count', 'p.surplus', 'p.price', 'p.opened_at', 'p.closed_at', 'p.reveal_at', 'p.luck_no',
      'p.winner_id', 'w.nickname as winner_name', 'p.value_a', 'g.name as goods_name', 'p.withdrawn_at',
    ])
    .select((eb) =>
      eb
        .selectFrom('participations as pa')
        .select((e2) => e2.fn.count<number>('pa.user_id').distinct().as('n'))
        .whereRef('pa.period_id', '=', 'p.id')
        .where('pa.state', '=', 'paid')
        .as('buyers'),
    );
}

/**
 * Derived from the query's result, so a column added to the select above is typed here without a
 * second declaration.
 */
type PeriodSel = Awaited<ReturnType<ReturnType<typeof periodQuery>['executeTakeFirstOrThrow']>>;

/**
 * Nulls are flattened for the reply: a missing close time, reveal time, number or winner becomes 0
 * or an empty string, so a reader must take 0 as "none". With a count of 100 and a surplus of 30,
 * sold is 70.
 */
const shown = (p: PeriodSel) => ({
  id: p.id,
  no: p.no,
  status: p.status,
  count: p.count,
  sold: p.count - p.surplus,
  price: fenToYuan(p.price),
  buyers: Number(p.buyers ?? 0),
  opened_at: Number(p.opened_at),
  closed_at: Number(p.closed_at ?? 0),
  reveal_at: Number(p.reveal_at ?? 0),
  luck_no: p.luck_no ?? 0,
  winner_id: p.winner_id ?? 0,
  winner_name: p.winner_name ?? '',
  withdrawn: p.withdrawn_at !== null,
});

export async function listPeriods(db: Db, goodsId: number, page: number) {
  // Looked up first so that an unknown id is refused; the period query alone would just give an
  // empty list.
  const g = await db.q.selectFrom('goods').select('name').where('id', '=', goodsId).executeTakeFirst();
  if (!g) throw new Refusal('商品不存在');
  // Neither query needs the other's result, so they run together. The total ignores paging.
  const [rows, total] = await Promise.all([
    paged(periodQuery(db).where('p.goods_id', '=', goodsId).orderBy('p.no', 'desc'), page, CONSOLE_PAGE).execute(),
    db.q.selectFrom('periods').select((eb) => eb.fn.countAll<number>().as('n')).where('goods_id', '=', goodsId).executeTakeFirstOrThrow(),
  ]);
  return { goods_name: g.name, rows: rows.map(shown), total: Number(total.n) };
}

/** A phone as staff see it: the first three and the last four digits (138****8000). */
export const maskPhone = (phone: string) => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****');

/** `fullPhones`: an admin's view; staff see each holder's phone masked. */
export async function periodDetail(db: Db, periodId: number, tzOffsetMin: number, fullPhones = false) {
  const p = await periodQuery(db).where('p.id', '=', periodId).executeTakeFirst();
  if (!p) throw new Refusal('该期不存在');
  // One row per participation, so a user who bought twice appears twice. Refunded ones are listed
  // too, which is why there can be more holders than buyers. The id breaks ties between equal
  // payment times and keeps the order fixed.
  const entries = await db.q
    .selectFrom('participations as pa')
    .innerJoin('users as u', 'u.id', 'pa.user_id')
    .select(['pa.id', 'pa.user_id', 'u.nickname', 'u.phone', 'pa.shares', 'pa.state', 'pa.paid_at'])
    .where('pa.period_id', '=', periodId)
    .where('pa.state', 'in', ['paid', 'refunded'])
    .orderBy('pa.paid_at')
    .orderBy('pa.id')
    .limit(HOLDERS_MAX)
    .execute();
  const numbers = await luckyNumbersOf(db, entries.map((e) => e.id));
  // r.period_id is the period whose value is being explained, while pa.period_id is the one the
  // recorded purchase belongs to. The query lets the two differ, so the goods name comes through
  // pp, not from the period asked for.
  const records = await db.q
    .selectFrom('draw_records as r')
    .innerJoin('participations as pa', 'pa.id', 'r.participation_id')
    .innerJoin('users as u', 'u.id', 'pa.user_id')
    .innerJoin('periods as pp', 'pp.id', 'pa.period_id')
    .innerJoin('goods as g', 'g.id', 'pp.goods_id')
    .select(['r.seq', 'r.at', 'r.value', 'pa.user_id', 'u.nickname', 'g.name as goods_name'])
    .where('r.period_id', '=', periodId)
    .orderBy('r.seq')
    .execute();
  return {
    period: shown(p),
    goods_name: p.goods_name,
    holders: entries.map((e) => ({
      participation_id: e.id,
      user_id: e.user_id,
      nickname: e.nickname,
      phone: fullPhones ? e.phone : maskPhone(e.phone),
      shares: e.shares,
      state: e.state,
      paid_at: Number(e.paid_at ?? 0),
      numbers: numbers.get(e.id) ?? [],
    })),
    records: records.map((r) => ({ seq: r.seq, at: Number(r.at), time: formatTime(Number(r.at), tzOffsetMin, true), value: Number(r.value), user_id: r.user_id, nickname: r.nickname, goods_name: r.goods_name })),
    value_a: Number(p.value_a ?? 0),
  };
}
