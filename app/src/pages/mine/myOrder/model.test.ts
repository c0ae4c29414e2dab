/*
 * Drives the order list and the order detail against a fake platform, replying to requests by hand
 * so that the state before and after an answer can be checked. Two openers build the page stack,
 * run the opening hooks and return the platform with the model. The cases then find sent requests
 * by path, reply to them, and read toasts, confirmations and the current route. Time is the fake
 * clock's, so a delayed return happens only when a case advances it. The first block checks the
 * shared state table without opening a screen.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/screen/testing';
import { flush, sentTo } from '@/platform/fake';
import { createModel } from './model';
import { createModel as createDetail } from './orderDetail/model';
import { orderState, type OrderAction } from './states';

/**
 * The question expected before each action that asks first. It is partial because `toPay` and
 * `toRemind` ask nothing.
 */
const ASKED: Partial<Record<OrderAction, string>> = {
  toCancleOrder: '您确定要取消此订单吗？',
  toReceive: '您确定已收到商品了吗？',
  toDelete: '您确定要删除此订单吗？',
};

/**
 * Status 1 counts as success, so the models go on past their `res.ok` check.
 */
const ok = (data: unknown, msg = '') => ({ status: 1, msg, data });
const refused = (msg: string) => ({ status: 0, msg, data: null });
const order = (id: number, explain_id: number) => ({
  id, order_number: 'N' + id, create_time: '2026-01-02 10:00:00', logo: 'http://x/l.png', name: '蓝牙耳机',
  param_name: '曜石黑', explain_id, goods_price: 899, goods_num: 1, pay_price: 899,
});
/**
 * The list row plus the fields that the detail adds. The shipping fields stay empty whatever
 * `explain_id` is given.
 */
const detail = (id: number, explain_id: number) => ({
  ...order(id, explain_id), receive_name: '张三', receive_phone: '13800138000', receive_address: '浙江省杭州市西湖区文三路 100 号',
  payment: '余额支付', ship_company: '', ship_number: '', ship_time: '', receive_time: '',
});

/**
 * Opens the list over the Mine tab, so that going back has a page to land on. The page 1 request
 * is sent but left unanswered, and a case finds it as the first `fullOrder/myOrder`.
 */
function openList() {
  const ctx = createTestContext();
  ctx.store.commit('setUserId', 9);
  // the shared show behaviour reads the login from the device
  ctx.platform.storage.set('user_id', 9);
  const p = ctx.platform;
  // Confirmations answer yes by themselves. A case that answers by hand sets this to undefined
  // before it acts.
  p.confirmAnswer = true;
  p.nav.switchTab('/pages/tab/mine');
  p.nav.push('/pages/mine/myOrder/myOrder');
  const sctx = ctx.screen('/pages/mine/myOrder/myOrder');
  const m = createModel(sctx);
  m.onLoad!(sctx.instance.query);
  m.onShow!();
  return { p, m };
}

/**
 * Opens the detail over the list, so a return after an action shows up as the list's route.
 * `onLoad` is enough to start the one request this screen makes. An empty `query` gives a screen
 * without an id.
 */
function openDetail(query = '?id=5') {
  const ctx = createTestContext();
  ctx.store.commit('setUserId', 9);
  const p = ctx.platform;
  p.confirmAnswer = true;
  p.nav.switchTab('/pages/tab/mine');
  p.nav.push('/pages/mine/myOrder/myOrder');
  const url = '/pages/mine/myOrder/orderDetail' + query;
  p.nav.push(url);
  const sctx = ctx.screen(url);
  const m = createDetail(sctx);
  m.onLoad(sctx.instance.query);
  return { p, m };
}

describe('order states', () => {
  // The button labels are pinned for each screen separately: for 0 the second button reads "付款" in
  // the list but "立即付款" in the detail, while the other states use the same labels on both.
  it.each([
    [-1, '交易关闭', 'black', ['删除订单'], ['删除订单']],
    [0, '待付款', 'orange', ['取消订单', '付款'], ['取消订单', '立即付款']],
    [1, '待发货', 'orange', ['提醒发货'], ['提醒发货']],
    [2, '待收货', 'blue', ['确认收货'], ['确认收货']],
    [3, '已收货', 'green', ['删除订单'], ['删除订单']],
  ])('%i reads "%s" in %s on both screens', (explainId, text, colour, list, detailButtons) => {
    const s = orderState(explainId)!;
    expect({ text: s.text, colour: s.colour }).toEqual({ text, colour });
    expect(s.list.map((b) => b.text)).toEqual(list);
    expect(s.detail.map((b) => b.text)).toEqual(detailButtons);
  });

  // `Number(null)` and `Number('')` are both 0, which would read as "待付款". These rows hold the
  // check that `orderState` makes before it converts.
  it.each([4, -2, undefined, null, ''])('%s has neither text nor buttons', (v) => expect(orderState(v)).toBeUndefined());
});

describe('my orders: the list', () => {
  it('loads page 1 of the tab on every show; a tab tap shows "加载中..." and starts again', async () => {
    const { p, m } = openList();
    const first = sentTo(p, 'fullOrder/myOrder');
    expect(first).toHaveLength(1);
    // Comparing the entries pins the order of the fields as well as their values, which comparing
    // the objects would not.
    expect(Object.entries(first[0].data)).toEqual([['user_id', 9], ['page', 1], ['type', 0]]);
    await first[0].reply(ok([order(1, 0), order(2, 1)]));
    m.onReachBottom();
    // The next page is added to what is already there: 2 rows and 1 row make 3.
    await sentTo(p, 'fullOrder/myOrder')[1].reply(ok([order(3, 3)]));
    expect(m.state.list).toHaveLength(3);

    // Not awaited yet, because the promise settles only after the reply below. The indicator and
    // the emptied list are checked while the request is still open.
    const tab = m.chooseTabIndex(2);
    expect(p.loading).toBe('加载中...');
    expect(m.state.list).toEqual([]);
    const req = sentTo(p, 'fullOrder/myOrder')[2];
    expect(req.data).toMatchObject({ page: 1, type: 2 });
    await req.reply(ok([order(2, 1)]));
    await tab;
    expect(p.loading).toBeNull();

    // back from the detail or the payment screen: the selected tab again from page 1
    m.onShow!();
    expect(sentTo(p, 'fullOrder/myOrder')[3].data).toMatchObject({ page: 1, type: 2 });
  });

  it('a card opens its detail; "付款" the payment screen in full-order mode', async () => {
    const { p, m } = openList();
    await sentTo(p, 'fullOrder/myOrder')[0].reply(ok([order(7, 0)]));
    m.toOrderDetail(m.state.list[0]);
    expect(p.nav.current()?.url).toBe('/pages/mine/myOrder/orderDetail?id=7');
    p.nav.back();
    await m.act('toPay', m.state.list[0], 0);
    expect(p.nav.current()?.url).toBe('/pages/mine/toPay?type=2&order_id=7');
  });

  it.each<[OrderAction, string, string]>([
    ['toCancleOrder', 'fullOrder/cancle_order', '订单已取消'],
    ['toRemind', 'fullOrder/remind_order', '已提醒卖家尽快发货，每小时可提醒一次'],
    ['toReceive', 'fullOrder/confirm_order', '已确认收货'],
    ['toDelete', 'fullOrder/delete_order', '订单已删除'],
  ])('%s sends %s and toasts the answer', async (action, path, msg) => {
    const { p, m } = openList();
    // Two rows, with the action on the second, so that acting on the wrong row would show in the
    // `order_id` sent or in the row left over.
    await sentTo(p, 'fullOrder/myOrder')[0].reply(ok([order(1, 3), order(2, 2)]));
    const done = m.act(action, m.state.list[1], 1);
    // Lets the confirmation resolve, so that the action has reached its request before that is
    // looked up.
    await flush();
    // what cannot be undone is asked first; a reminder is not
    expect(p.confirms.map((c) => c.content)).toEqual(action === 'toRemind' ? [] : [ASKED[action]]);
    const req = sentTo(p, path)[0];
    expect(Object.entries(req.data)).toEqual([['user_id', 9], ['order_id', 2]]);
    await req.reply(ok(null, msg));
    await done;
    expect(p.lastToast()).toEqual({ title: msg, icon: 'none' });
    // Cancelling reloads the list, so a second request is out. The other three actions leave it at
    // the first.
    const lists = sentTo(p, 'fullOrder/myOrder');
    if (action === 'toCancleOrder') {
      // the current tab again from page 1
      expect(lists).toHaveLength(2);
      expect(lists[1].data).toMatchObject({ page: 1, type: 0 });
    } else expect(lists).toHaveLength(1);
    if (action === 'toDelete') expect(m.state.list.map((o) => o.id)).toEqual([1]);
    else if (action !== 'toCancleOrder') expect(m.state.list).toHaveLength(2);
    // 1199 ms and then 1 ms more bracket the 1200 ms delay: a confirmed receipt must not go back
    // early, and the other actions must still be on the list once it has passed.
    p.clock.advance(1199);
    expect(p.nav.current()?.route).toBe('/pages/mine/myOrder/myOrder');
    p.clock.advance(1);
    // confirming receipt leaves the list
    expect(p.nav.current()?.route).toBe(action === 'toReceive' ? '/pages/tab/mine' : '/pages/mine/myOrder/myOrder');
  });

  it('a refused action changes nothing', async () => {
    const { p, m } = openList();
    await sentTo(p, 'fullOrder/myOrder')[0].reply(ok([order(1, 3)]));
    const done = m.act('toDelete', m.state.list[0], 0);
    await flush();
    await sentTo(p, 'fullOrder/delete_order')[0].reply(refused('订单不存在或已删除'));
    await done;
    expect(m.state.list).toHaveLength(1);
    // `toDelete` returns on a refusal before its own toast, so the server's words are shown by the
    // request layer and not by the model.
    expect(p.lastToast()).toEqual({ title: '订单不存在或已删除', icon: 'none' });
  });
});

describe('my orders: the detail', () => {
  it('loads the order of the query once; without an id it asks nothing and shows no state', async () => {
    const { p, m } = openDetail();
    const req = sentTo(p, 'fullOrder/detail_order');
    expect(Object.entries(req[0].data)).toEqual([['user_id', 9], ['order_id', '5']]);
    await req[0].reply(ok(detail(5, 2)));
    expect(m.state.info.receive_name).toBe('张三');
    expect(m.shown.value?.text).toBe('待收货');
    // Unlike the list, the detail does not load again on a show, so the count stays at one.
    m.onShow!();
    await flush();
    expect(sentTo(p, 'fullOrder/detail_order')).toHaveLength(1);

    const bare = openDetail('');
    expect(sentTo(bare.p, 'fullOrder/detail_order')).toHaveLength(0);
    // With no order loaded `explain_id` is undefined, and so no state is found.
    expect(bare.m.shown.value).toBeUndefined();
  });

  // Cancel and delete go back to the list. A confirmed receipt stays on the detail, whereas the
  // same action in the list leaves the screen.
  it.each<[OrderAction, string, boolean]>([
    ['toCancleOrder', 'fullOrder/cancle_order', true],
    ['toRemind', 'fullOrder/remind_order', false],
    ['toReceive', 'fullOrder/confirm_order', false],
    ['toDelete', 'fullOrder/delete_order', true],
  ])('%s: toast, and back 1200 ms later: %s', async (action, path, leaves) => {
    const { p, m } = openDetail();
    // State 2 serves all four actions although it offers only "确认收货", because `act` runs the
    // action it is given without looking at the state.
    await sentTo(p, 'fullOrder/detail_order')[0].reply(ok(detail(5, 2)));
    const done = m.act(action);
    await flush();
    const req = sentTo(p, path)[0];
    // The number 5 comes from the loaded order, which takes precedence over the string '5' of the
    // query.
    expect(req.data).toMatchObject({ order_id: 5 });
    await req.reply(ok(null, '好的'));
    await done;
    expect(p.lastToast()).toEqual({ title: '好的', icon: 'none' });
    p.clock.advance(1200);
    expect(p.nav.current()?.route).toBe(leaves ? '/pages/mine/myOrder/myOrder' : '/pages/mine/myOrder/orderDetail');
    // the detail is not read again after an action: a confirmed order shows "待收货" until it is opened again
    expect(sentTo(p, 'fullOrder/detail_order')).toHaveLength(1);
  });

  it('"立即付款" opens the payment screen for the order', async () => {
    const { p, m } = openDetail();
    await sentTo(p, 'fullOrder/detail_order')[0].reply(ok(detail(5, 0)));
    await m.act('toPay');
    expect(p.nav.current()?.url).toBe('/pages/mine/toPay?type=2&order_id=5');
  });

  it('a refused cancel stays', async () => {
    const { p, m } = openDetail();
    await sentTo(p, 'fullOrder/detail_order')[0].reply(ok(detail(5, 1)));
    const done = m.act('toCancleOrder');
    await flush();
    await sentTo(p, 'fullOrder/cancle_order')[0].reply(refused('该订单还未发货，无法取消'));
    await done;
    // The full delay passes, so a return scheduled in spite of the refusal would show.
    p.clock.advance(1200);
    expect(p.nav.current()?.route).toBe('/pages/mine/myOrder/orderDetail');
  });
});

describe('my orders: a declined confirmation', () => {
  it.each<[string, OrderAction]>([
    ['list', 'toCancleOrder'], ['list', 'toReceive'], ['list', 'toDelete'],
    ['detail', 'toCancleOrder'], ['detail', 'toReceive'], ['detail', 'toDelete'],
  ])('%s %s: cancelled, nothing is sent and the screen stays', async (where, action) => {
    let p: ReturnType<typeof openList>['p'];
    let done: unknown;
    if (where === 'list') {
      const t = openList();
      p = t.p;
      // Undefined keeps the question open until it is answered below. With the opener's `true` it
      // would be accepted and the request would go out.
      p.confirmAnswer = undefined;
      await sentTo(p, 'fullOrder/myOrder')[0].reply(ok([order(1, 3)]));
      done = t.m.act(action, t.m.state.list[0]!, 0);
    } else {
      const t = openDetail();
      p = t.p;
      p.confirmAnswer = undefined;
      await sentTo(p, 'fullOrder/detail_order')[0].reply(ok(detail(5, 2)));
      done = t.m.act(action);
    }
    // Counted while the question is still open, so that a request sent after the "no" would raise
    // the number.
    const sent = p.requests.length;
    expect(p.confirms).toHaveLength(1);
    expect(p.confirms[0]).toMatchObject({ content: ASKED[action] });
    p.confirms[0].answer(false);
    await done;
    expect(p.requests).toHaveLength(sent);
    p.clock.advance(1200);
    expect(p.nav.current()?.route).toBe(where === 'list' ? '/pages/mine/myOrder/myOrder' : '/pages/mine/myOrder/orderDetail');
  });
});

describe('my orders: an empty list', () => {
  it('"去逛逛" under the placeholder opens the mall', async () => {
    const { p, m } = openList();
    await sentTo(p, 'fullOrder/myOrder')[0].reply(ok([]));
    m.toShop();
    // Switching to a tab closes the order list, and the Mine tab is no longer on the stack either,
    // so only the mall is left.
    expect(p.nav.stack().map((s) => s.route)).toEqual(['/pages/tab/home']);
  });
});
