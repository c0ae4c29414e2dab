/*
 * Follows continuous participation plans, which charge for 30 periods up front and then buy one
 * share in each period as it opens. Plans advance when a period closes, so the tests push them
 * along by having another buyer take the remaining shares. Every outcome is checked in three
 * places: the plan row, the shares held per period and the balance in fen. Tests share two users
 * but create a new item each, which keeps period numbers starting at 1 and plans from mixing.
 */
import { describe, expect, it } from 'vitest';
import { credit, unbalancedUsers } from '../src/domain/wallet.ts';
import { NOW, SECOND_PHONE, all, call, login, makeApp, sql, value, type TestApp } from './helpers.ts';
import { newBuyer, smallPeriod } from './purchaseHelpers.ts';

type Who = { userId: number; cookie: string };

const balanceOf = (t: TestApp, userId: number) => value<number>(t.db, sql`SELECT balance FROM users WHERE id = ${userId}`);
/**
 * The id is what a purchase needs and the number is what a plan starts from. It throws when the
 * item has no period on sale, for instance after a withdrawn item's last period has closed.
 */
const current = (t: TestApp, goodsId: number) =>
  t.db.q.selectFrom('periods').select(['id', 'no', 'surplus']).where('goods_id', '=', goodsId).where('status', '=', 'selling').executeTakeFirstOrThrow();
/**
 * Takes the period's number, not its id. Pay type 3 charges the balance at once; 1 returns an
 * Alipay order string in data, and the plan waits for its settlement.
 */
const open = (t: TestApp, who: Who, goodsId: number, no: number, payType = 3) =>
  call<string>(t.app, 'goods/openContinued', { user_id: who.userId, no, pay_type: payType, goods_id: goodsId }, { cookie: who.cookie });
const plansOf = (t: TestApp, goodsId: number) =>
  all<{ state: string; bought: number; refunded: number; next_no: number; pay_money: number }>(
    t.db,
    sql`SELECT state, bought, refunded, next_no, pay_money FROM plans WHERE goods_id = ${goodsId} ORDER BY id`,
  );
/** The period numbers in which the user holds shares of the item, with how many. */
const sharesByNo = (t: TestApp, userId: number, goodsId: number) =>
  all<{ no: number; n: number }>(
    t.db,
    sql`SELECT p.no, SUM(pa.shares) AS n FROM participations pa JOIN periods p ON p.id = pa.period_id
        WHERE pa.user_id = ${userId} AND p.goods_id = ${goodsId} AND pa.paid = 1 GROUP BY p.no ORDER BY p.no`,
  );

/** Another buyer takes what is left of the item's period on sale, closing it. */
async function sellOut(t: TestApp, who: Who, goodsId: number) {
  // Read anew on each call, because plans may already hold shares in the period: with one plan on
  // a three-share item, 2 are left to buy.
  const p = await current(t, goodsId);
  const res = await call(t.app, 'buy/addBuy', { user_id: who.userId, ag_id: p.id, buy_num: p.surplus, pay_money: p.surplus * 10, pay_type: 3 }, { cookie: who.cookie });
  // Fails here if the purchase was refused; otherwise a loop of sell-outs would go on without
  // closing anything.
  expect(res.status).toBe(1);
}

describe('continuous participation (goods/openContinued)', async () => {
  const t = await makeApp();
  const me = await login(t.app);
  const other = await login(t.app, SECOND_PHONE);
  // 10,000 yuan, enough for this buyer to pay for the many sell-outs below.
  await credit(t.db, { userId: other.userId, amount: 1_000_000, kind: 'topup', ref: 'test', at: NOW });

  it('charges 30 shares up front and buys one share in each of 30 periods as each opens', async () => {
    const { goodsId } = await smallPeriod(t.db, 3);
    const before = await balanceOf(t, me.userId);
    expect(await open(t, me, goodsId, 1)).toMatchObject({ status: 1, msg: '开通成功', data: '' });
    expect(await balanceOf(t, me.userId)).toBe(before - 30 * 1000);
    // Opening the plan buys into the current period immediately, without waiting for the next one.
    expect(await sharesByNo(t, me.userId, goodsId)).toEqual([{ no: 1, n: 1 }]);
    // One round more than the plan has periods: the extra round sells out period 31, in which the
    // plan must hold no share.
    for (let i = 0; i < 31; i++) await sellOut(t, other, goodsId);
    expect(await sharesByNo(t, me.userId, goodsId)).toEqual(Array.from({ length: 30 }, (_, k) => ({ no: k + 1, n: 1 })));
    expect(await plansOf(t, goodsId)).toEqual([{ state: 'done', bought: 30, refunded: 0, next_no: 31, pay_money: 30_000 }]);
    // Nothing beyond the shares: what was charged is what the shares cost.
    expect(await balanceOf(t, me.userId)).toBe(before - 30 * 1000);
    expect(await unbalancedUsers(t.db)).toEqual([]);
  });

  it('refunds the periods it could not buy when the item is withdrawn', async () => {
    const { goodsId } = await smallPeriod(t.db, 3);
    await open(t, me, goodsId, 1);
    await sellOut(t, other, goodsId);
    await sellOut(t, other, goodsId);
    // Taken after the 30 shares were charged and three of them bought, so the later difference is
    // purely the refund.
    const before = await balanceOf(t, me.userId);
    // Period 3 is still on sale and can be sold out, but closing it opens no successor, which is
    // what ends the plan.
    await t.db.q.updateTable('goods').set({ on_sale: 0 }).where('id', '=', goodsId).execute();
    await sellOut(t, other, goodsId);
    // next_no counts refunded periods as well as bought ones: 1 + 3 + 27 = 31.
    expect(await plansOf(t, goodsId)).toEqual([{ state: 'done', bought: 3, refunded: 27, next_no: 31, pay_money: 30_000 }]);
    expect(await balanceOf(t, me.userId)).toBe(before + 27 * 1000);
    const [message] = await t.db.q.selectFrom('messages').select(['type', 'title', 'content']).where('user_id', '=', me.userId).orderBy('id', 'desc').limit(1).execute();
    expect(message).toMatchObject({ type: 3, title: '连续参与退款', content: expect.stringContaining('有 27 期未能参与，270.00 元已退回您的余额') });
    expect(await unbalancedUsers(t.db)).toEqual([]);
  });

  it('ends by itself when plans fill the periods: two plans on an item of two shares', async () => {
    const { goodsId } = await smallPeriod(t.db, 2);
    await open(t, me, goodsId, 1);
    // The second plan takes the last share of period 1. Each following period is then filled by
    // the two plans alone, so all 30 close within this one call and period 31 is left on sale.
    await open(t, other, goodsId, 1);
    expect((await plansOf(t, goodsId)).map((p) => [p.state, p.bought])).toEqual([
      ['done', 30],
      ['done', 30],
    ]);
    expect((await current(t, goodsId)).no).toBe(31);
  });

  it('by Alipay: waits for its payment, then refunds the periods that passed and buys into the one on sale', async () => {
    const { goodsId } = await smallPeriod(t.db, 3);
    const res = await open(t, me, goodsId, 1, 1);
    // 30 shares at 10 yuan make the 300.00 in the order string.
    expect(res.data).toMatch(/^provider=alipay&pay_no=\d+&purpose=plan&amount=300\.00&/);
    expect(await sharesByNo(t, me.userId, goodsId)).toEqual([]);
    // Periods 1 and 2 go by while the plan is unpaid and holds no share in them.
    await sellOut(t, other, goodsId);
    await sellOut(t, other, goodsId);
    const before = await balanceOf(t, me.userId);
    expect(await call(t.app, 'pay/sandboxSettle', { provider: 'alipay', order_info: res.data }, { cookie: me.cookie })).toMatchObject({ status: 1 });
    expect(await sharesByNo(t, me.userId, goodsId)).toEqual([{ no: 3, n: 1 }]);
    // Settlement refunds the two missed periods, 2000 fen, and buys into period 3, so next_no is 1
    // + 2 + 1 = 4. pay_money keeps the full amount charged.
    expect(await plansOf(t, goodsId)).toEqual([{ state: 'active', bought: 1, refunded: 2, next_no: 4, pay_money: 30_000 }]);
    expect(await balanceOf(t, me.userId)).toBe(before + 2000);
  });

  it.each([
    ['a period that is over', 0, '本期已结束，请参与最新一期'],
    ['a period yet to come', 2, '期号不存在，请刷新后重试'],
  ])('refuses to start from %s', async (_case, offset, msg) => {
    const { goodsId } = await smallPeriod(t.db, 3);
    await sellOut(t, other, goodsId);
    // Period 2 is on sale after the sell-out, so offset 0 asks for period 1, which is over, and
    // offset 2 for period 3, which does not exist yet.
    expect(await open(t, me, goodsId, 1 + offset)).toMatchObject({ status: 0, msg });
  });

  it('refuses a second plan for the item while one runs, also asked at once, and takes one after it ended', async () => {
    const { goodsId } = await smallPeriod(t.db, 3);
    const answers = await Promise.all([open(t, me, goodsId, 1), open(t, me, goodsId, 1)]);
    // Either request may win the race, so the statuses are sorted before comparing.
    expect(answers.map((a) => a.status).sort()).toEqual([0, 1]);
    // 29 because the winning plan has already bought its share in the current period.
    expect(answers.find((a) => a.status === 0)!.msg).toBe('您已开通本商品的连续参与，还有 29 期未参与，结束后可再次开通');
    expect(await plansOf(t, goodsId)).toHaveLength(1);
    // another user's plan is no obstacle
    expect(await open(t, other, goodsId, 1)).toMatchObject({ status: 1 });
    // Both plans hold a share in each period, so a round buys just the one left over. Thirty
    // rounds carry both plans to their end.
    for (let i = 0; i < 30; i++) await sellOut(t, other, goodsId);
    expect((await plansOf(t, goodsId)).map((p) => p.state)).toEqual(['done', 'done']);
    // Earlier tests draw on the same balance, so it is filled up to cover another plan of 30_000
    // fen.
    await credit(t.db, { userId: me.userId, amount: 100_000, kind: 'topup', ref: 'test', at: NOW });
    expect(await open(t, me, goodsId, (await current(t, goodsId)).no)).toMatchObject({ status: 1 });
  });

  it('of two plans ordered by Alipay for one item, only the first paid starts; the second payment goes back to the balance', async () => {
    const { goodsId } = await smallPeriod(t.db, 3);
    const first = await open(t, me, goodsId, 1, 1);
    const second = await open(t, me, goodsId, 1, 1);
    // Both orders are accepted because an unpaid plan does not count as running; the conflict is
    // settled when the payments arrive.
    expect([first.status, second.status]).toEqual([1, 1]);
    const settle = (info: string) => call(t.app, 'pay/sandboxSettle', { provider: 'alipay', order_info: info }, { cookie: me.cookie });
    expect(await settle(first.data)).toMatchObject({ status: 1 });
    const before = await balanceOf(t, me.userId);
    expect(await settle(second.data)).toMatchObject({ status: 0, msg: '您已开通本商品的连续参与，还有 29 期未参与，结束后可再次开通，支付金额已退回余额' });
    expect(await balanceOf(t, me.userId)).toBe(before + 30 * 1000);
    // The second plan stays unpaid although its payment came in, since that money, 30 shares at
    // 1000 fen, went to the balance.
    expect((await plansOf(t, goodsId)).map((p) => p.state)).toEqual(['active', 'unpaid']);
    expect(await sharesByNo(t, me.userId, goodsId)).toEqual([{ no: 1, n: 1 }]);
  });

  it('refuses a balance too small and an item withdrawn', async () => {
    const { goodsId } = await smallPeriod(t.db, 3);
    const poor = await newBuyer(t.db, 0);
    expect(await open(t, poor, goodsId, 1)).toMatchObject({ status: 0, msg: '余额不足，当前余额 0.00 元' });
    // A refused opening must leave neither a plan row nor a share behind.
    expect(await plansOf(t, goodsId)).toEqual([]);
    expect(await sharesByNo(t, poor.userId, goodsId)).toEqual([]);
    // The period itself is still on sale, so the refusal comes from the item's on_sale flag.
    await t.db.q.updateTable('goods').set({ on_sale: 0 }).where('id', '=', goodsId).execute();
    expect(await open(t, me, goodsId, 1)).toMatchObject({ status: 0, msg: '该商品已下架，无法连续参与' });
  });
});
