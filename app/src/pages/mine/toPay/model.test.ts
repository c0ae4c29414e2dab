/*
 * Checks the payment model for its three order types: the endpoint called, the amount shown, the
 * toast and where the screen goes next. The helper builds the model by hand and runs onLoad with
 * the parsed query, so a detail request may already be waiting when a case starts. Cases reply to
 * the recorded requests, answer the provider's payment if there is one, and advance the clock to
 * the leave delay. The last two groups cover an order that can no longer be paid and a balance
 * below the amount.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/screen/testing';
import { sentTo } from '@/platform/fake';
import { createModel } from './model';

const ok = (data: unknown, msg = '') => ({ status: 1, msg, data });
const answer = { info: 'sandbox-a', pay_money: 3, group_id: 2, order_no: '20260102' };
const GOODS = '/pages/home/goods_detail?goods_id=7&ag_id=70';

/**
 * The user id is committed before onLoad because the requests carry it. The goods page lies under
 * the payment screen so that nav.back(), which type 3 ends with, has a place to return to.
 */
function open(query: string) {
  const ctx = createTestContext();
  ctx.store.commit('setUserId', 9);
  const p = ctx.platform;
  p.nav.switchTab('/pages/tab/home');
  p.nav.push(GOODS);
  const url = '/pages/mine/toPay' + query;
  p.nav.push(url);
  const sctx = ctx.screen(url);
  const m = createModel(sctx);
  m.onLoad(sctx.instance.query);
  return { p, m, store: ctx.store };
}

/**
 * Carries the values of answer: pay_money 3, group_id 2 and its order_no. A participation goes
 * here only when paid; a failed payment leads to UNPAID.
 */
const SUCCESS = '/pages/home/paySuccess?status=1&buyType=2&pay_money=3&group_id=2&order_no=20260102';
const UNPAID = '/pages/mine/myAttend/myAttend?tabIndex=3';
const ORDERS = '/pages/mine/myOrder/myOrder';

describe('payment screen', () => {
  // Ids stay the strings the query held, '44' and not 44, while pay_type is the model's default
  // number 1. The row without a query falls back to type 1 with order_id 0.
  it.each([
    ['?type=1&order_id=44', 'user/pay_active', [['user_id', 9], ['buy_id', '44'], ['pay_type', 1]]],
    ['?type=2&order_id=45', 'fullOrder/pay_order', [['user_id', 9], ['order_id', '45'], ['pay_type', 1]]],
    ['?type=3&no=12&goods_id=7', 'goods/openContinued', [['user_id', 9], ['no', '12'], ['pay_type', 1], ['goods_id', '7']]],
    ['', 'user/pay_active', [['user_id', 9], ['buy_id', 0], ['pay_type', 1]]],
  ])('%s pays through %s, fields in order', (query, path, fields) => {
    const { p, m } = open(query);
    void m.pay();
    const sent = sentTo(p, path);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('POST');
    // Comparing entries instead of the object makes the order of the fields count too.
    expect(Object.entries(sent[0].data)).toEqual(fields);
  });

  it('shows the amount that will be charged: an unpaid entry\'s or full order\'s own, else what the caller showed', async () => {
    const entry = open('?type=1&order_id=44');
    expect(entry.m.state.pay_money).toBe('');
    const asked = sentTo(entry.p, 'user/unpay_detail_active');
    expect(Object.entries(asked[0].data)).toEqual([['id', '44'], ['user_id', 9]]);
    await asked[0].reply(ok({ Order: { No: 12, addtime: '', logo: '', goods_name: '耳机', goods_price: 1, buy_num: 3, pay_money: 3 }, Take: { name: '', phone: '', address: '' } }));
    expect(entry.m.state.pay_money).toBe(3);
    // Type 3 has no detail request, so the caller's amount stays, and as a string: '30', not 30.
    expect(open('?type=3&no=12&goods_id=7&pay_money=30').m.state.pay_money).toBe('30');
    expect(open('?type=2&order_id=45&pay_money=99.9').m.state.pay_money).toBe('99.9');
    const full = open('?type=2&order_id=45');
    expect([full.m.state.pay_money, sentTo(full.p, 'user/unpay_detail_active').length]).toEqual(['', 0]);
    const read = sentTo(full.p, 'fullOrder/detail_order');
    expect(Object.entries(read[0].data)).toEqual([['user_id', 9], ['order_id', '45']]);
    await read[0].reply(ok({ pay_price: 99.9 }));
    expect(full.m.state.pay_money).toBe(99.9);
  });

  it('switching the method changes the button text at once', () => {
    const { m } = open('?type=1&order_id=44');
    expect(m.buttonText.value).toBe('支付宝支付');
    m.choose(2);
    expect(m.buttonText.value).toBe('微信支付');
    m.choose(3);
    expect(m.buttonText.value).toBe('余额支付');
  });

  // type, pay_type, provider outcome (undefined: the balance, no provider), toast icon, where it goes
  it.each([
    [1, 1, true, '支付成功!', 'none', SUCCESS],
    [1, 2, true, '支付成功!', 'success', SUCCESS],
    [1, 3, undefined, '支付成功!', 'success', SUCCESS],
    [1, 1, false, '支付失败!', 'none', UNPAID],
    [1, 2, false, '支付失败!', 'none', UNPAID],
    [2, 1, true, '支付成功!', 'none', ORDERS],
    [2, 2, true, '支付成功!', 'success', ORDERS],
    [2, 3, undefined, '支付成功!', 'success', ORDERS],
    [2, 1, false, '支付失败!', 'none', ORDERS],
    [3, 1, true, '支付成功!', 'none', 'back'],
    [3, 2, true, '支付成功!', 'success', 'back'],
    [3, 3, undefined, '支付成功!', 'success', 'back'],
    [3, 2, false, '支付失败!', 'none', 'back'],
  ] as const)('type %i by pay_type %i (provider ok: %s): %s with icon %s, then %s', async (type, payType, outcome, title, icon, to) => {
    const { p, m } = open('?type=' + type + (type === 3 ? '&no=12&goods_id=7' : '&order_id=44'));
    m.choose(payType);
    const paying = m.pay();
    const path = type === 1 ? 'user/pay_active' : type === 2 ? 'fullOrder/pay_order' : 'goods/openContinued';
    // The balance has no provider order string, so info is empty and the payment succeeds without
    // an entry in p.payments.
    const info = payType === 3 ? '' : 'sandbox-a';
    // Type 3 answers the order string itself as data; the other two answer an object that holds it
    // in info.
    await sentTo(p, path)[0].reply(ok(type === 3 ? info : { ...answer, info }));
    if (outcome === undefined) expect(p.payments).toHaveLength(0);
    else {
      expect(p.payments[0]).toMatchObject({ provider: payType === 1 ? 'alipay' : 'wxpay', orderInfo: 'sandbox-a' });
      p.payments[0].answer(outcome);
    }
    await paying;
    expect(p.lastToast()).toEqual({ title, icon });
    // One millisecond short of the 1200 ms delay the payment screen must still be on top.
    p.clock.advance(1199);
    expect(p.nav.current()?.route).toBe('/pages/mine/toPay');
    p.clock.advance(1);
    if (to === 'back') {
      expect(p.nav.current()?.url).toBe(GOODS);
    } else {
      // replaced: going back from the target skips the payment screen
      expect(p.nav.current()?.url).toBe(to);
      expect(p.nav.stack().map((s) => s.route)).toEqual(['/pages/tab/home', '/pages/home/goods_detail', to.split('?')[0]]);
    }
  });

  it('a refusal shows the server\'s words and stays; another method can be tried', async () => {
    const { p, m } = open('?type=1&order_id=44');
    m.choose(3);
    const paying = m.pay();
    void m.pay();
    expect(sentTo(p, 'user/pay_active')).toHaveLength(1);
    await sentTo(p, 'user/pay_active')[0].reply({ status: 0, msg: '余额不足', data: null });
    await paying;
    expect(p.lastToast()?.title).toBe('余额不足');
    // Far past the leave delay: a refusal returns before the timer is set, so the screen must not
    // have moved.
    p.clock.advance(5000);
    expect(p.nav.current()?.route).toBe('/pages/mine/toPay');
    m.choose(1);
    void m.pay();
    expect(sentTo(p, 'user/pay_active')[1].data.pay_type).toBe(1);
  });

  it('once paid it only waits to leave: a further tap pays nothing', async () => {
    const { p, m } = open('?type=1&order_id=44');
    m.choose(3);
    const paying = m.pay();
    await sentTo(p, 'user/pay_active')[0].reply(ok({ ...answer, info: '' }));
    await paying;
    // The model clears busy only when the order call fails, so after a payment that ran it still
    // blocks this tap.
    void m.pay();
    expect(sentTo(p, 'user/pay_active')).toHaveLength(1);
  });
});

describe('payment screen: an order no longer unpaid', () => {
  // The last column is the expected closed text. A participation takes it from the refusal's msg;
  // a full order derives it from explain_id, where 0 is unpaid, -1 closed and another number paid.
  it.each([
    ['a participation paid meanwhile', '?type=1&order_id=44', 'user/unpay_detail_active', { status: 0, msg: '该订单已支付', data: null }, '该订单已支付'],
    ['a participation cancelled', '?type=1&order_id=44', 'user/unpay_detail_active', { status: 0, msg: '该订单已取消', data: null }, '该订单已取消'],
    ['a full order paid', '?type=2&order_id=45', 'fullOrder/detail_order', ok({ id: 45, explain_id: 1, pay_price: 99 }), '该订单已支付'],
    ['a full order closed', '?type=2&order_id=45', 'fullOrder/detail_order', ok({ id: 45, explain_id: -1, pay_price: 99 }), '该订单已关闭'],
    ['an unpaid participation', '?type=1&order_id=44', 'user/unpay_detail_active', ok({ Order: { pay_money: 3 } }), ''],
    ['an unpaid full order', '?type=2&order_id=45', 'fullOrder/detail_order', ok({ id: 45, explain_id: 0, pay_price: 99 }), ''],
  ])('%s: says so and pays nothing; the rest still pay', async (_name, query, path, reply, closed) => {
    const { p, m } = open(query);
    await sentTo(p, path)[0].reply(reply);
    expect(m.state.closed).toBe(closed);
    // Counted after the detail reply, so only pay() can add to it: nothing when closed, one order
    // call otherwise.
    const before = p.requests.length;
    void m.pay();
    expect(p.requests.length).toBe(closed ? before : before + 1);
  });

  it('a transport failure is no reason to refuse the payment', async () => {
    const { p, m } = open('?type=1&order_id=44');
    // The answer is not ok here either, but it holds no refusal text, so closed stays empty and
    // pay() is not blocked.
    await sentTo(p, 'user/unpay_detail_active')[0].fail('request:fail timeout');
    expect(m.state.closed).toBe('');
  });
});

describe('payment screen: the balance beside its method', () => {
  // With 3 due, a balance of 10 lets method 3 be chosen; 2 is short, so choose(3) is ignored and
  // pay_type keeps its default 1.
  it.each([
    ['a balance that pays', 10, false, 3],
    ['a balance short of the amount', 2, true, 1],
  ])('%s', async (_name, balance, short, chosen) => {
    const { p, m, store } = open('?type=1&order_id=44');
    // The amount has to arrive first: balanceShort stays false while either the amount or the
    // balance is unknown.
    await sentTo(p, 'user/unpay_detail_active')[0].reply(ok({ Order: { pay_money: 3 } }));
    // the profile's balance, as the shared show behaviour keeps it
    store.commit('setUserInfo', { balance });
    expect(m.balanceShort.value).toBe(short);
    m.choose(3);
    expect(m.state.pay_type).toBe(chosen);
    m.toRecharge();
    expect(p.nav.current()?.url).toBe('/pages/mine/payMoney/payMoney?back=1');
  });
});
