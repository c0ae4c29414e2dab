// The draw engine: shares of a period are sold by position, each position mapped to a lucky
// number through the period's permutation; the sale of the last share closes the period,
// draws its number from the site's latest 100 allotments and opens the item's next period.
import { randomInt as cryptoRandomInt } from 'node:crypto';
import { sql } from 'kysely';
import { chunks } from '../db/chunks.ts';
import type { Db } from '../db/database.ts';
import { openPeriod } from './catalogue.ts';
import { Permutation } from './permutation.ts';
import { Refusal } from './refusal.ts';
import { clockValue, stamp } from './times.ts';

/** Lucky numbers of a period run from LUCKY_BASE + 1 to LUCKY_BASE + count. */
export const LUCKY_BASE = 10_000_000;
/** The refusal of what an item withdrawn by an operator would sell. */
export const WITHDRAWN = '该商品已下架';
/** How many of the site's latest allotments make up value A. */
export const DRAW_RECORDS = 100;

/** Uniform integer in [0, maxExclusive). */
export type RandomInt = (maxExclusive: number) => number;

const defaultRandom: RandomInt = (max) => cryptoRandomInt(max);

export interface DrawRules {
  /** from the close of a period to its reveal (REVEAL_DELAY_S) */
  revealDelayMs: number;
  /** the shop's zone, for the clock readings of value A (TZ_OFFSET_MIN) */
  tzOffsetMin: number;
}

export const DEFAULT_RULES: DrawRules = { revealDelayMs: 180_000, tzOffsetMin: 480 };

export function drawRules(s: { revealDelayS: number; tzOffsetMin: number }): DrawRules {
  return { revealDelayMs: s.revealDelayS * 1000, tzOffsetMin: s.tzOffsetMin };
}

// Rows per INSERT: well under the bound-parameter limits of both databases.
const INSERT_CHUNK = 500;

/** A permutation seed from a given random source (the demo data's, so that it comes out alike). */
export function permSeedFrom(random: RandomInt): string {
  return Array.from({ length: 4 }, () => random(2 ** 32).toString(16).padStart(8, '0')).join('');
}

/** Date and time to the second, then 12 random digits: unique enough at thousands a second. */
export function newOrderNo(now: number, tzOffsetMin = DEFAULT_RULES.tzOffsetMin, random: RandomInt = defaultRandom): string {
  return `${stamp(now, tzOffsetMin)}${String(random(1_000_000_000_000)).padStart(12, '0')}`;
}

/**
 * Numbers of a period from before numbers by position: picked at random among those still
 * free, one row each. Runs inside the caller's transaction, which holds the period's row
 * (takeShares' update takes it), so that no other buyer reads the same free numbers.
 */
export async function allotLuckyNumbers(
  db: Db,
  periodId: number,
  participationId: number,
  shares: number,
  random: RandomInt = defaultRandom,
): Promise<number[]> {
  const period = await db.q.selectFrom('periods').select('count').where('id', '=', periodId).executeTakeFirst();
  if (!period) throw new Refusal('本期不存在');
  const used = new Set(
    (await db.q.selectFrom('lucky_numbers').select('number').where('period_id', '=', periodId).execute()).map((r) => r.number),
  );
  const free: number[] = [];
  for (let n = LUCKY_BASE + 1; n <= LUCKY_BASE + period.count; n++) if (!used.has(n)) free.push(n);
  if (shares > free.length) throw new Refusal(`本期剩余人次不足，仅剩 ${free.length} 人次`);
  // Partial Fisher-Yates: the first `shares` slots end up a uniform random pick.
  for (let i = 0; i < shares; i++) {
    const j = i + random(free.length - i);
    [free[i], free[j]] = [free[j], free[i]];
  }
  const picked = free.slice(0, shares).sort((a, b) => a - b);
  for (let i = 0; i < picked.length; i += INSERT_CHUNK) {
    await db.q
      .insertInto('lucky_numbers')
      .values(picked.slice(i, i + INSERT_CHUNK).map((number) => ({ period_id: periodId, number, participation_id: participationId })))
      .execute();
  }
  return picked;
}

/** The numbers of positions first .. first + shares - 1 of a period, ascending. */
export function numbersAt(permSeed: string, count: number, first: number, shares: number): number[] {
  const p = new Permutation(permSeed, count);
  const out: number[] = [];
  for (let k = first; k < first + shares; k++) out.push(LUCKY_BASE + 1 + p.at(k));
  return out.sort((a, b) => a - b);
}

export interface Taken {
  periodId: number;
  goodsId: number;
  no: number;
  count: number;
  /** fen a share */
  price: number;
  permSeed: string | null;
  /** the first position of these shares */
  firstPos: number;
  soldOut: boolean;
}

/**
 * Takes shares off a period's surplus, or refuses without a change. The conditional update
 * is the whole check: it holds the period's row until the commit, and a buyer that waited
 * for it (PostgreSQL) has it evaluated again on the surplus the one before left, so racing
 * buyers never oversell and never need a retry. The positions sold are count − old surplus on.
 */
export async function takeShares(tx: Db, periodId: number, shares: number): Promise<Taken> {
  if (!Number.isSafeInteger(shares) || shares < 1) throw new Refusal('购买人次至少为 1');
  const row = await tx.q
    .updateTable('periods')
    .set((eb) => ({ surplus: eb('surplus', '-', shares) }))
    .where('id', '=', periodId)
    .where('status', '=', 'selling')
    .where('surplus', '>=', shares)
    // A period withdrawn by an operator sells nothing (its buyers were refunded).
    .where('withdrawn_at', 'is', null)
    .returning(['goods_id', 'no', 'count', 'surplus', 'price', 'perm_seed'])
    .executeTakeFirst();
  if (!row) {
    const p = await tx.q.selectFrom('periods').select(['status', 'surplus', 'withdrawn_at']).where('id', '=', periodId).executeTakeFirst();
    if (p?.withdrawn_at != null) throw new Refusal(WITHDRAWN);
    if (!p || p.status !== 'selling') throw new Refusal('本期已结束，请参与最新一期');
    throw new Refusal(`本期剩余人次不足，仅剩 ${p.surplus} 人次`);
  }
  return {
    periodId,
    goodsId: row.goods_id,
    no: row.no,
    count: row.count,
    price: row.price,
    permSeed: row.perm_seed,
    firstPos: row.count - row.surplus - shares,
    soldOut: row.surplus === 0,
  };
}

export interface Closed {
  luckNo: number;
  winnerId: number;
  /** the item's next period, or null when the item is no longer on sale */
  nextPeriodId: number | null;
}

export interface Sold {
  numbers: number[];
  /** set when these were the last shares */
  closed: Closed | null;
}

export interface FollowOptions {
  random?: RandomInt;
}

/**
 * What follows the shares of a participation being taken and its row written: numbers of an
 * older period one by one, and the close when the period sold out.
 */
async function afterTaken(tx: Db, taken: Taken, participationId: number, shares: number, at: number, rules: DrawRules, o: FollowOptions): Promise<Sold> {
  const numbers = taken.permSeed
    ? numbersAt(taken.permSeed, taken.count, taken.firstPos, shares)
    : await allotLuckyNumbers(tx, taken.periodId, participationId, shares, o.random);
  const closed = taken.soldOut ? await closePeriod(tx, taken.periodId, at, rules, o) : null;
  return { numbers, closed };
}

export interface Take {
  name: string;
  phone: string;
  address: string;
}

export interface Joined extends Sold {
  participationId: number;
  orderNo: string;
  /** fen */
  payMoney: number;
  goodsId: number;
  soldOut: boolean;
}

/**
 * Records a participation whose money is in (a balance charge in the same transaction, a plan
 * paid up front, or a demo bot): takes the shares and gives their numbers.
 */
export async function joinPeriod(
  db: Db,
  j: {
    userId: number;
    periodId: number;
    shares: number;
    at: number;
    rules?: DrawRules;
    random?: RandomInt;
    planId?: number;
    addressId?: number;
    take?: Take;
    /** the option chosen in the sheet */
    paramId?: number;
  },
): Promise<Joined> {
  const rules = j.rules ?? DEFAULT_RULES;
  return db.transaction(async (tx) => {
    const taken = await takeShares(tx, j.periodId, j.shares);
    const orderNo = newOrderNo(j.at, rules.tzOffsetMin, j.random);
    const payMoney = j.shares * taken.price;
    const { id: participationId } = await tx.q
      .insertInto('participations')
      .values({
        order_no: orderNo,
        user_id: j.userId,
        period_id: j.periodId,
        shares: j.shares,
        pay_money: payMoney,
        paid: 1,
        state: 'paid',
        first_pos: taken.permSeed ? taken.firstPos : null,
        plan_id: j.planId ?? null,
        address_id: j.addressId || null,
        param_id: j.paramId || null,
        take_name: j.take?.name ?? '',
        take_phone: j.take?.phone ?? '',
        take_address: j.take?.address ?? '',
        created_at: j.at,
        paid_at: j.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const sold = await afterTaken(tx, taken, participationId, j.shares, j.at, rules, { random: j.random });
    return { participationId, orderNo, payMoney, goodsId: taken.goodsId, soldOut: taken.soldOut, ...sold };
  });
}

/**
 * Gives an unpaid participation its shares now that its money is in, or refuses (period over,
 * too few shares left) without a change. The caller holds the entry (state 'unpaid').
 */
export async function fillParticipation(tx: Db, participationId: number, at: number, rules: DrawRules): Promise<Sold & { goodsId: number }> {
  const p = await tx.q
    .selectFrom('participations')
    .select(['period_id', 'shares'])
    .where('id', '=', participationId)
    .executeTakeFirstOrThrow();
  const taken = await takeShares(tx, p.period_id, p.shares);
  await tx.q
    .updateTable('participations')
    .set({ paid: 1, state: 'paid', first_pos: taken.permSeed ? taken.firstPos : null, paid_at: at })
    .where('id', '=', participationId)
    .execute();
  return { goodsId: taken.goodsId, ...(await afterTaken(tx, taken, participationId, p.shares, at, rules, {})) };
}

interface HolderPeriod {
  id: number;
  count: number;
  perm_seed: string | null;
}

/** The paid participation that holds a number of the period. */
export async function holderOf(db: Db, period: HolderPeriod, number: number): Promise<{ id: number; user_id: number } | undefined> {
  if (!period.perm_seed) {
    return db.q
      .selectFrom('lucky_numbers as n')
      .innerJoin('participations as pa', 'pa.id', 'n.participation_id')
      .select(['pa.id as id', 'pa.user_id as user_id'])
      .where('n.period_id', '=', period.id)
      .where('n.number', '=', number)
      .executeTakeFirst();
  }
  const pos = new Permutation(period.perm_seed, period.count).indexOf(number - LUCKY_BASE - 1);
  const row = await db.q
    .selectFrom('participations')
    .select(['id', 'user_id', 'first_pos', 'shares'])
    .where('period_id', '=', period.id)
    .where('first_pos', 'is not', null)
    .where('first_pos', '<=', pos)
    .orderBy('first_pos', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row && row.first_pos! + row.shares > pos ? { id: row.id, user_id: row.user_id } : undefined;
}

export interface DrawRecord {
  participationId: number;
  at: number;
  /** HHmmssSSS of `at` in the shop's zone */
  value: number;
}

/** The site's latest allotments up to `at`, latest first. */
async function latestAllotments(tx: Db, at: number, rules: DrawRules): Promise<DrawRecord[]> {
  const rows = await tx.q
    .selectFrom('participations')
    .select(['id', 'paid_at'])
    // A literal, so that SQLite sees the partial index apply.
    .where('paid', '=', sql.lit(1))
    .where('paid_at', '<=', at)
    .orderBy('paid_at', 'desc')
    .orderBy('id', 'desc')
    .limit(DRAW_RECORDS)
    .execute();
  return rows.map((r) => ({ participationId: r.id, at: r.paid_at!, value: clockValue(r.paid_at!, rules.tzOffsetMin) }));
}

/** Value A and the lucky number it gives a period of `count` shares. */
export function drawNumber(records: readonly { value: number }[], count: number): { valueA: number; luckNo: number } {
  const valueA = records.reduce((s, r) => s + r.value, 0);
  return { valueA, luckNo: (valueA % count) + LUCKY_BASE + 1 };
}

/**
 * Closes a sold-out period in the caller's transaction: draws its number, keeps the records
 * behind it, sets the reveal time, and opens the item's next period while it is on sale.
 */
export async function closePeriod(tx: Db, periodId: number, at: number, rules: DrawRules, o: FollowOptions = {}): Promise<Closed> {
  const period = await tx.q
    .selectFrom('periods')
    .select(['id', 'goods_id', 'count', 'perm_seed'])
    .where('id', '=', periodId)
    .executeTakeFirstOrThrow();
  const records = await latestAllotments(tx, at, rules);
  const { valueA, luckNo } = drawNumber(records, period.count);
  const holder = await holderOf(tx, period, luckNo);
  // Every number of a sold-out period is held; a miss means broken data, which must not close it.
  if (!holder) throw new Error(`period ${periodId}: no holder of ${luckNo}`);
  for (let i = 0; i < records.length; i += INSERT_CHUNK) {
    await tx.q
      .insertInto('draw_records')
      .values(
        records.slice(i, i + INSERT_CHUNK).map((r, k) => ({
          period_id: periodId,
          seq: i + k + 1,
          participation_id: r.participationId,
          at: r.at,
          value: r.value,
        })),
      )
      .execute();
  }
  const done = await tx.q
    .updateTable('periods')
    .set({
      status: 'counting',
      closed_at: at,
      reveal_at: at + rules.revealDelayMs,
      value_a: valueA,
      luck_no: luckNo,
      winner_id: holder.user_id,
      winner_participation_id: holder.id,
    })
    .where('id', '=', periodId)
    .where('status', '=', 'selling')
    .where('surplus', '=', 0)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw new Error(`period ${periodId} was not open and sold out`);
  const goods = await tx.q.selectFrom('goods').select('on_sale').where('id', '=', period.goods_id).executeTakeFirstOrThrow();
  const nextPeriodId = goods.on_sale ? await openPeriod(tx, period.goods_id, at, o.random ? permSeedFrom(o.random) : undefined) : null;
  return { luckNo, winnerId: holder.user_id, nextPeriodId };
}

/** Lucky numbers of participations, by participation id (ascending within each); any number of ids. */
export async function luckyNumbersOf(db: Db, participationIds: readonly number[]): Promise<Map<number, number[]>> {
  const out = new Map<number, number[]>();
  for (const ids of chunks([...new Set(participationIds)])) {
    const rows = await db.q
      .selectFrom('participations as pa')
      .innerJoin('periods as p', 'p.id', 'pa.period_id')
      .select(['pa.id as id', 'pa.shares as shares', 'pa.first_pos as first_pos', 'pa.paid as paid', 'p.count as count', 'p.perm_seed as perm_seed'])
      .where('pa.id', 'in', ids)
      .execute();
    const byRows: number[] = [];
    for (const r of rows) {
      if (!r.paid) out.set(r.id, []);
      else if (r.perm_seed && r.first_pos !== null) out.set(r.id, numbersAt(r.perm_seed, r.count, r.first_pos, r.shares));
      else byRows.push(r.id);
    }
    if (byRows.length) {
      const numbers = await db.q
        .selectFrom('lucky_numbers')
        .select(['participation_id', 'number'])
        .where('participation_id', 'in', byRows)
        .orderBy('number')
        .execute();
      for (const id of byRows) out.set(id, []);
      for (const n of numbers) out.get(n.participation_id)!.push(n.number);
    }
  }
  return out;
}

/**
 * Every lucky number one user holds in one period, ascending: read by the user and the period
 * (no list of the entries' ids), so a buyer of tens of thousands of orders costs two queries.
 */
export async function holderNumbers(db: Db, userId: number, periodId: number): Promise<number[]> {
  const rows = await db.q
    .selectFrom('participations as pa')
    .innerJoin('periods as p', 'p.id', 'pa.period_id')
    .select(['pa.shares as shares', 'pa.first_pos as first_pos', 'p.count as count', 'p.perm_seed as perm_seed'])
    .where('pa.user_id', '=', userId)
    .where('pa.period_id', '=', periodId)
    .where('pa.paid', '=', sql.lit(1))
    .execute();
  const out: number[] = [];
  let byRows = false;
  for (const r of rows) {
    if (r.perm_seed && r.first_pos !== null) for (const n of numbersAt(r.perm_seed, r.count, r.first_pos, r.shares)) out.push(n);
    else byRows = true;
  }
  if (byRows) {
    // Numbers stored as rows (periods from before numbers by position) hold no position.
    const stored = await db.q
      .selectFrom('lucky_numbers as l')
      .innerJoin('participations as pa', 'pa.id', 'l.participation_id')
      .select('l.number as number')
      .where('l.period_id', '=', periodId)
      .where('pa.user_id', '=', userId)
      .where('pa.paid', '=', sql.lit(1))
      .execute();
    for (const n of stored) out.push(n.number);
  }
  return out.sort((a, b) => a - b);
}
