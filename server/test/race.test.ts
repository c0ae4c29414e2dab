/*
 * Fills a period almost to its end, then lets many buyers ask for the remainder at once and checks
 * what the database holds afterwards. The purchases run while the suite is being collected, so the
 * tests only read one shared, finished outcome and do not depend on each other's order.
 */
import { describe, expect, it } from 'vitest';
import { luckyNumbersOf } from '../src/domain/draw.ts';
import { unbalancedUsers } from '../src/domain/wallet.ts';
import { all, call, column, makeApp, sql, value } from './helpers.ts';
import { newBuyer, smallPeriod } from './purchaseHelpers.ts';

describe('200 buyers racing for the last shares of a period', async () => {
  const t = await makeApp();
  const { goodsId, periodId } = await smallPeriod(t.db, 100);
  const first = await newBuyer(t.db, 100_000);
  // Takes 60 of the 100 shares one at a time before the race, leaving 40. Request amounts are in
  // yuan, balances in fen: 600 here costs 60,000 of the 100,000.
  await call(t.app, 'buy/addBuy', { user_id: first.userId, ag_id: periodId, buy_num: 60, pay_money: 600, pay_type: 3 }, { cookie: first.cookie });
  // Balances from 0 to 39 yuan: some cannot pay the shares they ask for (10 yuan each).
  const buyers = await Promise.all(Array.from({ length: 200 }, (_, i) => newBuyer(t.db, (i % 40) * 100)));
  // Affordable demand must exceed 40 shares: the first 120 buyers alone can pay for 30×1 + 20×2 +
  // 10×3 = 100.
  const asked = buyers.map((_, i) => 1 + (i % 3));
  const answers = await Promise.all(
    buyers.map((b, i) =>
      call(t.app, 'buy/addBuy', { user_id: b.userId, ag_id: periodId, buy_num: asked[i], pay_money: asked[i] * 10, pay_type: 3 }, { cookie: b.cookie }),
    ),
  );

  it('sell exactly the 40 shares left, refusing the rest with their reason', async () => {
    const paid = await value<number>(t.db, sql`SELECT SUM(shares) AS n FROM participations WHERE period_id = ${periodId} AND paid = 1`);
    expect(paid).toBe(100);
    expect(await value(t.db, sql`SELECT surplus FROM periods WHERE id = ${periodId}`)).toBe(0);
    // Amounts become N so that refusals differing only in balance or remaining shares compare
    // equal.
    const reasons = new Set(answers.filter((a) => a.status === 0).map((a) => a.msg.replace(/\d+(\.\d+)?/g, 'N')));
    for (const r of reasons) expect(['余额不足，当前余额 N 元', '本期剩余人次不足，仅剩 N 人次', '本期已结束，请参与最新一期']).toContain(r);
    // Each buyer who was told yes holds what they asked for.
    for (const [i, a] of answers.entries()) {
      // SUM over no rows is NULL, so COALESCE gives a refused buyer 0.
      const held = await value<number>(t.db, sql`SELECT COALESCE(SUM(shares), 0) AS n FROM participations WHERE user_id = ${buyers[i].userId} AND paid = 1`);
      expect(held).toBe(a.status === 1 ? asked[i] : 0);
    }
  });

  it('give every share its own number', async () => {
    const ids = await column<number>(t.db, sql`SELECT id FROM participations WHERE period_id = ${periodId}`);
    const numbers = [...(await luckyNumbersOf(t.db, ids)).values()].flat();
    // The length shows no number is missing, the set below that none repeats.
    expect(numbers).toHaveLength(100);
    expect(new Set(numbers).size).toBe(100);
  });

  it('leave no balance below zero, each one the sum of its ledger, each charge the price of its shares', async () => {
    expect(await value(t.db, sql`SELECT COUNT(*) AS n FROM users WHERE balance < 0`)).toBe(0);
    expect(await unbalancedUsers(t.db)).toEqual([]);
    // Purchases are negative ledger amounts, hence the minus; ref carries the order number.
    const charges = await all<{ spent: number; shares: number }>(
      t.db,
      sql`SELECT -SUM(l.amount) AS spent, (SELECT SUM(shares) FROM participations pa WHERE pa.order_no = l.ref) AS shares
          FROM wallet_ledger l WHERE l.kind = 'purchase' GROUP BY l.ref`,
    );
    for (const c of charges) expect(Number(c.spent)).toBe(Number(c.shares) * 1000);
  });

  it('close the period once and open the next', async () => {
    // A second close would show up as an extra period in this list.
    expect(await column(t.db, sql`SELECT status FROM periods WHERE goods_id = ${goodsId} ORDER BY no`)).toEqual(['counting', 'selling']);
  });
});
