import { randomInt as cryptoRandomInt } from 'node:crypto';
import type { Db } from '../db/open.ts';
import { Refusal } from './refusal.ts';

/** Lucky numbers of a period run from LUCKY_BASE + 1 to LUCKY_BASE + count. */
export const LUCKY_BASE = 10_000_000;

/** Uniform integer in [0, maxExclusive). */
export type RandomInt = (maxExclusive: number) => number;

const defaultRandom: RandomInt = (max) => cryptoRandomInt(max);

/**
 * Gives a participation `shares` numbers of its period, at random among those
 * still free, never one twice. Runs inside the caller's transaction.
 */
export function allotLuckyNumbers(
  db: Db,
  periodId: number,
  participationId: number,
  shares: number,
  random: RandomInt = defaultRandom,
): number[] {
  const period = db.prepare('SELECT count FROM periods WHERE id = ?').get(periodId) as { count: number } | undefined;
  if (!period) throw new Refusal('本期不存在');
  const used = new Set(
    db.prepare('SELECT number FROM lucky_numbers WHERE period_id = ?').pluck().all(periodId) as number[],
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
  const insert = db.prepare('INSERT INTO lucky_numbers (period_id, number, participation_id) VALUES (?, ?, ?)');
  for (const n of picked) insert.run(periodId, n, participationId);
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
export function joinPeriod(
  db: Db,
  j: { userId: number; periodId: number; shares: number; at: number; random?: RandomInt },
): Joined {
  const random = j.random ?? defaultRandom;
  return db.transaction(() => {
    if (!Number.isInteger(j.shares) || j.shares < 1) throw new Refusal('购买人次至少为 1');
    const period = db.prepare('SELECT price, status FROM periods WHERE id = ?').get(j.periodId) as
      | { price: number; status: string }
      | undefined;
    if (!period || period.status !== 'selling') throw new Refusal('本期已结束，请参与最新一期');
    const taken = db
      .prepare("UPDATE periods SET surplus = surplus - ? WHERE id = ? AND status = 'selling' AND surplus >= ?")
      .run(j.shares, j.periodId, j.shares);
    if (taken.changes !== 1) throw new Refusal('本期剩余人次不足');
    const orderNo = newOrderNo(j.at, random);
    const participationId = Number(
      db
        .prepare(
          `INSERT INTO participations (order_no, user_id, period_id, shares, pay_money, paid, created_at, paid_at)
           VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
        )
        .run(orderNo, j.userId, j.periodId, j.shares, j.shares * period.price, j.at, j.at).lastInsertRowid,
    );
    const numbers = allotLuckyNumbers(db, j.periodId, participationId, j.shares, random);
    const left = db.prepare('SELECT surplus FROM periods WHERE id = ?').get(j.periodId) as { surplus: number };
    return { participationId, orderNo, numbers, soldOut: left.surplus === 0 };
  })();
}
