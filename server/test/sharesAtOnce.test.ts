// Orders of shares paid from the balance: on PostgreSQL most of them are one call into the
// database (sharesAtOnce.ts), the rest go the full road. Either way every rule of the draw holds.
import { describe, expect, it } from 'vitest';
import { DRAW_RECORDS, LUCKY_BASE, drawNumber, holderOf, joinPeriod, luckyNumbersOf } from '../src/domain/draw.ts';
import { buySharesAtOnce } from '../src/domain/sharesAtOnce.ts';
import { clockValue } from '../src/domain/times.ts';
import { unbalancedUsers } from '../src/domain/wallet.ts';
import { DB_KIND, NOW, all, call, column, makeApp, sql, value } from './helpers.ts';
import { newBuyer, smallPeriod } from './purchaseHelpers.ts';

describe.runIf(DB_KIND !== 'sqlite')('an order of shares in one call', async () => {
  const t = await makeApp();
  // ten yuan a share
  const order = (userId: number, periodId: number, shares: number, amount = shares * 1000) => ({
    userId, periodId, shares, amount, orderNo: `T${Math.random().toString().slice(2, 20)}`, at: NOW, addressId: null, take: null, paramId: null,
  });
  const state = async (periodId: number, userId: number) => ({
    surplus: await value(t.db, sql`SELECT surplus FROM periods WHERE id = ${periodId}`),
    entries: await value(t.db, sql`SELECT COUNT(*) AS n FROM participations WHERE period_id = ${periodId}`),
    balance: await value(t.db, sql`SELECT balance FROM users WHERE id = ${userId}`),
    ledger: await value(t.db, sql`SELECT COUNT(*) AS n FROM wallet_ledger WHERE user_id = ${userId}`),
  });

  it('takes the shares, records the participation at its first position and charges the balance', async () => {
    const { goodsId, periodId } = await smallPeriod(t.db, 10);
    const b = await newBuyer(t.db, 10_000);
    const dropped: string[][] = [];
    const stop = t.db.onWrite((tables) => dropped.push([...tables]));
    const first = await buySharesAtOnce(t.db, order(b.userId, periodId, 3));
    const second = await buySharesAtOnce(t.db, order(b.userId, periodId, 2));
    stop();
    expect(first).toEqual({ participationId: expect.any(Number), goodsId, zoneId: 3 });
    expect(await all(t.db, sql`SELECT first_pos, shares, pay_money, paid, state, paid_at FROM participations WHERE period_id = ${periodId} ORDER BY id`)).toEqual([
      { first_pos: 0, shares: 3, pay_money: 3000, paid: 1, state: 'paid', paid_at: NOW },
      { first_pos: 3, shares: 2, pay_money: 2000, paid: 1, state: 'paid', paid_at: NOW },
    ]);
    expect(await state(periodId, b.userId)).toEqual({ surplus: 5, entries: 2, balance: 5_000, ledger: 3 });
    expect(await unbalancedUsers(t.db)).toEqual([]);
    const numbers = (await luckyNumbersOf(t.db, [first!.participationId, second!.participationId])).values();
    expect(new Set([...numbers].flat()).size).toBe(5);
    // the goods lists of this process are told, as after any write of the periods
    expect(dropped).toHaveLength(2);
    expect(dropped[0]).toContain('periods');
  });

  it.each([
    ['the last shares (the close needs the full road)', { shares: 5 }],
    ['more shares than are left', { shares: 6 }],
    ['an amount that is not the price', { shares: 2, amount: 1999 }],
    ['a balance too small', { shares: 2, balance: 1_999 }],
    ['a period that is over', { shares: 1, status: 'counting' }],
    ['a withdrawn period', { shares: 1, withdrawn: true }],
    ['a period whose numbers are rows', { shares: 1, permSeed: null }],
    // the database refuses the call: nothing of it stays
    ['an order number that is taken', { shares: 1, orderNoTaken: true }],
  ])('leaves %s to the full road, changing nothing', async (_, c: { shares: number; amount?: number; balance?: number; status?: string; withdrawn?: boolean; permSeed?: null; orderNoTaken?: boolean }) => {
    const { periodId } = await smallPeriod(t.db, 10, { permSeed: c.permSeed });
    await joinPeriod(t.db, { userId: (await newBuyer(t.db, 0)).userId, periodId, shares: 5, at: NOW });
    if (c.status) await sql`UPDATE periods SET status = ${c.status} WHERE id = ${periodId}`.execute(t.db.q);
    if (c.withdrawn) await sql`UPDATE periods SET withdrawn_at = ${NOW} WHERE id = ${periodId}`.execute(t.db.q);
    const b = await newBuyer(t.db, c.balance ?? 100_000);
    const tried = order(b.userId, periodId, c.shares, c.amount);
    if (c.orderNoTaken) expect(await buySharesAtOnce(t.db, { ...order((await newBuyer(t.db, 100_000)).userId, periodId, 1), orderNo: tried.orderNo })).not.toBeNull();
    const before = await state(periodId, b.userId);
    expect(await buySharesAtOnce(t.db, tried)).toBeNull();
    expect(await state(periodId, b.userId)).toEqual(before);
  });

  it('takes orders that arrive together in one call, each decided on its own', async () => {
    const { periodId } = await smallPeriod(t.db, 100);
    // the fourth cannot pay, the seventh names a wrong amount
    const buyers = await Promise.all(Array.from({ length: 10 }, (_, i) => newBuyer(t.db, i === 3 ? 1_000 : 100_000)));
    const taken = await Promise.all(buyers.map((b, i) => buySharesAtOnce(t.db, order(b.userId, periodId, 2, i === 6 ? 2001 : 2000))));
    expect(taken.map((x) => x !== null)).toEqual([true, true, true, false, true, true, false, true, true, true]);
    const positions = await column<number>(t.db, sql`SELECT first_pos FROM participations WHERE period_id = ${periodId} ORDER BY first_pos`);
    expect(positions).toEqual([0, 2, 4, 6, 8, 10, 12, 14]);
    expect(await value(t.db, sql`SELECT surplus FROM periods WHERE id = ${periodId}`)).toBe(84);
    expect(await value(t.db, sql`SELECT balance FROM users WHERE id = ${buyers[3].userId}`)).toBe(1_000);
    expect(await unbalancedUsers(t.db)).toEqual([]);
  });

  it('charges a buyer with several orders in one call for all of them, each ledger line after its own order', async () => {
    const { periodId } = await smallPeriod(t.db, 100);
    const [opener, b] = [await newBuyer(t.db, 100_000), await newBuyer(t.db, 10_000)];
    // the first call goes alone; the three behind it wait and go together
    const taken = await Promise.all([opener, b, b, b].map((x, i) => buySharesAtOnce(t.db, order(x.userId, periodId, i + 1))));
    expect(taken.every((x) => x !== null)).toBe(true);
    expect(await all(t.db, sql`SELECT amount, balance_after FROM wallet_ledger WHERE user_id = ${b.userId} AND kind = 'purchase' ORDER BY id`)).toEqual([
      { amount: -2000, balance_after: 8000 },
      { amount: -3000, balance_after: 5000 },
      { amount: -4000, balance_after: 1000 },
    ]);
    expect(await column(t.db, sql`SELECT first_pos FROM participations WHERE period_id = ${periodId} ORDER BY id`)).toEqual([0, 1, 3, 6]);
    expect(await unbalancedUsers(t.db)).toEqual([]);
  });

  it.each([
    // 2 + 3 shares fit the 10, 4 more would take the last share
    ['the orders past the last share but one', [{ shares: 2 }, { shares: 3 }, { shares: 4 }, { shares: 1 }], [true, true, false, false]],
    // together they cost more than the balance: each goes the full road, which takes one
    ['every order of a buyer who cannot pay for them together', [{ shares: 2, buyer: 1 }, { shares: 2, buyer: 1 }, { shares: 1 }], [false, false, true]],
  ])('leaves %s of one call to the full road', async (_, orders: { shares: number; buyer?: number }[], expected: boolean[]) => {
    const { periodId } = await smallPeriod(t.db, 10);
    const opener = await newBuyer(t.db, 100_000);
    const buyers = [await newBuyer(t.db, 100_000), await newBuyer(t.db, 3_000)];
    const before = await state(periodId, buyers[1].userId);
    const [, ...taken] = await Promise.all([
      buySharesAtOnce(t.db, order(opener.userId, periodId, 1)),
      ...orders.map((o) => buySharesAtOnce(t.db, order(buyers[o.buyer ?? 0].userId, periodId, o.shares))),
    ]);
    expect(taken.map((x) => x !== null)).toEqual(expected);
    const sold = 1 + orders.reduce((n, o, i) => n + (expected[i] ? o.shares : 0), 0);
    expect(await value(t.db, sql`SELECT surplus FROM periods WHERE id = ${periodId}`)).toBe(10 - sold);
    expect(await column(t.db, sql`SELECT first_pos + shares FROM participations WHERE period_id = ${periodId} ORDER BY first_pos DESC LIMIT 1`)).toEqual([sold]);
    if (orders.some((o) => o.buyer)) expect((await state(periodId, buyers[1].userId)).balance).toBe(before.balance);
    expect(await unbalancedUsers(t.db)).toEqual([]);
  });

  it('is not used inside a transaction, whose locks would last until it ends', async () => {
    const { periodId } = await smallPeriod(t.db, 10);
    const b = await newBuyer(t.db, 10_000);
    expect(await t.db.transaction((tx) => buySharesAtOnce(tx, order(b.userId, periodId, 1)))).toBeNull();
  });
});

describe('200 buyers racing over a period until it closes', async () => {
  const t = await makeApp();
  const COUNT = 300;
  const { goodsId, periodId } = await smallPeriod(t.db, COUNT);
  // One buyer in ten cannot pay what they ask for (ten yuan a share).
  const buyers = await Promise.all(Array.from({ length: 200 }, (_, i) => newBuyer(t.db, i % 10 === 0 ? 500 : 100_000)));
  const asked = buyers.map((_, i) => 1 + (i % 3));
  const answers = await Promise.all(
    buyers.map((b, i) =>
      call(t.app, 'buy/addBuy', { user_id: b.userId, ag_id: periodId, buy_num: asked[i], pay_money: asked[i] * 10, pay_type: 3 }, { cookie: b.cookie }),
    ),
  );

  it('sell every share once: sold and left make the count, each number once, each buyer told yes holds what they asked', async () => {
    expect(await value(t.db, sql`SELECT SUM(shares) AS n FROM participations WHERE period_id = ${periodId} AND paid = 1`)).toBe(COUNT);
    expect(await value(t.db, sql`SELECT surplus FROM periods WHERE id = ${periodId}`)).toBe(0);
    const ids = await column<number>(t.db, sql`SELECT id FROM participations WHERE period_id = ${periodId}`);
    const numbers = [...(await luckyNumbersOf(t.db, ids)).values()].flat();
    expect(numbers).toHaveLength(COUNT);
    expect(new Set(numbers).size).toBe(COUNT);
    expect(numbers.every((n) => n > LUCKY_BASE && n <= LUCKY_BASE + COUNT)).toBe(true);
    for (const [i, a] of answers.entries()) {
      const held = await value<number>(t.db, sql`SELECT COALESCE(SUM(shares), 0) AS n FROM participations WHERE user_id = ${buyers[i].userId} AND paid = 1`);
      expect([i, held]).toEqual([i, a.status === 1 ? asked[i] : 0]);
      if (a.status === 0) expect(a.msg).toMatch(/^(余额不足，当前余额 \d+(\.\d+)? 元|本期剩余人次不足，仅剩 \d+ 人次|本期已结束，请参与最新一期)$/);
    }
  });

  it('charge each order its price once, leaving no balance below zero and each the sum of its ledger', async () => {
    expect(await value(t.db, sql`SELECT COUNT(*) AS n FROM users WHERE balance < 0`)).toBe(0);
    expect(await unbalancedUsers(t.db)).toEqual([]);
    const charges = await all<{ spent: number; shares: number; lines: number }>(
      t.db,
      sql`SELECT -SUM(l.amount) AS spent, COUNT(*) AS lines, (SELECT SUM(shares) FROM participations pa WHERE pa.order_no = l.ref) AS shares
          FROM wallet_ledger l WHERE l.kind = 'purchase' AND l.user_id IN (SELECT user_id FROM participations WHERE period_id = ${periodId}) GROUP BY l.ref`,
    );
    expect(charges.length).toBe(answers.filter((a) => a.status === 1).length);
    for (const c of charges) expect([Number(c.spent), Number(c.lines)]).toEqual([Number(c.shares) * 1000, 1]);
  });

  it('close the period once from the latest participation times, its holder winning, and open the next', async () => {
    expect(await column(t.db, sql`SELECT status FROM periods WHERE goods_id = ${goodsId} ORDER BY no`)).toEqual(['counting', 'selling']);
    const p = (await all<{ id: number; count: number; perm_seed: string | null; closed_at: number; value_a: number; luck_no: number; winner_id: number }>(
      t.db,
      sql`SELECT id, count, perm_seed, closed_at, value_a, luck_no, winner_id FROM periods WHERE id = ${periodId}`,
    ))[0];
    const records = await all<{ participation_id: number; at: number; value: number }>(
      t.db,
      sql`SELECT participation_id, at, value FROM draw_records WHERE period_id = ${periodId} ORDER BY seq`,
    );
    const latest = await all<{ id: number; paid_at: number }>(
      t.db,
      sql`SELECT id, paid_at FROM participations WHERE paid = 1 AND paid_at <= ${p.closed_at} ORDER BY paid_at DESC, id DESC LIMIT ${DRAW_RECORDS}`,
    );
    expect(records).toEqual(latest.map((r) => ({ participation_id: r.id, at: r.paid_at, value: clockValue(r.paid_at, 480) })));
    expect(drawNumber(records, p.count)).toEqual({ valueA: Number(p.value_a), luckNo: p.luck_no });
    expect((await holderOf(t.db, p, p.luck_no))?.user_id).toBe(p.winner_id);
  });
});
