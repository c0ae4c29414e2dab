/*
 * Runs the top-up screen against a fake platform, from the choices it loads to the page the user
 * ends on. One helper opens the screen and answers the load; the other taps pay, answers the order
 * and then lets the provider accept or fail. The cases set a choice, an amount or a payment method
 * in between, and check the order's fields, the provider, the toast and the page stack.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/screen/testing';
import { sentTo } from '@/platform/fake';
import { createModel } from './model';

const ok = (data: unknown, msg = '') => ({ status: 1, msg, data });
const choices = [{ id: 1, desc: '50元', price: 50 }, { id: 2, desc: '100元', price: 100 }, { id: 3, desc: '500元', price: 500 }];

/**
 * `page` is the answer to the load and `under` the page below the screen. The Mine tab is at the
 * bottom in either case, and another `under` is pushed on top of it.
 */
async function open(page: unknown = ok(choices), query: Record<string, string> = {}, under = '/pages/tab/mine') {
  const ctx = createTestContext();
  ctx.store.commit('setUserId', 9);
  const p = ctx.platform;
  p.nav.switchTab('/pages/tab/mine');
  if (under !== '/pages/tab/mine') p.nav.push(under);
  p.nav.push('/pages/mine/payMoney/payMoney');
  const m = createModel(ctx.screen('/pages/mine/payMoney/payMoney'));
  m.onLoad!(query);
  const load = sentTo(p, 'user/rechargePage')[0];
  expect(load.data).toEqual({});
  await load.reply(page);
  return { p, m };
}

/** pays with what the screen holds, the provider answering `paid` */
async function pay(t: Awaited<ReturnType<typeof open>>, paid = true) {
  // Awaited only at the end, since it settles after both the order and the payment have been
  // answered.
  const paying = t.m.toRecharge();
  const sent = sentTo(t.p, 'recharge/recharge');
  // The latest order is taken, because a second attempt leaves the earlier one in the list.
  await sent[sent.length - 1].reply(ok('sandbox-r'));
  t.p.payments[t.p.payments.length - 1]?.answer(paid);
  await paying;
  return sent[sent.length - 1];
}

describe('top-up', () => {
  it('offers the server\'s choices and the custom one, highlighted at first, with the field at 100', async () => {
    const { m } = await open();
    expect(m.state.tabList.map((c) => c.desc)).toEqual(['50元', '100元', '500元', '自定义']);
    // 0 is the custom choice, which the screen adds after the server's three.
    expect(m.state.r_id).toBe(0);
    expect([m.state.inputFlag, m.state.input_price]).toEqual([true, 100]);
  });

  it('paying at once sends money 100, type 1 and no r_id, and pays by Alipay', async () => {
    const t = await open();
    const sent = await pay(t);
    // For a custom amount `r_id` is left out, not sent as 0.
    expect(Object.entries(sent.data)).toEqual([['user_id', 9], ['money', 100], ['type', 1]]);
    expect(t.p.payments[0]).toMatchObject({ provider: 'alipay', orderInfo: 'sandbox-r' });
  });

  it('a preset choice hides the field and sends its id with its price', async () => {
    const t = await open();
    t.m.chooseTab(t.m.state.tabList[0]);
    expect([t.m.state.r_id, t.m.state.inputFlag, t.m.state.input_price]).toEqual([1, false, 50]);
    const sent = await pay(t);
    expect(Object.entries(sent.data)).toEqual([['user_id', 9], ['r_id', 1], ['money', 50], ['type', 1]]);
  });

  it('a preset of 50, then custom: the field holds 50, which goes without r_id', async () => {
    const t = await open();
    t.m.chooseTab(t.m.state.tabList[0]);
    t.m.chooseTab(t.m.state.tabList[3]);
    // Switching to custom keeps the preset's price in the field: 50, not the initial 100.
    expect([t.m.state.inputFlag, t.m.state.input_price]).toEqual([true, 50]);
    const sent = await pay(t);
    expect(Object.entries(sent.data)).toEqual([['user_id', 9], ['money', 50], ['type', 1]]);
  });

  // Text that reads as a number is sent as one. Empty or other text goes unchanged and does not
  // become 0 or NaN.
  it.each([
    ['12.5', 12.5],
    ['0.01', 0.01],
    ['', ''],
    ['abc', 'abc'],
  ])('a typed %j goes as %j, for the server to judge', async (typed, money) => {
    const t = await open();
    t.m.inputChange(typed);
    const sent = await pay(t);
    expect(sent.data.money).toBe(money);
  });

  it.each([
    ['支付宝', 1, 'alipay', 'none'],
    ['微信支付', 2, 'wxpay', 'success'],
  ] as const)('%s: type %i through %s; "支付成功!" with icon %s, then the Mine tab 1200 ms later', async (name, type, provider, icon) => {
    const t = await open();
    t.m.radioChange(name);
    const sent = await pay(t);
    expect(sent.data.type).toBe(type);
    expect(t.p.payments[0].provider).toBe(provider);
    expect(t.p.lastToast()).toEqual({ title: '支付成功!', icon });
    t.p.clock.advance(1199);
    expect(t.p.nav.current()?.route).toBe('/pages/mine/payMoney/payMoney');
    t.p.clock.advance(1);
    // The top-up screen is gone from the stack, so the user cannot step back into it.
    expect(t.p.nav.stack().map((s) => s.route)).toEqual(['/pages/tab/mine']);
  });

  it('a payment that fails stays with its choices; a further tap orders again', async () => {
    const t = await open();
    t.m.chooseTab(t.m.state.tabList[2]);
    t.m.radioChange('微信支付');
    await pay(t, false);
    expect(t.p.lastToast()).toEqual({ title: '支付失败!', icon: 'none' });
    // Well past the 1200 ms after which a paid top-up leaves, so a return scheduled by mistake
    // would show.
    t.p.clock.advance(5000);
    expect(t.p.nav.current()?.route).toBe('/pages/mine/payMoney/payMoney');
    // `r_id` 3 is the third preset and `current` 1 the position of WeChat Pay; both survive the
    // failure.
    expect([t.m.state.r_id, t.m.state.current]).toEqual([3, 1]);
    await pay(t);
    expect(sentTo(t.p, 'recharge/recharge')).toHaveLength(2);
  });

  it('a refused order starts no payment; one order at a time', async () => {
    const t = await open();
    const paying = t.m.toRecharge();
    // Tapped again while the first order is unanswered, this must send nothing.
    void t.m.toRecharge();
    expect(sentTo(t.p, 'recharge/recharge')).toHaveLength(1);
    await sentTo(t.p, 'recharge/recharge')[0].reply({ status: 0, msg: '充值金额应在 0.01 到 50000 元之间', data: null });
    await paying;
    expect(t.p.payments).toHaveLength(0);
    expect(t.p.lastToast()?.title).toBe('充值金额应在 0.01 到 50000 元之间');
  });

  it('a failed load shows no choice at all, the field stays with 100 and a typed top-up still works', async () => {
    const t = await open({ status: 0, msg: '网络繁忙', data: null });
    // The custom choice is missing too, as it is added only when the server's choices arrive.
    expect(t.m.state.tabList).toEqual([]);
    expect([t.m.state.inputFlag, t.m.state.input_price]).toEqual([true, 100]);
    const sent = await pay(t);
    expect(sent.data.money).toBe(100);
  });

  it('opened from a purchase (back=1): a paid top-up goes back to it, not to the Mine tab', async () => {
    const goods = '/pages/home/goods_detail?goods_id=7&ag_id=70';
    const t = await open(ok(choices), { back: '1' }, goods);
    await pay(t);
    t.p.clock.advance(1200);
    // Only the top-up screen is closed, and the goods page keeps its query.
    expect(t.p.nav.stack().map((s) => s.url)).toEqual(['/pages/tab/mine', goods]);
  });
});
