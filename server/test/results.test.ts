/*
 * Exercises the period from sell-out to reveal and the prize from reveal to receipt, against an
 * app and database that each describe block builds for itself. The clock is moved by hand: setup
 * sells a period out at NOW, and the reveal happens when revealDue is given NOW + DELAY.
 * Assertions go mostly through the HTTP endpoints, with direct SQL to fetch ids and to compare
 * stored rows. Several blocks share one fixture whose state advances from test to test, so their
 * tests depend on running in the written order.
 */
import { describe, expect, it } from 'vitest';
import type { DataOf } from '@lumaqi/contract';
import type * as contract from '@lumaqi/contract';
import { DEFAULT_RULES, joinPeriod } from '../src/domain/draw.ts';
import { revealDue } from '../src/domain/reveal.ts';
import { confirmPrize } from '../src/domain/results.ts';
import { shipOrder } from '../src/domain/shipping.ts';
import { clockValue } from '../src/domain/times.ts';
import { list } from '../src/ops/list.ts';
import { ship } from '../src/ops/ship.ts';
import { OpsError } from '../src/ops/command.ts';
import { NOW, SECOND_PHONE, all, call, login, makeApp, sql, value } from './helpers.ts';
import { newBuyer, smallPeriod } from './purchaseHelpers.ts';

/**
 * These response types are derived from the shared contract, so a renamed or removed field fails
 * the type check here. The member names must match the contract's spelling exactly.
 */
type LuckDetail = DataOf<typeof contract.user.luckDeatil>;
type UnluckDetail = DataOf<typeof contract.user.unluckDeatil>;
type ComingSoon = DataOf<typeof contract.unveiling.coming_soon>;
type NewDeals = DataOf<typeof contract.unveiling.new_deal>;
type PastDeals = DataOf<typeof contract.goods.previous_deal>;

/**
 * Taken from the default rules so the tests follow them, yet the literal times below fix the delay
 * at three minutes: NOW is 12:00:00 and the reveal is expected at 12:03:00.
 */
const DELAY = DEFAULT_RULES.revealDelayMs;
const TZ = DEFAULT_RULES.tzOffsetMin;

/**
 * The seeded shop with one more item whose 4-share period the demo user sold out at NOW after
 * another buyer took one share: it counts down until NOW + DELAY.
 */
async function setup() {
  // Runs while the tests are being collected, since the describe callbacks await it, so a failure
  // here stops the block before any test starts.
  const t = await makeApp();
  const { db, seed } = t;
  const other = await newBuyer(db, 0);
  const { goodsId, periodId } = await smallPeriod(db, 4);
  // The order matters: this purchase leaves 3 of the 4 shares, and the next one takes exactly
  // those and fills the period. The later time, NOW, therefore becomes the sell-out time from
  // which the reveal is counted. joinPeriod is called directly, which is why a buyer with a zero
  // balance can take part.
  await joinPeriod(db, { userId: other.userId, periodId, shares: 1, at: NOW - 5000 });
  await joinPeriod(db, { userId: seed.demoUserId, periodId, shares: 3, at: NOW });
  // The winner is already stored at sell-out, before the reveal. Either buyer may win, so tests
  // must branch on this id and not assume the demo user.
  const winnerId = await value<number>(db, sql`SELECT winner_id FROM periods WHERE id = ${periodId}`);
  const demo = await login(t.app);
  const second = await login(t.app, SECOND_PHONE);
  return { ...t, other, demo, second, goodsId, periodId, winnerId };
}

/**
 * Moves the app's clock and the stored period together. revealDue works from the time passed to
 * it, while the routes read t.clock, so setting only one would leave the two disagreeing about
 * whether the period is over.
 */
async function reveal(t: Awaited<ReturnType<typeof setup>>) {
  t.clock.now = NOW + DELAY;
  await revealDue(t.db, NOW + DELAY, TZ);
}

describe('the countdown list and the newest deals', async () => {
  const t = await setup();

  // Must run before the next test, which reveals the shared period and takes it off this list.
  it('lists a sold-out period until its reveal, soonest first, with the reveal in Unix seconds and the favourite flag', async () => {
    await call(t.app, 'common/goodsCollect', { user_id: t.demo.userId, goods_id: t.goodsId }, { cookie: t.demo.cookie });
    const res = await call<ComingSoon>(t.app, 'unveiling/coming_soon', { page: 1, user_id: t.demo.userId }, { cookie: t.demo.cookie });
    expect(res.status).toBe(1);
    const row = res.data.find((r) => r.id === t.periodId);
    // Times are kept in milliseconds but close_time is in whole seconds, hence the division and
    // floor. is_collect is 1 only because the favourite was added by the call above.
    expect(row).toMatchObject({ goods_id: t.goodsId, close_time: Math.floor((NOW + DELAY) / 1000), is_open: 0, is_collect: 1 });
    expect(row!.logo).toMatch(/^http:\/\/.*\/Uploads\/demo\/goods\/mouse\.png$/);
    // sort works in place, so the expected order is built from a copy; sorting the array itself
    // would compare it with itself and pass whatever the order.
    const times = res.data.map((r) => r.close_time);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // A visitor is user_id 0 without a cookie, and gets the same row with the favourite flag off.
    const anon = await call<ComingSoon>(t.app, 'unveiling/coming_soon', { page: 1, user_id: 0 });
    expect(anon.data.find((r) => r.id === t.periodId)?.is_collect).toBe(0);
  });

  it('moves it to the newest deals once revealed, with what the winner paid and saved', async () => {
    await reveal(t);
    const soon = await call<ComingSoon>(t.app, 'unveiling/coming_soon', { page: 1, user_id: 0 });
    expect(soon.data.map((r) => r.id)).not.toContain(t.periodId);
    const deals = await call<NewDeals>(t.app, 'unveiling/new_deal', { page: 1 });
    expect(deals.data).toHaveLength(10);
    const [first] = deals.data;
    expect(first.id).toBe(t.periodId);
    // 4 shares of 10 yuan make the 40-yuan full price; the winner holds 3 or 1 of them
    const shares = t.winnerId === t.seed.demoUserId ? 3 : 1;
    // With 3 shares the winner paid 30 yuan and saved 10; with 1 share, paid 10 and saved 30. In
    // this response surplus is the money saved, whereas the periods column of that name counts
    // shares.
    expect(first).toMatchObject({ buy_num: shares, pre_price: shares * 10, ori_price: 40, surplus: 40 - shares * 10, end_time: '2025-01-15 12:03:00' });
    const page2 = await call<NewDeals>(t.app, 'unveiling/new_deal', { page: 2 });
    expect(page2.data.length).toBeGreaterThan(0);
    expect(page2.data.map((r) => r.id)).not.toContain(first.id);
  });
});

describe('the detail of a revealed period', async () => {
  const t = await setup();
  // Both are functions of the stored winner, so each test names a role and works whichever buyer
  // the draw picked.
  const winner = () => (t.winnerId === t.seed.demoUserId ? t.demo : { userId: t.other.userId, cookie: t.other.cookie });
  const loser = () => (t.winnerId === t.seed.demoUserId ? { userId: t.other.userId, cookie: t.other.cookie } : t.demo);
  // A null caller is sent as user_id 0 with no cookie. The intersected type lets one helper serve
  // both detail endpoints, and agId can be replaced to ask for another period of the same item.
  const ask = (path: string, who: { userId: number; cookie: string } | null, agId = t.periodId) =>
    call<LuckDetail & UnluckDetail>(t.app, path, { goods_id: t.goodsId, user_id: who?.userId ?? 0, ag_id: agId }, who ? { cookie: who.cookie } : {});

  // Asks as the winner, the caller with the strongest claim, so the refusal depends on time alone
  // and not on who is asking.
  it('is not told before the reveal', async () => {
    for (const path of ['user/unluckDeatil', 'user/luckDeatil']) {
      expect(await ask(path, winner())).toMatchObject({ status: 0, msg: '这一期还没有揭晓，请稍后再来看' });
    }
    // The remaining tests of this block need the period revealed, and this is where it happens.
    await reveal(t);
  });

  it('shows anyone the winner and publishes the 100 records whose sum is value A, which gives the lucky number', async () => {
    const res = await ask('user/unluckDeatil', null);
    expect(res.status).toBe(1);
    const { winInfo, draw } = res.data;
    expect(winInfo).toMatchObject({ win_user_id: t.winnerId, no: 1, dealtime: '2025-01-15 12:03:00' });
    expect(draw.records).toHaveLength(100);
    const sum = draw.records.reduce((s, r) => s + r.value, 0);
    expect(sum).toBe(draw.value_a);
    // The remainder of value A by the share count picks the number. With 4 shares it is 0 to 3, so
    // lucky numbers run from 10000001 to 10000004; a remainder of 2 gives 10000003.
    expect((draw.value_a % draw.count) + 10000001).toBe(winInfo.luck_no);
    expect(draw).toMatchObject({ count: 4, luck_no: winInfo.luck_no });
    // each value is the clock reading of its own time, the latest first, the sold-out purchase leading
    const stored = await all<{ at: number; value: number }>(t.db, sql`SELECT at, value FROM draw_records WHERE period_id = ${t.periodId} ORDER BY seq`);
    expect(stored[0]).toEqual({ at: NOW, value: clockValue(NOW, TZ) });
    // A value is the time of day read as one number, hours down to milliseconds: 12:00:00.000
    // becomes 120000000.
    expect(draw.records[0]).toMatchObject({ time: '2025-01-15 12:00:00.000', value: 120000000, goods_name: '测试商品' });
    // slice(11) drops the date and the space after it, and the replace drops the separators.
    // Number also drops leading zeros, so 09:05:07.120 would read 90507120.
    for (const r of draw.records) expect(r.value).toBe(Number(r.time.slice(11).replace(/[:.]/g, '')));
    expect(res.data.goodsInfo).toEqual({ id: t.goodsId, name: '测试商品' });
  });

  it('refuses a period that does not exist or belongs to another item', async () => {
    expect((await ask('user/unluckDeatil', null, 999999)).msg).toBe('没有找到这一期的揭晓结果');
    // This period exists but under another item, and the answer is the same as for an unknown id.
    const wrongItem = await call(t.app, 'user/unluckDeatil', { goods_id: 1, user_id: 0, ag_id: t.periodId });
    expect(wrongItem).toMatchObject({ status: 0, msg: '没有找到这一期的揭晓结果' });
  });

  it('gives the prize detail to the winner only', async () => {
    const res = await ask('user/luckDeatil', winner());
    expect(res.status).toBe(1);
    expect(res.data.status).toBe(0);
    expect(res.data.order_no).toMatch(/^\d{20,}$/);
    // goods_price is 10 whether the winner holds 1 share or 3, so it is the price of one share and
    // not the sum paid. The shipping fields are empty strings, not null, until the prize ships.
    expect(res.data.Order).toMatchObject({ goods_name: '测试商品', goods_price: 10, payment: '余额支付', ship_number: '', ship_time: '' });
    expect(res.data.draw.records).toHaveLength(100);
    expect(await ask('user/luckDeatil', loser())).toMatchObject({ status: 0, msg: '您没有获得这一期的商品，只有获奖者可以查看中奖详情' });
    expect(await ask('user/luckDeatil', null)).toMatchObject({ status: 0, msg: '请先登录' });
  });
});

// One prize is carried through all three states, so each test starts from where the previous one
// left it. The demo user buys both shares and therefore wins whatever number is drawn.
describe('the prize moves unshipped → shipped → received, each move once', async () => {
  const t = await makeApp();
  const { db, seed } = t;
  const { goodsId, periodId } = await smallPeriod(db, 2);
  await joinPeriod(db, { userId: seed.demoUserId, periodId, shares: 2, at: NOW });
  await revealDue(db, NOW + DELAY, TZ);
  t.clock.now = NOW + DELAY;
  const demo = await login(t.app);
  const orderNo = await value<string>(db, sql`SELECT order_no FROM prize_orders WHERE period_id = ${periodId}`);
  // The caller can be swapped while the order number stays the same, which lets the ownership
  // check be tried with a real order.
  const confirm = (who = demo) => call(t.app, 'user/comfirm_active', { user_id: who.userId, order_no: orderNo }, { cookie: who.cookie });
  const detail = () => call<LuckDetail>(t.app, 'user/luckDeatil', { goods_id: goodsId, user_id: demo.userId, ag_id: periodId }, { cookie: demo.cookie });

  it('refuses receipt before shipping', async () => {
    expect(await confirm()).toMatchObject({ status: 0, msg: '奖品还没有发货，收到后才能确认收货' });
  });

  it('ships once, by the operator, with carrier and tracking number shown to the winner', async () => {
    const out: string[] = [];
    // The command takes its time from this context and not from t.clock. Two delays after NOW is
    // 12:06:00, the ship_time expected below.
    await ship.run({ db, settings: t.settings, out: (l) => out.push(l), now: () => NOW + 2 * DELAY }, [orderNo, '顺丰速运', 'SF1234567890']);
    expect(out[0]).toContain(`shipped prize ${orderNo}`);
    const d = await detail();
    expect(d.data.status).toBe(1);
    expect(d.data.Order).toMatchObject({ ship_company: '顺丰速运', ship_number: 'SF1234567890', ship_time: '2025-01-15 12:06:00' });
    await expect(ship.run({ db, settings: t.settings, out: () => {}, now: () => NOW }, [orderNo, '顺丰速运', 'SF1234567890'])).rejects.toThrow('not shipped: 该订单已发货');
  });

  it('takes one receipt from the winner, also when two arrive at once, and refuses the repeat', async () => {
    const second = await login(t.app, SECOND_PHONE);
    // Someone else's prize is answered as not found, and the attempt must leave it unreceived for
    // the two calls that follow.
    expect(await confirm(second)).toMatchObject({ status: 0, msg: '没有找到这笔奖品订单' });
    const answers = await Promise.all([confirm(), confirm()]);
    // Either of the two simultaneous calls may come first, so the messages are sorted before
    // comparing: exactly one succeeds and the other is told it is a repeat.
    expect(answers.map((a) => a.msg).sort()).toEqual(['已确认收货', '您已确认收货，无需重复确认']);
    const row = await db.q.selectFrom('prize_orders').select(['state', 'received_at']).where('order_no', '=', orderNo).executeTakeFirstOrThrow();
    // The app's clock still stands at NOW + DELAY, so that is the receipt time, independent of the
    // time given to the ship command.
    expect(row).toEqual({ state: 'received', received_at: NOW + DELAY });
    expect((await detail()).data.status).toBe(2);
    expect(await confirm()).toMatchObject({ status: 0, msg: '您已确认收货，无需重复确认' });
    await expect(shipOrder(db, { orderNo, carrier: '顺丰速运', trackingNo: 'SF1234567890', now: NOW })).rejects.toThrow('该订单已确认收货');
    // Calls the domain function without the route, showing that the refusal of a repeat is
    // enforced there too.
    await expect(confirmPrize(db, { userId: seed.demoUserId, orderNo, now: NOW })).rejects.toThrow('无需重复确认');
  });
});

describe('past deals of an item', async () => {
  const t = await makeApp();
  // Picks the item with the most revealed periods so that paging has something to page; ties go to
  // the lowest goods_id, which keeps the choice stable between runs.
  const busiest = await value<number>(
    t.db,
    sql`SELECT goods_id FROM periods WHERE status = 'revealed' GROUP BY goods_id ORDER BY COUNT(*) DESC, goods_id LIMIT 1`,
  );
  const total = await value<number>(t.db, sql`SELECT COUNT(*) AS n FROM periods WHERE status = 'revealed' AND goods_id = ${busiest}`);
  const page = (p: number, q: Record<string, number> = { goods_id: busiest, ag_id: 0 }) =>
    call<PastDeals>(t.app, 'goods/previous_deal', { ...q, page: p }, { method: 'GET' });

  it('pages the revealed periods newest first, more than one page in the demo data', async () => {
    expect(total).toBeGreaterThan(10);
    const [p1, p2, p3] = [await page(1), await page(2), await page(3)];
    expect(p1.data).toHaveLength(10);
    // Holds for totals from 11 to 20. With 13 revealed periods the pages have 10, 3 and 0 rows;
    // demo data beyond 20 would need this test changed.
    expect(p2.data).toHaveLength(total - 10);
    expect(p3.data).toEqual([]);
    const nos = [...p1.data, ...p2.data].map((r) => r.no);
    expect(nos).toEqual([...nos].sort((a, b) => b - a));
    for (const r of p1.data) {
      expect(r.luck_no).toBeGreaterThan(10000000);
      expect(r.surplus).toBeGreaterThanOrEqual(0);
      expect(r.head).toMatch(/^http/);
    }
  });

  it('finds the item from the period alone', async () => {
    // The period asked with is still selling, so it is not in the list itself and serves only to
    // identify the item.
    const agId = await value<number>(t.db, sql`SELECT id FROM periods WHERE goods_id = ${busiest} AND status = 'selling'`);
    expect((await page(1, { goods_id: 0, ag_id: agId })).data).toEqual((await page(1)).data);
  });
});

describe('the demo data', async () => {
  const t = await makeApp();
  const prizes = await all<{ state: string; carrier: string; tracking_no: string; received_at: number | null }>(
    t.db,
    sql`SELECT state, carrier, tracking_no, received_at FROM prize_orders WHERE user_id = ${t.seed.demoUserId} ORDER BY created_at`,
  );

  it('has a prize of the demo user in each state, and no-win periods of the second user', async () => {
    expect(new Set(prizes.map((p) => p.state))).toEqual(new Set(['received', 'shipped', 'unshipped']));
    for (const p of prizes.filter((p) => p.state !== 'unshipped')) expect(p.carrier).not.toBe('');
    for (const p of prizes.filter((p) => p.state === 'received')) expect(p.received_at).toBeLessThan(NOW);
    // DISTINCT is needed because a user may have several participations in one period, and each
    // lost period should count once.
    const lost = await value<number>(
      t.db,
      sql`SELECT COUNT(DISTINCT p.id) AS n FROM participations pa JOIN periods p ON p.id = pa.period_id
          WHERE pa.user_id = ${t.seed.secondUserId} AND p.status = 'revealed' AND p.winner_id <> ${t.seed.secondUserId}`,
    );
    expect(Number(lost)).toBeGreaterThan(2);
  });

  it('has two pages of newest deals by several winners, each at its own time', async () => {
    const rows = [...(await call<NewDeals>(t.app, 'unveiling/new_deal', { page: 1 })).data, ...(await call<NewDeals>(t.app, 'unveiling/new_deal', { page: 2 })).data];
    expect(rows).toHaveLength(20);
    // Avatars stand in for winners here. Among the 20 rows at least four different heads and
    // eleven different end times are required.
    expect(new Set(rows.map((r) => r.head)).size).toBeGreaterThan(3);
    expect(new Set(rows.map((r) => r.end_time)).size).toBeGreaterThan(10);
  });
});

describe('the operator commands', async () => {
  const t = await makeApp();
  // Collects the printed lines and returns them; a command that throws rejects through this
  // helper, which the refusal cases rely on.
  const run = async (cmd: typeof ship, args: string[]) => {
    const out: string[] = [];
    await cmd.run({ db: t.db, settings: t.settings, out: (l) => out.push(l), now: () => NOW }, args);
    return out;
  };

  it('lists what awaits shipment and ships it, once', async () => {
    const before = await run(list, []);
    const unshipped = await value<string>(t.db, sql`SELECT order_no FROM prize_orders WHERE user_id = ${t.seed.demoUserId} AND state = 'unshipped'`);
    const line = before.find((l) => l.startsWith(unshipped))!;
    expect(line).toContain('prize');
    expect(line).toContain('陆小鹿 13800138000 浙江省杭州市西湖区');
    const messages = await value<number>(t.db, sql`SELECT COUNT(*) AS n FROM messages WHERE user_id = ${t.seed.demoUserId} AND type = 1`);
    // The carrier is given with surrounding spaces on purpose: the command must accept it.
    // Shipping also sends the winner exactly one message of type 1, counted before and after.
    await run(ship, [unshipped, ' 圆通速递 ', 'YT9876543210']);
    expect(await value<number>(t.db, sql`SELECT COUNT(*) AS n FROM messages WHERE user_id = ${t.seed.demoUserId} AND type = 1`)).toBe(Number(messages) + 1);
    const after = await run(list, []);
    expect(after.some((l) => l.startsWith(unshipped))).toBe(false);
    // Exactly one line fewer, so shipping this prize must not take other waiting orders off the
    // list.
    expect(after.length).toBe(before.length - 1);
  });

  // The last case pairs an order number that does not exist with a malformed tracking number and
  // expects the tracking message, so the format is checked before the order is looked up.
  it.each([
    [['only-one'], 'usage: npm run ops -- ship ORDER_NO CARRIER TRACKING'],
    [['NOPE', '顺丰速运', 'SF1234567890'], 'not shipped: 没有订单号为 NOPE 的订单'],
    [['X', '顺丰速运', 'a b'], 'not shipped: 运单号应为 4 到 40 位字母或数字'],
  ])('refuses %j in one line', async (args, message) => {
    // Turns the rejection into a value so its class and whole message can be checked. If the
    // command succeeded, err would be the array of output lines and the instance check would fail.
    const err = await run(ship, args).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(OpsError);
    expect((err as Error).message).toBe(message);
  });
});
