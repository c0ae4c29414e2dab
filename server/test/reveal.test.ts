import { describe, expect, it } from 'vitest';
import { DEFAULT_RULES, joinPeriod } from '../src/domain/draw.ts';
import { revealDue, startRevealScheduler } from '../src/domain/reveal.ts';
import { NOW, all, newTarget, openTestDb, seededDb, sql, value } from './helpers.ts';
import { smallPeriod } from './purchaseHelpers.ts';

const TZ = DEFAULT_RULES.tzOffsetMin;
const DUE = NOW + DEFAULT_RULES.revealDelayMs;

/** A seeded database with one more period, sold out at NOW by the demo user (balance untouched). */
async function soldOut(target?: Parameters<typeof seededDb>[0]) {
  const { db, seed } = await seededDb(target);
  const { periodId } = await smallPeriod(db, 4);
  await joinPeriod(db, { userId: seed.demoUserId, periodId, shares: 4, at: NOW });
  return { db, seed, periodId };
}

const statusOf = (db: Awaited<ReturnType<typeof soldOut>>['db'], periodId: number) =>
  value<string>(db, sql`SELECT status FROM periods WHERE id = ${periodId}`);

describe('revealing a period', async () => {
  const { db, seed, periodId } = await soldOut();

  it('waits for its reveal time', async () => {
    await revealDue(db, DUE - 1, TZ);
    expect(await statusOf(db, periodId)).toBe('counting');
  });

  it('then publishes it, makes the winner’s prize order and tells the winner', async () => {
    const unread = await value<number>(db, sql`SELECT COUNT(*) AS n FROM messages WHERE user_id = ${seed.demoUserId} AND is_read = 0`);
    expect(await revealDue(db, DUE, TZ)).toBe(1);
    expect(await statusOf(db, periodId)).toBe('revealed');
    const prize = await db.q.selectFrom('prize_orders').selectAll().where('period_id', '=', periodId).executeTakeFirstOrThrow();
    expect(prize).toMatchObject({ user_id: seed.demoUserId, state: 'unshipped', created_at: DUE });
    // The purchase had no address, so the winner's default one is taken.
    expect(prize).toMatchObject({ take_name: '陆小鹿', take_address: '浙江省杭州市西湖区文三路 100 号 2 幢 301 室' });
    const luckNo = await value<number>(db, sql`SELECT luck_no FROM periods WHERE id = ${periodId}`);
    const [message] = await all<{ type: number; title: string; content: string }>(
      db,
      sql`SELECT type, title, content FROM messages WHERE user_id = ${seed.demoUserId} ORDER BY id DESC LIMIT 1`,
    );
    expect(message).toMatchObject({ type: 3, title: '恭喜您中奖了' });
    expect(message.content).toContain(`幸运号码 ${luckNo}`);
    expect(await value(db, sql`SELECT COUNT(*) AS n FROM messages WHERE user_id = ${seed.demoUserId} AND is_read = 0`)).toBe(unread + 1);
  });

  it('once, also when passes race', async () => {
    expect(await Promise.all([revealDue(db, DUE + 5, TZ), revealDue(db, DUE + 5, TZ)])).toEqual([0, 0]);
    expect(await value(db, sql`SELECT COUNT(*) AS n FROM prize_orders WHERE period_id = ${periodId}`)).toBe(1);
  });
});

describe('the reveal timer', () => {
  it('reveals at start what fell due while the server was stopped', async () => {
    const target = await newTarget({ lasting: true });
    const first = await soldOut(target);
    await first.db.close();
    // Started again after the reveal time.
    const db = await openTestDb(target);
    const timer = startRevealScheduler(db, { now: () => DUE + 60_000, tzOffsetMin: TZ, intervalMs: 60_000 });
    expect(await timer.firstPass).toBeGreaterThanOrEqual(1);
    await timer.stop();
    expect(await statusOf(db, first.periodId)).toBe('revealed');
  });

  it('reveals a period once its time comes while running', async () => {
    const { db, periodId } = await soldOut();
    const clock = { now: NOW };
    const timer = startRevealScheduler(db, { now: () => clock.now, tzOffsetMin: TZ, intervalMs: 5 });
    await timer.firstPass;
    expect(await statusOf(db, periodId)).toBe('counting');
    clock.now = DUE;
    await expect.poll(() => statusOf(db, periodId), { timeout: 5000 }).toBe('revealed');
    await timer.stop();
  });
});
