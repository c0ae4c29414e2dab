/*
 * Runs the prize draw domain against in-memory databases: number allotment, share sales, period
 * closing and the seeded demo data. Purchases go through joinPeriod, and the tests then read the
 * tables back with SQL and compare them with what luckyNumbersOf, holderOf and clockValue compute.
 * Groups that only read share one seeded database built while tests are collected; tests that sell
 * shares mostly build their own with seededDb and smallPeriod. In the closing group the two
 * purchases must run before its tests, because the second one sells the period out and triggers
 * the draw they inspect.
 */
import { describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrations.ts';
import { openDatabase, type Db } from '../src/db/open.ts';
import { seedIfEmpty } from '../src/demo/seed.ts';
import { DEFAULT_RULES, holderOf, joinPeriod, LUCKY_BASE, luckyNumbersOf } from '../src/domain/draw.ts';
import { Permutation } from '../src/domain/permutation.ts';
import { Refusal } from '../src/domain/refusal.ts';
import { clockValue } from '../src/domain/times.ts';
import { unbalancedUsers } from '../src/domain/wallet.ts';
import { DEMO_PHONE, NOW, PASSWORD, all, column, emptyDb, seededDb, sql, value } from './helpers.ts';
import { smallPeriod } from './purchaseHelpers.ts';

/**
 * Gathers the numbers of the paid participations in a period. luckyNumbersOf returns a map keyed
 * by participation id, and flattening its lists keeps duplicates, so callers can detect a number
 * given out twice. The order is that of the map, so a caller that needs ascending numbers must
 * sort.
 */
async function numbersOfPeriod(db: Db, periodId: number): Promise<number[]> {
  const ids = await column<number>(db, sql`SELECT id FROM participations WHERE period_id = ${periodId} AND paid = 1`);
  return [...(await luckyNumbersOf(db, ids)).values()].flat();
}

describe('Permutation', () => {
  // The sizes run from a single place up to 4097, one more than a power of two, so both the
  // smallest ranges and uneven ones are covered.
  it.each([1, 2, 3, 4, 5, 17, 100, 1000, 4097])('of %i is a bijection with its inverse', (size) => {
    const p = new Permutation('seed', size);
    const seen = new Set<number>();
    for (let k = 0; k < size; k++) {
      const y = p.at(k);
      // Being in range and unseen for each of the size inputs is enough to prove that every value
      // from 0 to size - 1 is hit once.
      expect(y >= 0 && y < size && !seen.has(y)).toBe(true);
      seen.add(y);
      expect(p.indexOf(y)).toBe(k);
    }
  });

  it('differs by seed and refuses places outside its range', () => {
    // Each place is read from a newly built Permutation, so the list describes one order only
    // because the seed and size alone decide it.
    const order = (seed: string) => Array.from({ length: 50 }, (_, k) => new Permutation(seed, 1000).at(k));
    expect(order('a')).not.toEqual(order('b'));
    // Places count from 0, so a permutation of 10 ends at place 9 and 10 is the first one refused.
    expect(() => new Permutation('a', 10).at(10)).toThrow(RangeError);
  });
});

describe('clock readings of value A', () => {
  // Months count from 0 in Date.UTC, so this is 15 January, 04:05:09.042 UTC.
  const at = Date.UTC(2025, 0, 15, 4, 5, 9, 42);
  it.each([
    [480, 120509042],
    [0, 40509042],
    [-300, 230509042],
  ])('in the zone %i minutes east of UTC', (offset, reading) => {
    // The reading is the local time written as the number HHmmssSSS. At 480 minutes east the clock
    // shows 12:05:09.042, giving 120509042; at 0 the leading zero of hour 04 vanishes, giving
    // 40509042; at -300 the hour wraps to 23 of the previous day.
    expect(clockValue(at, offset)).toBe(reading);
  });
});

describe('seed data', async () => {
  // One seeded database serves the whole group. Its tests only read it, so they don't depend on
  // their order; the one that seeds and migrates again opens its own.
  const { db, seed } = await seededDb();

  it('gives every sold share one distinct lucky number in range', async () => {
    const periods = await all<{ id: number; count: number; surplus: number }>(db, sql`SELECT id, count, surplus FROM periods`);
    for (const p of periods) {
      const numbers = await numbersOfPeriod(db, p.id);
      // The sold shares are count minus surplus, so a period with 100 shares and 30 left must
      // yield 70 numbers. The length check finds lost numbers and the Set check below finds
      // repeated ones.
      expect(numbers).toHaveLength(p.count - p.surplus);
      expect(new Set(numbers).size).toBe(numbers.length);
      expect(numbers.every((n) => n > LUCKY_BASE && n <= LUCKY_BASE + p.count)).toBe(true);
    }
  });

  it('has periods in every state: fresh, a few shares left, counting down, revealed with a prize order', async () => {
    const selling = await all<{ count: number; surplus: number }>(db, sql`SELECT count, surplus FROM periods WHERE status = 'selling'`);
    expect(selling).toHaveLength(34);
    expect(selling.filter((p) => p.surplus === p.count).length).toBeGreaterThanOrEqual(5);
    // Sold-out periods are left out by the lower bound, since a surplus of 0 would not be a few
    // shares left.
    expect(selling.filter((p) => p.surplus > 0 && p.surplus <= 4).length).toBeGreaterThanOrEqual(5);
    const counting = await all<{ reveal_at: number }>(db, sql`SELECT reveal_at FROM periods WHERE status = 'counting'`);
    expect(counting.length).toBeGreaterThanOrEqual(5);
    expect(counting.every((p) => p.reveal_at > NOW)).toBe(true);
    // The LEFT JOIN keeps a revealed period that has no prize order, with prize null, so the check
    // below fails on it. An inner join would drop the row and hide the gap.
    const revealed = await all<{ id: number; winner_id: number; prize: number | null }>(
      db,
      sql`SELECT p.id, p.winner_id, o.id AS prize FROM periods p LEFT JOIN prize_orders o ON o.period_id = p.id WHERE p.status = 'revealed'`,
    );
    expect(revealed.length).toBeGreaterThanOrEqual(5);
    expect(revealed.every((p) => p.winner_id && p.prize)).toBe(true);
  });

  it('has a ten-yuan item whose option stock lets a participation pass 1000 yuan', async () => {
    // Prices are stored in hundredths of a yuan, so 1000 is ten yuan. More than 100 shares are
    // needed to pass 1000 yuan, which is why both the option stock and the period's surplus must
    // exceed 100.
    const rows = await all(
      db,
      sql`SELECT gp.stock FROM goods_params gp JOIN goods g ON g.id = gp.goods_id JOIN periods p ON p.goods_id = g.id
          WHERE p.status = 'selling' AND p.price = 1000 AND gp.stock > 100 AND p.surplus > 100`,
    );
    expect(rows.length).toBeGreaterThan(0);
  });

  it('charges each share at its period price and counts shares from ceil(full price / share price)', async () => {
    const rows = await all<{ ori_price: number; share_price: number; count: number; price: number }>(
      db,
      sql`SELECT g.ori_price, z.share_price, p.count, p.price FROM periods p
          JOIN goods g ON g.id = p.goods_id JOIN shop_groups z ON z.id = g.zone_id`,
    );
    for (const r of rows) {
      expect(r.price).toBe(r.share_price);
      // Rounding up makes the shares cover the full price: an item at 10050 with shares at 1000
      // needs 11, because 10 would bring in only 10000.
      expect(r.count).toBe(Math.ceil(r.ori_price / r.share_price));
    }
    // Selects the rows that break the rule, so an empty result is the pass and a failure lists the
    // offending ids.
    const wrongPay = await all(
      db,
      sql`SELECT pa.id FROM participations pa JOIN periods p ON p.id = pa.period_id WHERE pa.pay_money <> pa.shares * p.price`,
    );
    expect(wrongPay).toEqual([]);
  });

  it('lets the demo user take part in a few periods, with balances that match their ledgers', async () => {
    const n = await value<number>(db, sql`SELECT COUNT(*) AS n FROM participations WHERE user_id = ${seed.demoUserId}`);
    expect(n).toBeGreaterThan(0);
    expect(await unbalancedUsers(db)).toEqual([]);
  });

  it('runs once per database, and migrating again changes nothing', async () => {
    const fresh = await emptyDb();
    const opts = { demoPhone: DEMO_PHONE, demoPassword: PASSWORD, now: NOW };
    // The result tells whether seeding took place: true on the empty database, false on the second
    // call, which must leave the existing goods alone.
    expect(await seedIfEmpty(fresh, opts)).toBe(true);
    expect(await seedIfEmpty(fresh, opts)).toBe(false);
    expect(await value(fresh, sql`SELECT COUNT(*) AS n FROM goods`)).toBe(34);
    // migrate returns the versions it applied in this call, so an up-to-date database gives an
    // empty list.
    expect(await migrate(fresh)).toEqual([]);
    // every migration there is, once: those a database that never saw one applies
    const blank = await openDatabase(':memory:');
    // This local list hides the imported all helper for the rest of the test. It holds the
    // versions a blank database applies and is compared with those recorded in the seeded one.
    const all = await migrate(blank);
    await blank.close();
    expect(await column(fresh, sql`SELECT version FROM schema_migrations ORDER BY version`)).toEqual(all);
  });
});

describe('lucky numbers and shares', () => {
  it.each([
    ['by position', undefined],
    ['one by one, as periods from before positions', null],
  ] as const)('allots every number of a period exactly once, however the purchases split (%s)', async (_case, permSeed) => {
    const { db, seed } = await seededDb();
    const { periodId } = await smallPeriod(db, 40, { permSeed });
    let left = 40;
    // Purchases grow by three shares each time and the last is cut to what is left: 3, 6, 9, 12
    // and then 10 instead of 15, which adds up to 40. The uneven sizes make allotments start at
    // different places in the period.
    for (let i = 1; left > 0; i++) {
      const shares = Math.min(left, i * 3);
      const j = await joinPeriod(db, { userId: seed.demoUserId, periodId, shares, at: NOW + i });
      expect(j.numbers).toHaveLength(shares);
      // Compared before left is reduced, so soldOut is expected only from the purchase that takes
      // the final share.
      expect(j.soldOut).toBe(left === shares);
      left -= shares;
    }
    const numbers = await numbersOfPeriod(db, periodId);
    // Sorting needs the numeric comparison, as the default one compares text. The expected list
    // runs without gaps from LUCKY_BASE + 1 to LUCKY_BASE + 40, so it rules out gaps, repeats and
    // strays at once.
    expect(numbers.sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, k) => LUCKY_BASE + 1 + k));
    // Every number leads back to the purchase that holds it.
    const period = (await db.q.selectFrom('periods').select(['id', 'count', 'perm_seed']).where('id', '=', periodId).executeTakeFirstOrThrow());
    const held = await luckyNumbersOf(db, await column<number>(db, sql`SELECT id FROM participations WHERE period_id = ${periodId}`));
    for (const [participationId, list] of held) {
      // Checks the reverse direction: luckyNumbersOf goes from a purchase to its numbers, holderOf
      // from a number to its purchase, and the two must agree under both ways of allotting.
      for (const n of list) expect((await holderOf(db, period, n))?.id).toBe(participationId);
    }
  });

  it('never sells more than the surplus, and changes nothing when it refuses', async () => {
    const { db, seed } = await seededDb();
    const { periodId } = await smallPeriod(db, 20);
    const userId = seed.demoUserId;
    // Leaves 3 of 20 shares, so the request for 4 below is over by just one and must be refused
    // whole, not cut down to 3.
    await joinPeriod(db, { userId, periodId, shares: 17, at: NOW });
    const before = await value(db, sql`SELECT COUNT(*) AS n FROM participations`);
    await expect(joinPeriod(db, { userId, periodId, shares: 4, at: NOW })).rejects.toThrow(new Refusal('本期剩余人次不足，仅剩 3 人次'));
    expect(await value(db, sql`SELECT surplus FROM periods WHERE id = ${periodId}`)).toBe(3);
    expect(await value(db, sql`SELECT COUNT(*) AS n FROM participations`)).toBe(before);
    await expect(joinPeriod(db, { userId, periodId, shares: 0, at: NOW })).rejects.toThrow(new Refusal('购买人次至少为 1'));
    // An id that matches no period gets the same answer as a period that has ended.
    await expect(joinPeriod(db, { userId, periodId: 999_999, shares: 1, at: NOW })).rejects.toThrow(new Refusal('本期已结束，请参与最新一期'));
  });

  it('sells exactly the surplus to buyers who race for the last shares, each number once', async () => {
    const { db, seed } = await seededDb();
    const { periodId } = await smallPeriod(db, 30);
    const userId = seed.demoUserId;
    await joinPeriod(db, { userId, periodId, shares: 25, at: NOW });
    // Eight buyers of two shares each race for the five left.
    const results = await Promise.allSettled(Array.from({ length: 8 }, (_, i) => joinPeriod(db, { userId, periodId, shares: 2, at: NOW + i })));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(2);
    const refused = results.flatMap((r) => (r.status === 'rejected' ? [r.reason] : []));
    // The message must name 1 share, the surplus after both successful sales; a buyer refused on
    // an outdated count would report another number.
    expect(refused.every((e) => e instanceof Refusal && e.message === '本期剩余人次不足，仅剩 1 人次')).toBe(true);
    // The single share still sells after the refusals, so they did not use it up.
    const last = await joinPeriod(db, { userId, periodId, shares: 1, at: NOW + 9 });
    expect(last.soldOut).toBe(true);
    const numbers = await numbersOfPeriod(db, periodId);
    expect(new Set(numbers).size).toBe(30);
  });
});

// The group's setup sells all 12 shares, 5 to one user and 7 to another. The second purchase
// closes the period, and the tests below examine the stored result.
describe('closing a sold-out period', async () => {
  const { db, seed } = await seededDb();
  const { goodsId, periodId } = await smallPeriod(db, 12);
  await joinPeriod(db, { userId: seed.secondUserId, periodId, shares: 5, at: NOW + 1000 });
  const closeAt = NOW + 2345;
  const last = await joinPeriod(db, { userId: seed.demoUserId, periodId, shares: 7, at: closeAt });
  const period = await db.q.selectFrom('periods').selectAll().where('id', '=', periodId).executeTakeFirstOrThrow();

  it('draws the number from the stored records: A = their HHmmssSSS summed, luck_no = A mod count + 10000001', async () => {
    const records = await all<{ seq: number; participation_id: number; at: number; value: number }>(
      db,
      sql`SELECT seq, participation_id, at, value FROM draw_records WHERE period_id = ${periodId} ORDER BY seq`,
    );
    // The draw takes 100 records although this period had two purchases, so the rest come from
    // other periods. The first record is the closing purchase itself.
    expect(records).toHaveLength(100);
    expect(records[0]).toMatchObject({ participation_id: last.participationId, at: closeAt });
    for (const r of records) expect(r.value).toBe(clockValue(r.at, DEFAULT_RULES.tzOffsetMin));
    const a = records.reduce((s, r) => s + r.value, 0);
    // The remainder lies between 0 and 11 for 12 shares, so the lucky number falls between
    // 10000001 and 10000012. A remainder of 5, for example, gives 10000006, which is always a
    // number the period has sold.
    expect(period).toMatchObject({ status: 'counting', value_a: a, luck_no: (a % 12) + 10_000_001, closed_at: closeAt });
    expect(period.reveal_at).toBe(closeAt + DEFAULT_RULES.revealDelayMs);
    expect(last.closed?.luckNo).toBe(period.luck_no);
  });

  it('takes the site’s latest 100 allotments up to the close, whatever their period', async () => {
    // Rebuilds the list from the participations themselves. The id breaks ties between equal
    // payment times; without it the order, and so the comparison with seq, would not be fixed.
    const latest = await column<number>(
      db,
      sql`SELECT id FROM participations WHERE paid = 1 AND paid_at <= ${closeAt} ORDER BY paid_at DESC, id DESC LIMIT 100`,
    );
    expect(await column(db, sql`SELECT participation_id FROM draw_records WHERE period_id = ${periodId} ORDER BY seq`)).toEqual(latest);
  });

  it('names the holder of the lucky number as winner', async () => {
    // The winner is stored twice, as a purchase and as a user. The purchase must hold the lucky
    // number, and the user must be the one who made that purchase.
    const mine = await luckyNumbersOf(db, [period.winner_participation_id!]);
    expect(mine.get(period.winner_participation_id!)).toContain(period.luck_no);
    const winner = await value(db, sql`SELECT user_id FROM participations WHERE id = ${period.winner_participation_id}`);
    expect(period.winner_id).toBe(winner);
  });

  it('opens the item’s next period at once', async () => {
    const next = await db.q.selectFrom('periods').selectAll().where('goods_id', '=', goodsId).where('status', '=', 'selling').executeTakeFirstOrThrow();
    // The successor takes the next number, starts with its full 12 shares and opens at the very
    // time the old period closed.
    expect(next).toMatchObject({ no: period.no + 1, count: 12, surplus: 12, opened_at: closeAt });
    expect(next.id).toBe(last.closed?.nextPeriodId);
    // The new period gets its own seed of 32 lowercase hex digits, the length of 16 bytes.
    expect(next.perm_seed).toMatch(/^[0-9a-f]{32}$/);
  });

  it('opens none for an item taken off sale', async () => {
    const other = await smallPeriod(db, 3);
    // The item goes off sale while its period is still open. The remaining shares can still be
    // bought and the period closes, but no successor follows.
    await db.q.updateTable('goods').set({ on_sale: 0 }).where('id', '=', other.goodsId).execute();
    const j = await joinPeriod(db, { userId: seed.demoUserId, periodId: other.periodId, shares: 3, at: NOW + 5000 });
    // Expects null exactly. If the purchase had not closed the period, the optional chain would
    // give undefined and the test would fail, so this also proves the close.
    expect(j.closed?.nextPeriodId).toBeNull();
    expect(await value(db, sql`SELECT COUNT(*) AS n FROM periods WHERE goods_id = ${other.goodsId}`)).toBe(1);
  });
});
