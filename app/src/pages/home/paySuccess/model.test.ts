/*
 * Drives the payment result model against a fake platform, without a view: requests stay open
 * until a test replies, provider payments until it answers them, and timers until it advances the
 * clock. The first two groups open the screen above a home tab and a goods screen, the last one
 * opens it alone, as after a provider's page. Tests that follow a retry to its end start
 * continuePay, hold its promise, reply and answer, and await the promise last. Several request
 * bodies are compared through Object.entries, which also fixes the order of their fields.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/screen/testing';
import { sentTo } from '@/platform/fake';
import { failureUrl, readJsonRecord } from '@/utils/pay';
import { createModel } from './model';

const ok = (data: unknown, msg = '') => ({ status: 1, msg, data });
const row = { goods_id: 8, id: 80, logo: '', g_name: '一元专区', name: '水杯', count: 10, surplus: 3, is_collect: 0 };
/**
 * buy_num 2 at 99.9 each gives 199.8. The retry test expects the fields in this same order after
 * their trip through the url.
 */
const request = { user_id: 9, goods_id: 7, param_id: 31, address_id: 5, buy_num: 2, pay_money: 199.8, pay_type: 1 };

function open(url: string, userId = 9) {
  const ctx = createTestContext();
  // Set before onLoad, which may already send requests carrying this user's id.
  ctx.store.commit('setUserId', userId);
  const p = ctx.platform;
  p.nav.switchTab('/pages/tab/home');
  p.nav.push('/pages/home/goods_detail?goods_id=7&ag_id=70');
  p.nav.push(url);
  const sctx = ctx.screen(url);
  const m = createModel(sctx);
  m.onLoad(sctx.instance.query);
  return { p, m };
}

describe('payment result: what it shows', () => {
  // Query values are strings, which outcomeOf converts with Number. The last two rows have no
  // status, so the state keeps its initial -1 with buyType 1, a pair that matches no outcome.
  it.each([
    ['?status=1&buyType=1&pay_money=199.8&group_id=2', 'fullPaid'],
    ['?status=2&buyType=1&group_id=2&requestData=' + encodeURIComponent(JSON.stringify(request)), 'fullFailed'],
    ['?status=1&buyType=2&pay_money=3&group_id=2&order_no=N1', 'attendPaid'],
    ['?status=2&buyType=2&group_id=2', 'attendFailed'],
    ['?group_id=2', undefined],
    ['', undefined],
  ])('%s shows %s', (q, outcome) => {
    const { m } = open('/pages/home/paySuccess' + q);
    expect(m.outcome.value).toBe(outcome);
  });

  it('a participation that went through fetches and lists the order\'s lucky numbers', async () => {
    const { p, m } = open('/pages/home/paySuccess?status=1&buyType=2&pay_money=3&group_id=2&order_no=20260102');
    const luck = sentTo(p, 'buy/getPayLuckNo');
    expect(luck).toHaveLength(1);
    // order_no keeps the string form it had in the query, as pay_money does below; nothing
    // converts them to numbers.
    expect(Object.entries(luck[0].data)).toEqual([['user_id', 9], ['order_no', '20260102']]);
    const numbers = Array.from({ length: 40 }, (_, i) => ({ luck_no: 10000001 + i }));
    await luck[0].reply(ok(numbers));
    expect(m.state.luck_num).toEqual(numbers);
    expect(m.state.pay_money).toBe('3');
  });

  // Only the outcome attendPaid asks for numbers; the second row shows that an order_no alone is
  // not enough.
  it.each([
    ['a full purchase', '?status=1&buyType=1&pay_money=3&group_id=2'],
    ['a failed participation', '?status=2&buyType=2&group_id=2&order_no=N'],
  ])('%s fetches no lucky numbers', (_, q) => {
    const { p } = open('/pages/home/paySuccess' + q);
    expect(sentTo(p, 'buy/getPayLuckNo')).toHaveLength(0);
  });

  it('suggests goods of the group, and without a group asks for none', async () => {
    const withGroup = open('/pages/home/paySuccess?status=1&buyType=1&group_id=2');
    const like = sentTo(withGroup.p, 'index/commonLike');
    expect(Object.entries(like[0].data)).toEqual([['user_id', 9], ['group_id', '2']]);
    await like[0].reply(ok([row]));
    expect(withGroup.m.state.guessLikeList).toEqual([row]);

    const without = open('/pages/home/paySuccess?status=1&buyType=1');
    expect(sentTo(without.p, 'index/commonLike')).toHaveLength(0);
    expect(without.m.state.guessLikeList).toEqual([]);
  });

  it('"继续参与" goes back to the screen below', () => {
    const { p, m } = open('/pages/home/paySuccess?status=1&buyType=1');
    m.continueJoin();
    expect(p.nav.current()?.route).toBe('/pages/home/goods_detail');
  });
});

describe('payment result: paying again', () => {
  const failed = (r: Record<string, unknown> = request) => failureUrl(1, r, 2);
  const answer = { info: 'sandbox-2', pay_money: 199.8, group_id: 2, order_no: 'F2' };

  // continuePay checks buyType 2 first, so requestData plays no part. The push happens before any
  // await, which is why the promise can be dropped.
  it('a failed participation waits on the unpaid tab of my participations', () => {
    const { p, m } = open('/pages/home/paySuccess?status=2&buyType=2&group_id=2&requestData=%7B%7D');
    void m.continuePay();
    expect(p.nav.current()?.url).toBe('/pages/mine/myAttend/myAttend?tabIndex=3');
    expect(p.requests.filter((r) => r.url.includes('full/buy'))).toHaveLength(0);
  });

  it('a failed full purchase sends the same request again, unchanged', () => {
    const { p, m } = open(failed());
    void m.continuePay();
    const sent = sentTo(p, 'full/buy');
    expect(sent).toHaveLength(1);
    expect(Object.entries(sent[0].data)).toEqual(Object.entries(request));
  });

  it.each([
    ['Alipay', 1, 'alipay', 'none'],
    ['WeChat Pay', 2, 'wxpay', 'success'],
  ] as const)('by %s that goes through: the notice, and a new success result 1200 ms later', async (_, payType, provider, icon) => {
    const { p, m } = open(failed({ ...request, pay_type: payType }));
    // Not awaited yet: the promise settles only after the reply and the provider's answer below,
    // so awaiting it here would hang.
    const paying = m.continuePay();
    await sentTo(p, 'full/buy')[0].reply(ok(answer));
    expect(p.payments[0]).toMatchObject({ provider, orderInfo: 'sandbox-2' });
    p.payments[0].answer(true);
    await paying;
    expect(p.lastToast()).toEqual({ title: '支付成功!', icon });
    // The toast is already up, but the new screen waits for LEAVE_DELAY on the fake clock. The
    // group_id=2 in its url comes from the server's answer, as the carried request has none.
    p.clock.advance(1200);
    expect(p.nav.current()?.url).toBe('/pages/home/paySuccess?status=1&buyType=1&pay_money=199.8&group_id=2');
  });

  it('by the balance: no provider, "支付成功!" without an icon', async () => {
    const { p, m } = open(failed({ ...request, pay_type: 3 }));
    const paying = m.continuePay();
    await sentTo(p, 'full/buy')[0].reply(ok({ ...answer, info: '' }));
    // With pay_type 3 payWith settles without a provider, so there is no payment to answer first.
    await paying;
    expect(p.payments).toHaveLength(0);
    expect(p.lastToast()).toEqual({ title: '支付成功!', icon: 'none' });
  });

  it('a retry that fails again opens a further failure result carrying the same request; back returns here', async () => {
    const { p, m } = open(failed());
    const depth = p.nav.stack().length;
    const paying = m.continuePay();
    await sentTo(p, 'full/buy')[0].reply(ok(answer));
    p.payments[0].answer(false);
    await paying;
    expect(p.lastToast()).toEqual({ title: '支付失败!', icon: 'none' });
    // Unlike a success, a failure pushes its screen without a delay, so the clock is not advanced
    // here.
    const top = p.nav.current()!;
    expect(p.nav.stack()).toHaveLength(depth + 1);
    expect(top.query).toMatchObject({ status: '2', buyType: '1', group_id: '2' });
    expect(readJsonRecord(top.query.requestData)).toEqual(request);
    p.nav.back();
    expect(p.nav.stack()).toHaveLength(depth);
  });

  it('a refusal shows the server\'s words and stays; one retry at a time', async () => {
    const { p, m } = open(failed());
    const paying = m.continuePay();
    // The first call set paying before its first await, so this one returns without sending.
    void m.continuePay();
    expect(sentTo(p, 'full/buy')).toHaveLength(1);
    await sentTo(p, 'full/buy')[0].reply({ status: 0, msg: '库存不足', data: null });
    await paying;
    // payAgain shows nothing itself on a refusal; the toast comes from the API call underneath.
    expect(p.lastToast()?.title).toBe('库存不足');
    expect(p.nav.current()?.route).toBe('/pages/home/paySuccess');
  });

  it('an unreadable request leaves an empty record, which goes out with no fields', () => {
    // The text decodes to {not json, which readJsonRecord turns into an empty record instead of
    // throwing.
    const { p, m } = open('/pages/home/paySuccess?status=2&buyType=1&requestData=%7Bnot%20json');
    expect(m.state.requestData).toEqual({});
    void m.continuePay();
    expect(sentTo(p, 'full/buy')[0].data).toEqual({});
  });
});

describe('payment result: back from a provider\'s page', () => {
  /** the provider returns the user in a fresh window: the result screen is the only one */
  function returned(payNo = '20250115120000123456789012') {
    const ctx = createTestContext();
    ctx.store.commit('setUserId', 9);
    const p = ctx.platform;
    // A pay_no without a status is what makes onLoad ask the server; with a status it would read
    // the query fields instead.
    const url = '/pages/home/paySuccess?pay_no=' + payNo;
    p.nav.push(url);
    const sctx = ctx.screen(url);
    const m = createModel(sctx);
    m.onLoad(sctx.instance.query);
    return { p, m };
  }
  // A paid participation by default; o is spread last, so its fields replace these.
  const result = (o: Record<string, unknown>) => ok({ state: 1, msg: '', purpose: 'participation', pay_money: 3, group_id: 2, order_no: 'N7', ...o });

  it('asks the server for the payment, says it is checking, then shows the participation and its numbers', async () => {
    const { p, m } = returned();
    const asked = sentTo(p, 'pay/payResult');
    expect(asked).toHaveLength(1);
    expect(Object.entries(asked[0].data)).toEqual([['pay_no', '20250115120000123456789012']]);
    expect(m.state.checking).toBe(true);
    // status is still -1 while the answer is awaited, so no outcome matches.
    expect(m.outcome.value).toBeUndefined();
    await asked[0].reply(result({}));
    expect(m.state.checking).toBe(false);
    expect(m.outcome.value).toBe('attendPaid');
    // A number this time, since it comes from the server's reply and not from the query.
    expect(m.state.pay_money).toBe(3);
    expect(sentTo(p, 'buy/getPayLuckNo')[0].data).toMatchObject({ order_no: 'N7' });
    expect(sentTo(p, 'index/commonLike')[0].data).toMatchObject({ group_id: '2' });
  });

  it('while the notice is awaited it asks again every 2 s, five times in all; still waiting is not paid', async () => {
    const { p, m } = returned();
    // The first four replies (tries 0 to 3, where tries + 1 < 5) each schedule another request
    // 2000 ms later. The fifth, with tries 4, ends the asking and shows the result, so the last
    // advance sends nothing more.
    for (let i = 0; i < 5; i++) {
      const asked = sentTo(p, 'pay/payResult');
      expect(asked).toHaveLength(i + 1);
      await asked[i].reply(result({ state: 0, purpose: 'full_order' }));
      p.clock.advance(2000);
    }
    expect(sentTo(p, 'pay/payResult')).toHaveLength(5);
    expect(m.outcome.value).toBe('fullFailed');
    // no request travelled with it: the order waits on the order list
    void m.continuePay();
    expect(p.nav.current()?.url).toBe('/pages/mine/myOrder/myOrder');
    expect(sentTo(p, 'full/buy')).toHaveLength(0);
  });

  it('a payment refunded to the balance shows as not paid, with the reason', async () => {
    const { p, m } = returned();
    // State 2 is not the waiting state, so a single reply settles it: status becomes 2 and msg is
    // shown as the toast.
    await sentTo(p, 'pay/payResult')[0].reply(result({ state: 2, msg: '该订单已取消，支付金额已退回余额' }));
    expect(m.outcome.value).toBe('attendFailed');
    expect(p.lastToast()?.title).toBe('该订单已取消，支付金额已退回余额');
    expect(sentTo(p, 'buy/getPayLuckNo')).toHaveLength(0);
  });

  // These purposes set no outcome: showResult gives a toast and switches tab after LEAVE_DELAY. In
  // the second row the server's msg takes the place of the general failure text.
  it.each([
    ['a top-up that went through', { state: 1, purpose: 'topup' }, '支付成功!'],
    ['a plan that did not', { state: 2, purpose: 'plan', msg: '支付未完成，订单已关闭' }, '支付未完成，订单已关闭'],
  ])('%s: a notice, then the mine tab', async (_, r, toast) => {
    const { p } = returned();
    await sentTo(p, 'pay/payResult')[0].reply(result(r));
    expect(p.lastToast()?.title).toBe(toast);
    p.clock.advance(1200);
    expect(p.nav.current()?.route).toBe('/pages/tab/mine');
  });

  // Only one screen was pushed, so a stack length of 1 selects switchTab over back.
  it('"继续参与" with no screen below goes to the shop', async () => {
    const { p, m } = returned();
    await sentTo(p, 'pay/payResult')[0].reply(result({}));
    m.continueJoin();
    expect(p.nav.current()?.route).toBe('/pages/tab/home');
  });
});
