/*
 * Exercises the model of the participation list by answering, in a chosen order, the requests it
 * sends to a fake platform. The tab decides the endpoint: tab 3 reads unpaid orders, while tabs 0
 * and 2 read participations with their own index as the type. Both kinds of record share one list
 * in the state, so the cases cast its entries to the kind the tab has loaded. Paging, deleting and
 * cancelling all act on that list, and their checks compare what is left in it after a reply.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/screen/testing';
import { flush, sentTo } from '@/platform/fake';
import { attendState, createModel } from './model';

const ok = (data: unknown, msg = '') => ({ status: 1, msg, data });
const refused = (msg: string) => ({ status: 0, msg, data: null });
const entry = (id: number, explain_id: number) => ({
  id, goods_id: 7, ag_id: 70, no: 3, logo: 'http://x/l.png', group_name: '一元专区', goods_name: '蓝牙耳机',
  count: 100, surplus: 25, buy_num: 2, explain_id,
});
/**
 * An unpaid card has no goods_id, ag_id or explain_id, so its id alone leads to the detail and
 * payment pages.
 */
const unpaid = (id: number) => ({
  id, no: 3, addtime: '2026-01-02 10:00:00', logo: 'http://x/l.png', goods_name: '蓝牙耳机', group_name: '一元专区',
  price: 1, buy_num: 3, pay_money: 3,
});

/**
 * The first load has been sent but not answered when this returns; each case replies to it through
 * sentTo. onShow is not called here, so a case that depends on it makes its own shows.
 */
function open(query = '') {
  const ctx = createTestContext();
  ctx.store.commit('setUserId', 9);
  const p = ctx.platform;
  p.nav.switchTab('/pages/tab/mine');
  const url = '/pages/mine/myAttend/myAttend' + query;
  p.nav.push(url);
  const sctx = ctx.screen(url);
  const m = createModel(sctx);
  m.onLoad(sctx.instance.query);
  return { p, m };
}

describe('my participations: the state table', () => {
  // Each row holds the explain_id, text, icon, tone and target. The entry has id 5, so order_id=5
  // in a target is the entry's own id. States 3, 4 and 5 share one page; 6 and 7 have no target,
  // so the list must stay the current page.
  it.each([
    [0, '未支付', '/static/mine/status1.png', 'accent', '/pages/home/wait_pay/wait_pay?order_id=5'],
    [1, '正在拍', '/static/mine/status1.png', 'accent', '/pages/home/goods_detail?goods_id=7&ag_id=70'],
    [2, '未获得', '/static/mine/status2.png', 'grey', '/pages/home/no_winning/no_winning?goods_id=7&ag_id=70'],
    [3, '获得啦', '/static/mine/status3.png', 'grey', '/pages/home/winning_detail/winning_detail?goods_id=7&ag_id=70&order_id=5'],
    [4, '已发货', '/static/mine/status4.png', 'grey', '/pages/home/winning_detail/winning_detail?goods_id=7&ag_id=70&order_id=5'],
    [5, '已收货', '/static/mine/status4.png', 'grey', '/pages/home/winning_detail/winning_detail?goods_id=7&ag_id=70&order_id=5'],
    [6, '已晒单', '/static/mine/status4.png', 'grey', undefined],
    [7, '已取消', '/static/mine/status4.png', 'grey', undefined],
  ])('%i shows "%s" with its icon, colour and target', async (explainId, text, icon, tone, target) => {
    expect(attendState(explainId)).toMatchObject({ text, icon, tone });
    const { p, m } = open();
    await sentTo(p, 'user/myJoin')[0].reply(ok([entry(5, explainId)]));
    m.toGoodsDetail(m.state.list[0] as ReturnType<typeof entry>);
    expect(p.nav.current()?.url).toBe(target ?? '/pages/mine/myAttend/myAttend');
    // a state that leads nowhere says why on a tap
    expect(p.lastToast()?.title).toBe(target ? undefined : { 6: '您已晒单，晒单可在发现页查看', 7: '该订单已取消' }[explainId]);
  });

  // 8 and -1 sit just outside the table's range of 0 to 7, so both edges are covered.
  it.each([8, -1, 99])('%s shows no state and leads nowhere', async (explainId) => {
    expect(attendState(explainId)).toBeUndefined();
    const { p, m } = open();
    await sentTo(p, 'user/myJoin')[0].reply(ok([{ ...entry(5, 0), explain_id: explainId }]));
    m.toGoodsDetail(m.state.list[0] as ReturnType<typeof entry>);
    expect(p.nav.current()?.route).toBe('/pages/mine/myAttend/myAttend');
  });
});

describe('my participations: tabs and pages', () => {
  it('opens on "全部参与" without a loading indicator; on the unpaid tab with tabIndex=3', async () => {
    const first = open();
    expect(first.m.state.currentTabIndex).toBe(0);
    // Comparing entries as pairs also pins the order of the keys, which toEqual on plain objects
    // ignores.
    expect(Object.entries(sentTo(first.p, 'user/myJoin')[0].data)).toEqual([['user_id', 9], ['page', 1], ['type', 0]]);
    expect(first.p.loading).toBeNull();

    const unpaidTab = open('?tabIndex=3');
    expect(unpaidTab.m.state.currentTabIndex).toBe(3);
    expect(unpaidTab.m.unpaidTab.value).toBe(true);
    expect(sentTo(unpaidTab.p, 'user/myJoin')).toHaveLength(0);
    expect(Object.entries(sentTo(unpaidTab.p, 'user/unpay_active')[0].data)).toEqual([['user_id', 9], ['page', 1]]);
  });

  it('a tab tap shows "加载中...", empties the list, asks page 1 of the tab; the answer hides the indicator', async () => {
    const { p, m } = open();
    const load = sentTo(p, 'user/myJoin')[0];
    await load.reply(ok([entry(1, 1), entry(2, 2)]));
    m.onReachBottom();
    await sentTo(p, 'user/myJoin')[1].reply(ok([entry(3, 3)]));
    expect(m.state.page).toBe(2);

    // Held rather than awaited, because the indicator, the empty list and page 1 must be there
    // before the answer arrives. The list held three entries from two pages, so a leftover would
    // show.
    const done = m.chooseTabIndex(2);
    expect(p.loading).toBe('加载中...');
    expect(m.state.list).toEqual([]);
    expect(m.state.page).toBe(1);
    const req = sentTo(p, 'user/myJoin')[2];
    expect(req.data).toMatchObject({ page: 1, type: 2 });
    await req.reply(ok([entry(4, 2)]));
    await done;
    expect(p.loading).toBeNull();
    expect(m.state.list.map((r) => r.id)).toEqual([4]);

    // the tab already selected starts again too; the unpaid tab asks its own endpoint
    void m.chooseTabIndex(2);
    // Four so far: pages 1 and 2 of tab 0, then tab 2 twice.
    expect(sentTo(p, 'user/myJoin')).toHaveLength(4);
    void m.chooseTabIndex(3);
    expect(sentTo(p, 'user/unpay_active')).toHaveLength(1);
  });

  it('a failed tab load leaves the list empty and the toast in place of the indicator', async () => {
    const { p, m } = open();
    await sentTo(p, 'user/myJoin')[0].reply(ok([entry(1, 1)]));
    const done = m.chooseTabIndex(1);
    await sentTo(p, 'user/myJoin')[1].reply(refused('服务器繁忙，请稍后再试'));
    await done;
    // The entry of the earlier tab was dropped at the tap, so a refusal leaves nothing of it
    // behind.
    expect(m.state.list).toEqual([]);
    expect(p.loading).toBeNull();
    expect(p.lastToast()).toEqual({ title: '服务器繁忙，请稍后再试', icon: 'none' });
  });

  it('an empty page appends nothing and the next bottom asks the page after it', async () => {
    const { p, m } = open();
    await sentTo(p, 'user/myJoin')[0].reply(ok([entry(1, 1)]));
    m.onReachBottom();
    // Page 2 is empty yet counts as read: the next bottom asks for page 3, not for 2 again.
    await sentTo(p, 'user/myJoin')[1].reply(ok([]));
    m.onReachBottom();
    expect(sentTo(p, 'user/myJoin')[2].data).toMatchObject({ page: 3 });
  });
});

describe('my participations: delete after a swipe', () => {
  it('deletes the entry whose row was swiped open, not the first, and leaves the placeholder when none is left', async () => {
    const { p, m } = open();
    await sentTo(p, 'user/myJoin')[0].reply(ok([entry(1, 2), entry(2, 5), entry(3, 7)]));
    m.swiped(1, true);
    expect(m.state.currentClickIndex).toBe(1);
    const done = m.delOrder(1);
    const req = sentTo(p, 'user/del_active')[0];
    // Row index 1 becomes the id 2 of the entry there; sending the index would name entry 1
    // instead.
    expect(Object.entries(req.data)).toEqual([['user_id', 9], ['buy_id', 2]]);
    await req.reply(ok(null, '删除成功'));
    await done;
    expect(p.lastToast()).toEqual({ title: '删除成功', icon: 'none' });
    expect(m.state.list.map((r) => r.id)).toEqual([1, 3]);

    // Deleting row 0 twice empties the list, since entry 3 moves up to row 0 once entry 1 is gone.
    // at(-1) takes the newest request because the answered ones stay listed.
    for (const id of [1, 3]) {
      const d = m.delOrder(0);
      await sentTo(p, 'user/del_active').at(-1)!.reply(ok(null, '删除成功'));
      await d;
      expect(m.state.list.some((r) => r.id === id)).toBe(false);
    }
    expect(m.state.list).toEqual([]);
  });

  it('a refused delete removes nothing', async () => {
    const { p, m } = open();
    await sentTo(p, 'user/myJoin')[0].reply(ok([entry(1, 1)]));
    m.swiped(0, true);
    const done = m.delOrder(0);
    await sentTo(p, 'user/del_active')[0].reply(refused('本期正在进行中，揭晓后才能删除'));
    await done;
    expect(m.state.list).toHaveLength(1);
    expect(p.lastToast()?.title).toBe('本期正在进行中，揭晓后才能删除');
  });

  it('the row shifted by an earlier delete is still the one removed', async () => {
    const { p, m } = open();
    await sentTo(p, 'user/myJoin')[0].reply(ok([entry(1, 2), entry(2, 2), entry(3, 2)]));
    // Rows 2 and 0 are entries 3 and 1, and their replies come in reverse. Once entry 1 is gone
    // the list is [2, 3] and row 2 no longer exists, so the entry's place must be found when its
    // reply comes; removal by the old index would leave entry 3 behind.
    const late = m.delOrder(2);
    const early = m.delOrder(0);
    const [forThird, forFirst] = sentTo(p, 'user/del_active');
    await forFirst.reply(ok(null, '删除成功'));
    await early;
    await forThird.reply(ok(null, '删除成功'));
    await late;
    expect(m.state.list.map((r) => r.id)).toEqual([2]);
  });
});

describe('my participations: unpaid cards', () => {
  it('a card opens the pending participation; "付款" the payment screen; "取消订单" removes the card at once', async () => {
    const { p, m } = open('?tabIndex=3');
    await sentTo(p, 'user/unpay_active')[0].reply(ok([unpaid(11), unpaid(12)]));
    const [first, second] = m.state.list as ReturnType<typeof unpaid>[];
    m.toOrderDetail(first);
    expect(p.nav.current()?.url).toBe('/pages/home/wait_pay/wait_pay?order_id=11');
    p.nav.back();
    m.toPay(second);
    expect(p.nav.current()?.url).toBe('/pages/mine/toPay?type=1&order_id=12');
    p.nav.back();

    // With confirmAnswer set the question needs no answer from the test; the flush then lets the
    // model get as far as sending the request.
    p.confirmAnswer = true;
    const done = m.toCancleOrder(first);
    await flush();
    expect(p.confirms.map((c) => c.content)).toEqual(['您确定要取消此订单吗？']);
    const req = sentTo(p, 'user/cancle_active')[0];
    expect(Object.entries(req.data)).toEqual([['user_id', 9], ['buy_id', 11]]);
    await req.reply(ok(null, '订单已取消'));
    await done;
    expect(p.lastToast()).toEqual({ title: '订单已取消', icon: 'none' });
    expect(m.state.list.map((r) => r.id)).toEqual([12]);
  });

  it('"取消订单" declined: nothing is sent and the card stays', async () => {
    const { p, m } = open('?tabIndex=3');
    await sentTo(p, 'user/unpay_active')[0].reply(ok([unpaid(11)]));
    const done = m.toCancleOrder(m.state.list[0] as ReturnType<typeof unpaid>);
    p.confirms[0].answer(false);
    await done;
    expect(sentTo(p, 'user/cancle_active')).toHaveLength(0);
    expect(m.state.list).toHaveLength(1);
  });

  // The last number counts all requests to the tab's endpoint, the load included: 2 means one
  // repeat, 1 means none. Of these rows, only the unpaid tab that was hidden and shown again
  // repeats its reading.
  it.each([
    ['the unpaid tab, shown again after a screen above it', 3, true, 2],
    ['the unpaid tab, first show', 3, false, 1],
    ['the all tab, shown again', 0, true, 1],
  ])('%s: read again %#', async (_name, tab, covered, asked) => {
    const { p, m } = open('?tabIndex=' + tab);
    const path = tab === 3 ? 'user/unpay_active' : 'user/myJoin';
    await sentTo(p, path)[0].reply(ok(tab === 3 ? [unpaid(11), unpaid(12)] : [entry(1, 1)]));
    // This first show follows the load and must not ask again.
    m.onShow!();
    if (covered) {
      m.onHide!();
      m.onShow!();
    }
    // Gives a request that starts late the chance to appear, so that a count of 1 proves there was
    // no repeat.
    await flush();
    const reqs = sentTo(p, path);
    expect(reqs).toHaveLength(asked);
    if (asked === 2) {
      // the entry paid meanwhile is gone from the server's answer, so from the tab
      expect(reqs[1].data).toMatchObject({ page: 1 });
      await reqs[1].reply(ok([unpaid(12)]));
      expect(m.state.list.map((r) => r.id)).toEqual([12]);
    }
  });
});

describe('my participations: an empty list', () => {
  it('"去逛逛" under the placeholder opens the mall', async () => {
    const { p, m } = open();
    await sentTo(p, 'user/myJoin')[0].reply(ok([]));
    m.toShop();
    // The stack holds the mall tab alone: the list and the tab it was opened from are gone, as
    // after a tab switch and not a push.
    expect(p.nav.stack().map((s) => s.route)).toEqual(['/pages/tab/home']);
  });
});
