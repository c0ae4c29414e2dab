import { describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrations.ts';
import { openDatabase } from '../src/db/open.ts';
import { seedIfEmpty } from '../src/db/seed.ts';
import { allotLuckyNumbers, joinPeriod, LUCKY_BASE } from '../src/domain/draw.ts';
import { Refusal } from '../src/domain/refusal.ts';
import { DEMO_PHONE, NOW, PASSWORD, seededDb } from './helpers.ts';

describe('seed data', () => {
  const { db, seed } = seededDb();

  it('gives every sold share one distinct lucky number in range', () => {
    const periods = db.prepare('SELECT id, count, surplus FROM periods').all() as {
      id: number; count: number; surplus: number;
    }[];
    expect(periods).toHaveLength(34);
    for (const p of periods) {
      const numbers = db.prepare('SELECT number FROM lucky_numbers WHERE period_id = ?').pluck().all(p.id) as number[];
      const shares = db
        .prepare('SELECT COALESCE(SUM(shares), 0) FROM participations WHERE period_id = ? AND paid = 1')
        .pluck()
        .get(p.id) as number;
      expect(p.surplus).toBe(p.count - shares);
      expect(numbers).toHaveLength(shares);
      expect(new Set(numbers).size).toBe(numbers.length);
      for (const n of numbers) {
        expect(n).toBeGreaterThanOrEqual(LUCKY_BASE + 1);
        expect(n).toBeLessThanOrEqual(LUCKY_BASE + p.count);
      }
    }
  });

  it('matches each participation to as many numbers as it bought', () => {
    const mismatched = db
      .prepare(
        `SELECT pa.id FROM participations pa
         LEFT JOIN lucky_numbers ln ON ln.participation_id = pa.id
         GROUP BY pa.id, pa.shares HAVING COUNT(ln.id) <> pa.shares`,
      )
      .all();
    expect(mismatched).toEqual([]);
  });

  it('has periods fresh, about half sold and nearly sold out', () => {
    const progress = (db.prepare('SELECT count, surplus FROM periods').all() as { count: number; surplus: number }[]).map(
      (p) => (p.count - p.surplus) / p.count,
    );
    expect(progress.filter((x) => x === 0).length).toBeGreaterThanOrEqual(5);
    expect(progress.filter((x) => x >= 0.4 && x <= 0.6).length).toBeGreaterThanOrEqual(5);
    expect(progress.filter((x) => x >= 0.95 && x < 1).length).toBeGreaterThanOrEqual(5);
  });

  it('charges each share at its period price and counts shares from ceil(full price / share price)', () => {
    const rows = db
      .prepare(
        `SELECT g.ori_price, z.share_price, p.count, p.price FROM periods p
         JOIN goods g ON g.id = p.goods_id JOIN shop_groups z ON z.id = g.zone_id`,
      )
      .all() as { ori_price: number; share_price: number; count: number; price: number }[];
    for (const r of rows) {
      expect(r.price).toBe(r.share_price);
      expect(r.count).toBe(Math.ceil(r.ori_price / r.share_price));
    }
    const wrongPay = db
      .prepare('SELECT pa.id FROM participations pa JOIN periods p ON p.id = pa.period_id WHERE pa.pay_money <> pa.shares * p.price')
      .all();
    expect(wrongPay).toEqual([]);
  });

  it('lets the demo user take part in a few periods', () => {
    const n = db.prepare('SELECT COUNT(*) FROM participations WHERE user_id = ?').pluck().get(seed.demoUserId);
    expect(n).toBeGreaterThan(0);
  });

  it('runs once per database', () => {
    const fresh = openDatabase(':memory:');
    migrate(fresh);
    const opts = { demoPhone: DEMO_PHONE, demoPassword: PASSWORD, now: NOW };
    expect(seedIfEmpty(fresh, opts)).toBe(true);
    expect(seedIfEmpty(fresh, opts)).toBe(false);
    expect(fresh.prepare('SELECT COUNT(*) FROM goods').pluck().get()).toBe(34);
    expect(migrate(fresh)).toEqual([]);
  });
});

describe('lucky numbers and shares', () => {
  function freshPeriod() {
    const { db, seed } = seededDb();
    const periodId = db
      .prepare("SELECT id FROM periods WHERE status = 'selling' AND surplus = count ORDER BY count LIMIT 1")
      .pluck()
      .get() as number;
    const count = db.prepare('SELECT count FROM periods WHERE id = ?').pluck().get(periodId) as number;
    return { db, userId: seed.demoUserId, periodId, count };
  }

  it('allots every number of a period exactly once, however the purchases split', () => {
    const { db, userId, periodId, count } = freshPeriod();
    const all: number[] = [];
    let left = count;
    for (let i = 1; left > 0; i++) {
      const shares = Math.min(left, i * 7);
      const j = joinPeriod(db, { userId, periodId, shares, at: NOW + i });
      expect(j.numbers).toHaveLength(shares);
      expect(j.soldOut).toBe(left === shares);
      all.push(...j.numbers);
      left -= shares;
    }
    expect(all.sort((a, b) => a - b)).toEqual(Array.from({ length: count }, (_, k) => LUCKY_BASE + 1 + k));
    expect(db.prepare('SELECT surplus FROM periods WHERE id = ?').pluck().get(periodId)).toBe(0);
  });

  it('never sells more than the surplus, and changes nothing when it refuses', () => {
    const { db, userId, periodId, count } = freshPeriod();
    joinPeriod(db, { userId, periodId, shares: count - 3, at: NOW });
    const before = db.prepare('SELECT COUNT(*) FROM participations').pluck().get();
    expect(() => joinPeriod(db, { userId, periodId, shares: 4, at: NOW })).toThrow(Refusal);
    expect(db.prepare('SELECT surplus FROM periods WHERE id = ?').pluck().get(periodId)).toBe(3);
    expect(db.prepare('SELECT COUNT(*) FROM participations').pluck().get()).toBe(before);
    expect(() => joinPeriod(db, { userId, periodId, shares: 0, at: NOW })).toThrow(Refusal);
  });

  it('picks among the free numbers only, whatever the random source says', () => {
    const { db, userId, periodId, count } = freshPeriod();
    const first = joinPeriod(db, { userId, periodId, shares: count - 2, at: NOW, random: () => 0 });
    // A source stuck at its top value must still land on the two numbers left.
    const rest = joinPeriod(db, { userId, periodId, shares: 2, at: NOW, random: (max) => max - 1 });
    expect(new Set([...first.numbers, ...rest.numbers]).size).toBe(count);
    expect(() =>
      allotLuckyNumbers(db, periodId, rest.participationId, 1),
    ).toThrow(Refusal);
  });
});
