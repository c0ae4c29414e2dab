import { describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrations.ts';
import { seedIfEmpty } from '../src/demo/seed.ts';
import { allotLuckyNumbers, joinPeriod, LUCKY_BASE } from '../src/domain/draw.ts';
import { Refusal } from '../src/domain/refusal.ts';
import { DEMO_PHONE, NOW, PASSWORD, all, column, emptyDb, seededDb, sql, value } from './helpers.ts';

describe('seed data', async () => {
  const { db, seed } = await seededDb();

  it('gives every sold share one distinct lucky number in range', async () => {
    const periods = await all<{ id: number; count: number; surplus: number }>(db, sql`SELECT id, count, surplus FROM periods`);
    expect(periods).toHaveLength(34);
    for (const p of periods) {
      const numbers = await column<number>(db, sql`SELECT number FROM lucky_numbers WHERE period_id = ${p.id}`);
      const shares = await value<number>(
        db,
        sql`SELECT COALESCE(SUM(shares), 0) AS n FROM participations WHERE period_id = ${p.id} AND paid = 1`,
      );
      expect(p.surplus).toBe(p.count - shares);
      expect(numbers).toHaveLength(shares);
      expect(new Set(numbers).size).toBe(numbers.length);
      for (const n of numbers) {
        expect(n).toBeGreaterThanOrEqual(LUCKY_BASE + 1);
        expect(n).toBeLessThanOrEqual(LUCKY_BASE + p.count);
      }
    }
  });

  it('matches each participation to as many numbers as it bought', async () => {
    const mismatched = await all(
      db,
      sql`SELECT pa.id FROM participations pa
          LEFT JOIN lucky_numbers ln ON ln.participation_id = pa.id
          GROUP BY pa.id, pa.shares HAVING COUNT(ln.id) <> pa.shares`,
    );
    expect(mismatched).toEqual([]);
  });

  it('has periods fresh, about half sold and nearly sold out', async () => {
    const progress = (await all<{ count: number; surplus: number }>(db, sql`SELECT count, surplus FROM periods`)).map(
      (p) => (p.count - p.surplus) / p.count,
    );
    expect(progress.filter((x) => x === 0).length).toBeGreaterThanOrEqual(5);
    expect(progress.filter((x) => x >= 0.4 && x <= 0.6).length).toBeGreaterThanOrEqual(5);
    expect(progress.filter((x) => x >= 0.95 && x < 1).length).toBeGreaterThanOrEqual(5);
  });

  it('charges each share at its period price and counts shares from ceil(full price / share price)', async () => {
    const rows = await all<{ ori_price: number; share_price: number; count: number; price: number }>(
      db,
      sql`SELECT g.ori_price, z.share_price, p.count, p.price FROM periods p
          JOIN goods g ON g.id = p.goods_id JOIN shop_groups z ON z.id = g.zone_id`,
    );
    for (const r of rows) {
      expect(r.price).toBe(r.share_price);
      expect(r.count).toBe(Math.ceil(r.ori_price / r.share_price));
    }
    const wrongPay = await all(
      db,
      sql`SELECT pa.id FROM participations pa JOIN periods p ON p.id = pa.period_id WHERE pa.pay_money <> pa.shares * p.price`,
    );
    expect(wrongPay).toEqual([]);
  });

  it('lets the demo user take part in a few periods', async () => {
    const n = await value<number>(db, sql`SELECT COUNT(*) AS n FROM participations WHERE user_id = ${seed.demoUserId}`);
    expect(n).toBeGreaterThan(0);
  });

  it('runs once per database, and migrating again changes nothing', async () => {
    const fresh = await emptyDb();
    const opts = { demoPhone: DEMO_PHONE, demoPassword: PASSWORD, now: NOW };
    expect(await seedIfEmpty(fresh, opts)).toBe(true);
    expect(await seedIfEmpty(fresh, opts)).toBe(false);
    expect(await value(fresh, sql`SELECT COUNT(*) AS n FROM goods`)).toBe(34);
    expect(await migrate(fresh)).toEqual([]);
  });
});

describe('lucky numbers and shares', () => {
  async function freshPeriod() {
    const { db, seed } = await seededDb();
    const periodId = await value<number>(
      db,
      sql`SELECT id FROM periods WHERE status = 'selling' AND surplus = count ORDER BY count LIMIT 1`,
    );
    const count = await value<number>(db, sql`SELECT count FROM periods WHERE id = ${periodId}`);
    return { db, userId: seed.demoUserId, periodId, count };
  }

  it('allots every number of a period exactly once, however the purchases split', async () => {
    const { db, userId, periodId, count } = await freshPeriod();
    const numbers: number[] = [];
    let left = count;
    for (let i = 1; left > 0; i++) {
      const shares = Math.min(left, i * 7);
      const j = await joinPeriod(db, { userId, periodId, shares, at: NOW + i });
      expect(j.numbers).toHaveLength(shares);
      expect(j.soldOut).toBe(left === shares);
      numbers.push(...j.numbers);
      left -= shares;
    }
    expect(numbers.sort((a, b) => a - b)).toEqual(Array.from({ length: count }, (_, k) => LUCKY_BASE + 1 + k));
    expect(await value(db, sql`SELECT surplus FROM periods WHERE id = ${periodId}`)).toBe(0);
  });

  it('never sells more than the surplus, and changes nothing when it refuses', async () => {
    const { db, userId, periodId, count } = await freshPeriod();
    await joinPeriod(db, { userId, periodId, shares: count - 3, at: NOW });
    const before = await value(db, sql`SELECT COUNT(*) AS n FROM participations`);
    await expect(joinPeriod(db, { userId, periodId, shares: 4, at: NOW })).rejects.toThrow(new Refusal('本期剩余人次不足'));
    expect(await value(db, sql`SELECT surplus FROM periods WHERE id = ${periodId}`)).toBe(3);
    expect(await value(db, sql`SELECT COUNT(*) AS n FROM participations`)).toBe(before);
    await expect(joinPeriod(db, { userId, periodId, shares: 0, at: NOW })).rejects.toThrow(new Refusal('购买人次至少为 1'));
    await expect(joinPeriod(db, { userId, periodId: 999_999, shares: 1, at: NOW })).rejects.toThrow(
      new Refusal('本期已结束，请参与最新一期'),
    );
  });

  it('picks among the free numbers only, whatever the random source says', async () => {
    const { db, userId, periodId, count } = await freshPeriod();
    const first = await joinPeriod(db, { userId, periodId, shares: count - 2, at: NOW, random: () => 0 });
    // A source stuck at its top value must still land on the two numbers left.
    const rest = await joinPeriod(db, { userId, periodId, shares: 2, at: NOW, random: (max) => max - 1 });
    expect(new Set([...first.numbers, ...rest.numbers]).size).toBe(count);
    await expect(allotLuckyNumbers(db, periodId, rest.participationId, 1)).rejects.toThrow(Refusal);
  });

  it('sells exactly the surplus to buyers who race for the last shares, each number once', async () => {
    const { db, userId, periodId, count } = await freshPeriod();
    await joinPeriod(db, { userId, periodId, shares: count - 5, at: NOW });
    // Eight buyers of two shares each race for the five left.
    const results = await Promise.allSettled(
      Array.from({ length: 8 }, (_, i) => joinPeriod(db, { userId, periodId, shares: 2, at: NOW + i })),
    );
    const sold = results.filter((r) => r.status === 'fulfilled');
    const refused = results.flatMap((r) => (r.status === 'rejected' ? [r.reason] : []));
    expect(sold).toHaveLength(2);
    expect(refused.every((e) => e instanceof Refusal && e.message === '本期剩余人次不足')).toBe(true);
    expect(await value(db, sql`SELECT surplus FROM periods WHERE id = ${periodId}`)).toBe(1);
    // A last single share still sells, and then the period is sold out.
    const last = await joinPeriod(db, { userId, periodId, shares: 1, at: NOW + 9 });
    expect(last.soldOut).toBe(true);
    const numbers = await column<number>(db, sql`SELECT number FROM lucky_numbers WHERE period_id = ${periodId}`);
    expect(numbers).toHaveLength(count);
    expect(new Set(numbers).size).toBe(count);
  });
});
