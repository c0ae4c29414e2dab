/*
 * Drives the model of one unpaid order against a fake platform, where a request stays open until
 * the test replies, a question until it is answered, and time moves only with the clock. The
 * shared opener leaves the first load unanswered, so each case decides how it ends. From there the
 * cases follow the new reading on later shows, the way to payment, and cancelling with its delayed
 * step back.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/screen/testing';
import { flush, sentTo } from '@/platform/fake';
import { createModel } from './model';

const ok = (data: unknown, msg = '') => ({ status: 1, msg, data });
const entry = {
  Order: { No: 12, addtime: '2026-01-02 10:00', logo: 'http://x/l.png', goods_name: '蓝牙耳机', goods_price: 1, buy_num: 3, pay_money: 3 },
  Take: { name: '张三', phone: '13800138000', address: '广东省深圳市南山区科技园1号' },
};

/**
 * Two pages lie under this one so that going back has somewhere to land. onLoad gets the strings
 * of the query, hence '44' and not 44 in later requests; onShow is left to the cases that need it.
 */
function open(query = '?order_id=44') {
  const ctx = createTestContext();
  ctx.store.commit('setUserId', 9);
  const p = ctx.platform;
  p.nav.switchTab('/pages/tab/mine');
  p.nav.push('/pages/mine/myAttend/myAttend');
  p.nav.push('/pages/home/wait_pay/wait_pay' + query);
  const sctx = ctx.screen('/pages/home/wait_pay/wait_pay' + query);
  const m = createModel(sctx);
  m.onLoad(sctx.instance.query);
  return { p, m };
}

describe('pending participation', () => {
  it('loads the entry and its address', async () => {
    const { p, m } = open();
    const req = sentTo(p, 'user/unpay_detail_active');
    expect(Object.entries(req[0].data)).toEqual([['id', '44'], ['user_id', 9]]);
    await req[0].reply(ok(entry));
    expect(m.state.info).toEqual(entry.Order);
    expect(m.state.Take).toEqual(entry.Take);
  });

  it('reads its entry again when shown again: a paid entry no longer offers "立即付款"', async () => {
    const { p, m } = open();
    // The first show is swallowed because onLoad has already asked for the entry, so one request
    // exists after it; the second show reads again.
    m.onShow!();
    await sentTo(p, 'user/unpay_detail_active')[0].reply(ok(entry));
    expect(sentTo(p, 'user/unpay_detail_active')).toHaveLength(1);
    m.toPay();
    m.onShow!();
    const again = sentTo(p, 'user/unpay_detail_active');
    expect(again).toHaveLength(2);
    await again[1].reply({ status: 0, msg: '该订单已支付', data: null });
    expect(p.lastToast()?.title).toBe('该订单已支付');
    // A refusal returns before the entry is assigned, so the old details stay while payable turns
    // false.
    expect([m.state.payable, m.state.info]).toEqual([false, entry.Order]);
    // still unpaid on a later show: it can be paid again
    m.onShow!();
    await sentTo(p, 'user/unpay_detail_active')[2].reply(ok(entry));
    expect(m.state.payable).toBe(true);
  });

  it('a failed load leaves the blocks empty; "立即付款" still opens the payment screen for the entry', async () => {
    const { p, m } = open();
    await sentTo(p, 'user/unpay_detail_active')[0].reply({ status: 0, msg: '记录不存在', data: null });
    expect(m.state.info).toEqual({});
    m.toPay();
    // The address is built from the order_id of the query, so it works with info still empty.
    expect(p.nav.current()?.url).toBe('/pages/mine/toPay?type=1&order_id=44');
  });

  it('"取消订单" asks first; declined, nothing is sent and the screen stays', async () => {
    const { p, m } = open();
    const done = m.cancel();
    expect(p.confirms.map((c) => [c.title, c.content])).toEqual([['警告', '您确定要取消此订单吗？']]);
    p.confirms[0].answer(false);
    await done;
    expect(sentTo(p, 'user/cancle_active')).toHaveLength(0);
    p.clock.advance(1200);
    expect(p.nav.current()?.route).toBe('/pages/home/wait_pay/wait_pay');
  });

  it('cancels once the user says yes, shows the words and goes back 1200 ms later', async () => {
    const { p, m } = open();
    const done = m.cancel();
    p.confirms[0].answer(true);
    await flush();
    const req = sentTo(p, 'user/cancle_active');
    expect(Object.entries(req[0].data)).toEqual([['user_id', 9], ['buy_id', '44']]);
    await req[0].reply(ok(null, '取消成功'));
    await done;
    expect(p.lastToast()).toEqual({ title: '取消成功', icon: 'none' });
    // The timer starts after the successful reply: 1199 ms is one short of the delay, and the last
    // millisecond makes the step back.
    p.clock.advance(1199);
    expect(p.nav.current()?.route).toBe('/pages/home/wait_pay/wait_pay');
    p.clock.advance(1);
    expect(p.nav.current()?.route).toBe('/pages/mine/myAttend/myAttend');
  });

  it('cancel twice quickly (both confirmed): two requests; the refusal of the second is shown', async () => {
    const { p, m } = open();
    p.confirmAnswer = true;
    const first = m.cancel();
    const second = m.cancel();
    await flush();
    const reqs = sentTo(p, 'user/cancle_active');
    expect(reqs).toHaveLength(2);
    await reqs[0].reply(ok(null, '取消成功'));
    await reqs[1].reply({ status: 0, msg: '订单已取消', data: null });
    await Promise.all([first, second]);
    expect(p.lastToast()).toEqual({ title: '订单已取消', icon: 'none' });
    // Only the accepted request sets a timer, so a single step back is made and it ends on the
    // list, not on the tab beneath it.
    p.clock.advance(1200);
    expect(p.nav.current()?.route).toBe('/pages/mine/myAttend/myAttend');
  });
});
