import { randomInt as cryptoRandomInt } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { Refusal } from './refusal.ts';

/** Lucky numbers of a period run from LUCKY_BASE + 1 to LUCKY_BASE + count. */
export const LUCKY_BASE = 10_000_000;

/** Uniform integer in [0, maxExclusive). */
export type RandomInt = (maxExclusive: number) => number;

const defaultRandom: RandomInt = (max) => cryptoRandomInt(max);

// Rows per INSERT: well under the bound-parameter limits of both databases.
const INSERT_CHUNK = 500;

/**
 * Gives a participation `shares` numbers of its period, at random among those
 * still free, never one twice. Runs inside the caller's transaction, which must hold
 * the period's row (joinPeriod's surplus update takes it), so that no other buyer reads
 * the same free numbers; the unique (period, number) key would refuse a repeat anyway.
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
  if (shares > free.length) throw new Refusal('本期剩余人次不足');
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

export function newOrderNo(now: number, random: RandomInt = defaultRandom): string {
  const d = new Date(now);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
  return `${stamp}${pad(random(100_000_000), 8)}`;
}

export interface Joined {
  participationId: number;
  orderNo: string;
  numbers: number[];
  /** The last share was sold; the period is due to close. */
  soldOut: boolean;
}

/**
 * Records a paid participation: takes the shares off the period's surplus (never
 * below zero, also when buyers race) and allots their lucky numbers.
 */
export async function joinPeriod(
  db: Db,
  j: { userId: number; periodId: number; shares: number; at: number; random?: RandomInt },
): Promise<Joined> {
  const random = j.random ?? defaultRandom;
  if (!Number.isInteger(j.shares) || j.shares < 1) throw new Refusal('购买人次至少为 1');
  return db.transaction(async (tx) => {
    // The conditional update comes first: it takes the period's row until the commit, and
    // a buyer that waited for it re-reads the surplus that the one before left.
    const taken = await tx.q
      .updateTable('periods')
      .set((eb) => ({ surplus: eb('surplus', '-', j.shares) }))
      .where('id', '=', j.periodId)
      .where('status', '=', 'selling')
      .where('surplus', '>=', j.shares)
      .returning(['price', 'surplus'])
      .executeTakeFirst();
    if (!taken) {
      const period = await tx.q.selectFrom('periods').select('status').where('id', '=', j.periodId).executeTakeFirst();
      if (!period || period.status !== 'selling') throw new Refusal('本期已结束，请参与最新一期');
      throw new Refusal('本期剩余人次不足');
    }
    const orderNo = newOrderNo(j.at, random);
    const { id: participationId } = await tx.q
      .insertInto('participations')
      .values({
        order_no: orderNo,
        user_id: j.userId,
        period_id: j.periodId,
        shares: j.shares,
        pay_money: j.shares * taken.price,
        paid: 1,
        created_at: j.at,
        paid_at: j.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const numbers = await allotLuckyNumbers(tx, j.periodId, participationId, j.shares, random);
    return { participationId, orderNo, numbers, soldOut: taken.surplus === 0 };
  });
}
