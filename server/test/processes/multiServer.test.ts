// Two server processes on one PostgreSQL database behave as one server: no share sold twice
// or beyond the stock, each due reveal made once, sessions and rate limits shared.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openDatabase, type Db } from '../../src/db/open.ts';
import { DRAW_RECORDS, holderOf, luckyNumbersOf } from '../../src/domain/draw.ts';
import { buySharesAtOnce } from '../../src/domain/sharesAtOnce.ts';
import { unbalancedUsers } from '../../src/domain/wallet.ts';
import { smallPeriod } from '../purchaseHelpers.ts';
import { buyerWithSession, createDatabase, post, startServer, type ServerProcess } from './serverProcess.ts';

/**
 * Given to both servers as their environment setting and used again in the reveal test, whose
 * waiting deadline is this delay plus 20 s, so changing it moves both together.
 */
const REVEAL_DELAY_S = 2;

// The tests run in order against the same two servers and one database. After the first, which
// looks at the seeded data, the sales tests each make their own periods and buyers, so stock left
// or sold in one does not disturb the counts of the next.
describe('two servers on one PostgreSQL', () => {
  let db: Db;
  let drop: () => Promise<void>;
  const servers: ServerProcess[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaqi-multi-'));

  beforeAll(async () => {
    const made = await createDatabase(inject('clusterUrl'), `lumaqi_multi_${process.pid}`);
    drop = made.drop;
    // Both start at once: migration and seed take turns under the set-up lock. They share
    // the data folder (uploads, the payment secret), as servers behind one address would.
    const env = { DATABASE_URL: made.url, DATA_DIR: dataDir, REVEAL_DELAY_S: String(REVEAL_DELAY_S) };
    servers.push(...(await Promise.all([startServer(env), startServer(env)])));
    db = await openDatabase(made.url);
  });

  afterAll(async () => {
    // The servers stop before the database they use is dropped. The optional calls cover a set-up
    // that failed before `db` or `drop` was assigned.
    await Promise.all(servers.map((s) => s.stop()));
    await db?.close();
    await drop?.();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Spreads requests by index: with two servers, even indexes go to the first and odd ones to the
  // second.
  const serverOf = (i: number) => servers[i % servers.length].base;

  it('set up the database once', async () => {
    const goods = await db.q.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const periods = await db.q.selectFrom('periods').select('goods_id').where('status', '=', 'selling').execute();
    expect(Number(goods.n)).toBeGreaterThan(0);
    // A second seed would have opened a second period on sale for some item, or failed.
    expect(periods.length).toBe(new Set(periods.map((p) => p.goods_id)).size);
  });

  it('sell the last 100 shares to 200 buyers spread over both exactly once each', async () => {
    // With 200 buyers split evenly, each server gets 100 orders, as many as the whole stock.
    // Neither could refuse any by counting its own sales alone, so the 100 refusals depend on what
    // the database shares between them.
    const { goodsId, periodId } = await smallPeriod(db, 100);
    const buyers = await Promise.all(Array.from({ length: 200 }, () => buyerWithSession(db, 5_000)));
    const answers = await Promise.all(
      buyers.map((b, i) =>
        post(serverOf(i), 'buy/addBuy', { user_id: b.userId, ag_id: periodId, buy_num: 1, pay_money: 10, pay_type: 3 }, b.cookie),
      ),
    );
    const sold = answers.filter((a) => a.status === 1);
    expect(sold).toHaveLength(100);
    // Which of the two refusals a late buyer meets depends on timing, so either is accepted.
    for (const a of answers.filter((x) => x.status !== 1)) expect(a.msg).toMatch(/本期已结束|本期剩余人次不足/);

    const entries = await db.q.selectFrom('participations').select(['id', 'user_id', 'shares']).where('period_id', '=', periodId).where('paid', '=', 1).execute();
    expect(entries.reduce((n, e) => n + e.shares, 0)).toBe(100);
    // The shares add up to 100, so a number given out twice would leave fewer than 100 distinct
    // ones here.
    const numbers = [...(await luckyNumbersOf(db, entries.map((e) => e.id))).values()].flat();
    expect(new Set(numbers).size).toBe(100);
    // Whoever was told yes was charged once; whoever was told no was not charged.
    const winners = new Set(buyers.filter((_, i) => answers[i].status === 1).map((b) => b.userId));
    // Compares both ways: an entry whose buyer was refused fails, and so does an accepted answer
    // without an entry.
    expect(new Set(entries.map((e) => e.user_id))).toEqual(winners);
    const balances = await db.q.selectFrom('users').select(['id', 'balance']).where('id', 'in', buyers.map((b) => b.userId)).execute();
    // Balances count in hundredths of the `pay_money` unit: paying 10 takes 1,000, so 5,000
    // becomes 4,000.
    for (const u of balances) expect(u.balance).toBe(winners.has(u.id) ? 4_000 : 5_000);
    expect(await unbalancedUsers(db)).toEqual([]);

    const periods = await db.q.selectFrom('periods').select('status').where('goods_id', '=', goodsId).orderBy('no').execute();
    expect(periods.map((p) => p.status)).toEqual(['counting', 'selling']);
  });

  it('sell a period through its close to 200 buyers on both, each share once, each order charged once, drawn from the latest times', async () => {
    const COUNT = 300;
    const { goodsId, periodId } = await smallPeriod(db, COUNT);
    // one buyer in ten cannot pay; orders of 1 to 3 shares ask more than the period holds
    const buyers = await Promise.all(Array.from({ length: 200 }, (_, i) => buyerWithSession(db, i % 10 === 0 ? 500 : 100_000)));
    // Orders ask for 1, 2, 3, 1, 2, 3 and so on: 67 ones, 67 twos and 66 threes, 399 shares in
    // all. The 20 buyers who hold only 500 cannot pay even one share at 1,000; they account for
    // 39, which leaves 360 payable against a count of 300.
    const asked = buyers.map((_, i) => 1 + (i % 3));
    const answers = await Promise.all(
      buyers.map((b, i) =>
        post(serverOf(i), 'buy/addBuy', { user_id: b.userId, ag_id: periodId, buy_num: asked[i], pay_money: asked[i] * 10, pay_type: 3 }, b.cookie),
      ),
    );
    for (const a of answers.filter((x) => x.status !== 1)) expect(a.msg).toMatch(/余额不足|本期已结束|本期剩余人次不足/);

    const entries = await db.q.selectFrom('participations').select(['id', 'user_id', 'shares']).where('period_id', '=', periodId).where('paid', '=', 1).execute();
    expect(entries.reduce((n, e) => n + e.shares, 0)).toBe(COUNT);
    const numbers = [...(await luckyNumbersOf(db, entries.map((e) => e.id))).values()].flat();
    expect(new Set(numbers).size).toBe(COUNT);
    // Keyed by user, which loses nothing because each buyer places a single order.
    const held = new Map(entries.map((e) => [e.user_id, e.shares]));
    const balances = new Map((await db.q.selectFrom('users').select(['id', 'balance']).where('id', 'in', buyers.map((b) => b.userId)).execute()).map((u) => [u.id, u.balance]));
    for (const [i, b] of buyers.entries()) {
      const yes = answers[i].status === 1;
      // The index stands on both sides only so that a failure shows which buyer it was.
      expect([i, held.get(b.userId) ?? 0]).toEqual([i, yes ? asked[i] : 0]);
      // Buyer 1, for instance, asks for 2 shares and ends at 100,000 - 2,000 = 98,000 if accepted,
      // or keeps 100,000 if refused; buyer 10 keeps 500 either way.
      expect([i, balances.get(b.userId)]).toEqual([i, (i % 10 === 0 ? 500 : 100_000) - (yes ? asked[i] * 1000 : 0)]);
    }
    expect(await unbalancedUsers(db)).toEqual([]);

    const periods = await db.q.selectFrom('periods').selectAll().where('goods_id', '=', goodsId).orderBy('no').execute();
    // The reveal delay is short enough to run out during the checks above, so the closed period
    // may be in either state.
    expect(periods.map((p) => p.status)).toEqual([expect.stringMatching(/^(counting|revealed)$/), 'selling']);
    const closed = periods[0];
    const records = await db.q.selectFrom('draw_records').select(['participation_id', 'at']).where('period_id', '=', periodId).orderBy('seq').execute();
    // Works out the expected draw records independently: the latest paid entries up to the closing
    // time, from all periods and not just this one, with the higher id first when times are equal.
    const latest = await db.q
      .selectFrom('participations')
      .select(['id', 'paid_at'])
      .where('paid', '=', 1)
      .where('paid_at', '<=', closed.closed_at!)
      .orderBy('paid_at', 'desc')
      .orderBy('id', 'desc')
      .limit(DRAW_RECORDS)
      .execute();
    // The comparison includes order, so `seq` must run from the latest entry to the earliest.
    expect(records).toEqual(latest.map((r) => ({ participation_id: r.id, at: r.paid_at })));
    expect((await holderOf(db, closed, closed.luck_no!))?.user_id).toBe(closed.winner_id);
  });

  it('leave an order whose balance another transaction holds to the full road at once, taking the others of its call', async () => {
    const { periodId } = await smallPeriod(db, 100);
    const [a, b] = await Promise.all([buyerWithSession(db, 10_000), buyerWithSession(db, 10_000)]);
    // Both are assigned as the promises below are constructed, since an executor runs at once; the
    // `!` tells the type checker so.
    let locked!: () => void;
    let release!: () => void;
    const isLocked = new Promise<void>((r) => (locked = r));
    const released = new Promise<void>((r) => (release = r));
    const holder = db.transaction(async (tx) => {
      // Adding 0 leaves the balance as it was, but the update locks the user's row until this
      // transaction ends.
      await tx.q.updateTable('users').set((eb) => ({ balance: eb('balance', '+', 0) })).where('id', '=', a.userId).execute();
      locked();
      await released;
    });
    // Without this wait the orders could reach the row before the lock does, and the test would
    // prove nothing.
    await isLocked;
    const order = (userId: number, n: string) => ({ userId, periodId, shares: 2, amount: 2000, orderNo: `L${n}${userId}`, at: Date.now(), addressId: null, take: null, paramId: null });
    // both answer while a's balance is still held: the call waits for no balance
    const [takenA, takenB] = await Promise.all([buySharesAtOnce(db, order(a.userId, '1')), buySharesAtOnce(db, order(b.userId, '1'))]);
    // Reached only once both calls have answered. Had one waited for the held balance, the lock
    // would never be released and the test would time out.
    release();
    await holder;
    expect([takenA, takenB !== null]).toEqual([null, true]);
    // the full road then sells to a as usual
    expect(await post(serverOf(0), 'buy/addBuy', { user_id: a.userId, ag_id: periodId, buy_num: 2, pay_money: 20, pay_type: 3 }, a.cookie)).toMatchObject({ status: 1 });
    // 100 less 2 for b and 2 for a's later purchase; a's declined attempt must have taken nothing.
    expect(await db.q.selectFrom('periods').select('surplus').where('id', '=', periodId).executeTakeFirstOrThrow()).toEqual({ surplus: 96 });
    expect(await unbalancedUsers(db)).toEqual([]);
  });

  it('reveal each due period once, whichever server finds it first', async () => {
    // Periods of one share each, closed by buyers on both servers: all fall due together.
    const made = await Promise.all(Array.from({ length: 30 }, () => smallPeriod(db, 1)));
    const buyers = await Promise.all(made.map(() => buyerWithSession(db, 5_000)));
    const answers = await Promise.all(
      made.map((m, i) => post(serverOf(i), 'buy/addBuy', { user_id: buyers[i].userId, ag_id: m.periodId, buy_num: 1, pay_money: 10, pay_type: 3 }, buyers[i].cookie)),
    );
    expect(answers.map((a) => a.status)).toEqual(made.map(() => 1));
    const ids = made.map((m) => m.periodId);
    // With a delay of 2 s this allows 22 s, and the loop ends early once all 30 are revealed.
    const until = Date.now() + (REVEAL_DELAY_S + 20) * 1000;
    let revealed = 0;
    while (Date.now() < until) {
      const r = await db.q.selectFrom('periods').select((eb) => eb.fn.countAll<number>().as('n')).where('id', 'in', ids).where('status', '=', 'revealed').executeTakeFirstOrThrow();
      revealed = Number(r.n);
      if (revealed === ids.length) break;
      await new Promise((r) => setTimeout(r, 250));
    }
    expect(revealed).toBe(ids.length);
    // Let a late pass of the other server run over the same periods.
    await new Promise((r) => setTimeout(r, 1_500));
    const prizes = await db.q.selectFrom('prize_orders').select('period_id').where('period_id', 'in', ids).execute();
    // A second prize for a period would make the list longer and fail. The comparator is needed
    // because a plain sort orders numbers as text.
    expect(prizes.map((p) => p.period_id).sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b));
    const told = await db.q
      .selectFrom('messages')
      .select(['user_id'])
      .where('user_id', 'in', buyers.map((b) => b.userId))
      .where('title', '=', '恭喜您中奖了')
      .execute();
    // Every buyer holds the only share of a period and so must win it, and must be told exactly
    // once.
    expect(told.map((m) => m.user_id).sort((a, b) => a - b)).toEqual(buyers.map((b) => b.userId).sort((a, b) => a - b));
    for (const s of servers) expect(s.output()).not.toMatch(/reveal pass failed/);
  });

  it('share sessions and rate limits: a login made on one server holds on the other, a code sent by one is counted by both', async () => {
    // Eleven digits with the process id in the middle, so runs tend to use different phones: 12345
    // gives 19702345123, and 42 is padded to 0042.
    const phone = `1970${String(process.pid % 10_000).padStart(4, '0')}123`;
    // Two requests reach each server at once; limits kept per process would let one through on
    // each.
    const sends = await Promise.all([0, 1, 2, 3].map((i) => post(serverOf(i), 'userLogin/sms_send', { phone })));
    expect(sends.filter((a) => a.status === 1)).toHaveLength(1);

    const r = await fetch(`${servers[0].base}/index.php/Api/userLogin/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ phone: '13800138000', password: 'lumaqi123' }).toString(),
    });
    const login = (await r.json()) as { status: number; data: { id: number } };
    expect(login.status).toBe(1);
    // Keeps the name and value of the cookie and drops the attributes after the first semicolon.
    const cookie = (r.headers.get('set-cookie') ?? '').split(';')[0];
    const onOther = await post(servers[1].base, 'recharge/recharge', { user_id: login.data.id, r_id: 1, money: 10, type: 1 }, cookie);
    expect(onOther.status).toBe(1);
  });
});
