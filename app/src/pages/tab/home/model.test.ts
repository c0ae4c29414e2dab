/*
 * Drives the mall screen's model through a fake platform, where a request stays open until the
 * test replies to it or fails it, and timers move only when the clock is advanced. One helper
 * builds a context and a model with small readers over the request log and the list; a second one
 * also loads the screen and answers its first goods page. The tests then act on the model, pick
 * the request that came out, answer it and compare the state. Index and goods requests are
 * answered separately, so one can be held open while the other is checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext } from '@/screen/testing';
import { flush, sentTo, type SentRequest } from '@/platform/fake';
import { createModel, zonePages } from './model';

const MALL = '/pages/tab/home';
const ok = (data: unknown, msg = '') => ({ status: 1, msg, data });
/**
 * A refusal is an answer that did arrive, with status 0; a request that gets no answer at all is
 * made with `fail()` instead.
 */
const refused = { status: 0, msg: '参数错误', data: null };

/**
 * The period id is 1000 above the goods id, so a test that mixes up the two fails: row 5 must give
 * goods_id=5 and ag_id=1005. `extra` is spread last and therefore wins over the defaults.
 */
const row = (n: number, extra: Record<string, unknown> = {}) => ({
  goods_id: n, id: 1000 + n, logo: '', g_name: '一元专区', name: 'goods ' + n, count: 100, surplus: 40, is_collect: 0, ...extra,
});
/**
 * `from` is the first goods id, not a page number: rows(11, 10) gives ids 11 to 20, what a second
 * page of ten would hold.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from + i));

/**
 * The helpers it returns are functions that read the log or the list anew at each call, so they
 * also see what was sent or appended after setup. `onLoad` is left to the test.
 */
function setup(userId: number | string = 0) {
  const ctx = createTestContext();
  ctx.store.commit('setUserId', userId);
  const m = createModel(ctx.screen('/pages/tab/home'));
  const p = ctx.platform;
  const goodsReqs = () => sentTo(p, 'index/shopIndexGoods');
  // The newest goods request, answered or not. Once a reload has gone out this no longer reaches
  // the older page request, which a test must then take by its index in `goodsReqs()`.
  const lastGoods = (): SentRequest => goodsReqs()[goodsReqs().length - 1];
  const indexReqs = () => sentTo(p, 'index/shopIndex');
  const ids = () => m.state.goods_list.map((g) => g.goods_id);
  return { ctx, m, p, goodsReqs, lastGoods, indexReqs, ids };
}

/** loaded with page 1 answered by `first` rows */
async function loaded(first = 10) {
  // The index request is left open here, so no notice timer runs and the only goods request in the
  // log is page 1.
  const t = setup();
  t.m.onLoad({});
  await t.lastGoods().reply(ok(rows(1, first)));
  return t;
}

describe('mall: first load', () => {
  it('asks for the index and goods page 1 at once, fields in order', async () => {
    const { m, p, goodsReqs, indexReqs } = setup(7);
    m.onLoad({});
    // Both requests are open together, which shows that neither waits for the other's answer.
    expect(p.open().length).toBe(2);
    expect(indexReqs()).toHaveLength(1);
    expect(indexReqs()[0].method).toBe('POST');
    expect(indexReqs()[0].data).toEqual({});
    const g = goodsReqs()[0];
    expect(g.method).toBe('POST');
    // Comparing entries rather than the object also fixes the order of the fields. The type is the
    // filter's index plus one, so the first filter sends 1.
    expect(Object.entries(g.data)).toEqual([['user_id', 7], ['type', 1], ['sort', 1], ['page', 1]]);
  });

  it('fills banners, zones and notices from the index answer', async () => {
    const { m, indexReqs } = setup();
    m.onLoad({});
    await indexReqs()[0].reply(ok({ banner: [{ id: 1, img: 'b.png' }], shopType: [{ id: 3, logo: 'z.png', name: '一元专区' }], notice: [{ id: 2, content: 'hi' }] }));
    // The link fields missing from the answer come out as 0, the value `toBanner` takes as naming
    // nothing.
    expect(m.state.bannerList).toEqual([{ id: 1, img: 'b.png', goods_id: 0, zone_id: 0 }]);
    expect(m.state.tabList).toEqual([{ id: 3, logo: 'z.png', name: '一元专区' }]);
    expect(m.state.notice).toEqual([{ id: 2, content: 'hi' }]);
  });

  it('draws the first banner that the page came with at once, once, until the index answers', async () => {
    const ctx = createTestContext();
    const first = { id: 1, img: 'http://test.local/Uploads/demo/banners/1.png', goods_id: 0, zone_id: 1 };
    let given: typeof first | null = first;
    // Array elements are evaluated from left to right, so the first one keeps the banner before
    // the second sets `given` to null. A second call therefore returns null.
    ctx.boot = { takeFirstBanner: () => [given, (given = null)][0] };
    const m = createModel(ctx.screen(MALL));
    expect(m.state.bannerList).toEqual([first]);
    // A second screen on the same context finds the banner already taken and starts with an empty
    // list.
    expect(createModel(ctx.screen(MALL, 2)).state.bannerList).toEqual([]);
    m.onLoad({});
    const all = [first, { id: 2, img: 'http://test.local/Uploads/demo/banners/2.png', goods_id: 0, zone_id: 2 }];
    await sentTo(ctx.platform, 'index/shopIndex')[0].reply(ok({ banner: all, shopType: [], notice: [] }));
    // The answer replaces the list instead of adding to it: two banners, not the early one
    // followed by two.
    expect(m.state.bannerList).toEqual(all);
  });

  it('takes answers of the wrong shape in the declared shape, so nothing it draws can break', async () => {
    const { m, indexReqs, lastGoods } = setup();
    m.onLoad({});
    // Null entries are dropped, a missing id becomes 0, the text '4' becomes a number, the name 7
    // becomes a text, and a notice value that is no array becomes an empty list.
    await indexReqs()[0].reply(ok({ banner: [null, { img: 'b.png' }], shopType: [null, { id: '4', name: 7 }], notice: 'none' }));
    expect(m.state.bannerList).toEqual([{ id: 0, img: 'b.png', goods_id: 0, zone_id: 0 }]);
    expect(m.state.tabList).toEqual([{ id: 4, logo: '', name: '7' }]);
    expect(m.state.notice).toEqual([]);
    await lastGoods().reply(ok([null, row(1, { name: { zh: '耳机' }, count: '12', surplus: null }), 'x']));
    // Only the object among the three entries survives. Its object-valued name turns into an empty
    // text, not a printed object, and its null surplus into 0.
    expect(m.state.goods_list).toEqual([row(1, { name: '', count: 12, surplus: 0 })]);
  });

  it('is loading, not empty, until the first goods page and the index answer', async () => {
    const { m, indexReqs, lastGoods } = setup();
    // Both flags are up before `onLoad` has sent anything, so a first draw can't mistake an
    // unloaded list for an empty one.
    expect([m.goodsWaiting.value, m.indexWaiting.value]).toEqual([true, true]);
    m.onLoad({});
    await lastGoods().reply(ok([]));
    expect(m.goodsWaiting.value).toBe(false);
    // A reload raises the goods flag again, although the page before it was answered with no rows.
    m.chooseTab(1);
    expect(m.goodsWaiting.value).toBe(true);
    // The index flag falls on a failure too, because `getShopIndex` lowers it before it looks at
    // the result.
    await indexReqs()[0].fail();
    expect(m.indexWaiting.value).toBe(false);
  });
});

describe('mall: paging', () => {
  it('grows the counter before each reach and appends pages in order', async () => {
    const { m, lastGoods, goodsReqs, ids } = await loaded(2);
    m.onReachBottom();
    // The counter has moved while page 2 is still unanswered; it doesn't wait for the rows.
    expect(m.state.page).toBe(2);
    expect(lastGoods().data.page).toBe(2);
    await lastGoods().reply(ok(rows(3, 2)));
    m.onReachBottom();
    await lastGoods().reply(ok(rows(5, 1)));
    expect(goodsReqs().map((r) => r.data.page)).toEqual([1, 2, 3]);
    expect(ids()).toEqual([1, 2, 3, 4, 5]);
  });

  it('sends one request per reach: a reach while a page is under way sends nothing', async () => {
    const { m, goodsReqs, lastGoods, ids } = await loaded(10);
    m.onReachBottom();
    m.onReachBottom();
    m.onReachBottom();
    expect(goodsReqs().map((r) => r.data.page)).toEqual([1, 2]);
    // The two extra reaches must not move the counter either, or it would stand at 4 and pages 3
    // and 4 would be passed over.
    expect(m.state.page).toBe(2);
    await lastGoods().reply(ok(rows(11, 10)));
    m.onReachBottom();
    expect(goodsReqs().map((r) => r.data.page)).toEqual([1, 2, 3]);
    expect(ids()).toHaveLength(20);
  });

  it.each([
    ['no answer', (r: SentRequest) => r.fail()],
    ['a refusal', (r: SentRequest) => r.reply(refused)],
  ])('skips a failed page (%s): the list stays, the next reach asks for the page after', async (_, failIt) => {
    const { m, p, lastGoods, ids } = await loaded(10);
    m.onReachBottom();
    await failIt(lastGoods());
    expect(ids()).toHaveLength(10);
    expect(p.toasts).toHaveLength(1);
    m.onReachBottom();
    // The counter isn't rolled back after a failure. Page 2 is passed over and page 3's rows, 21
    // and 22, come straight after row 10.
    expect(lastGoods().data.page).toBe(3);
    await lastGoods().reply(ok(rows(21, 2)));
    expect(ids().slice(-2)).toEqual([21, 22]);
  });

  it('appends nothing for an empty page and asks the next number at each further reach', async () => {
    const { m, lastGoods, ids } = await loaded(10);
    // An empty page isn't taken as the end of the list, so the counter goes on to 2 and then 3.
    for (const page of [2, 3]) {
      m.onReachBottom();
      expect(lastGoods().data.page).toBe(page);
      await lastGoods().reply(ok([]));
      expect(ids()).toHaveLength(10);
    }
  });

  // The last column is the type expected in the request: filter index 2 sends 3, while a pull-down
  // keeps the first filter and sends 1.
  it.each([
    ['another filter', (m: ReturnType<typeof createModel>) => m.chooseTab(2), 3],
    ['the selected filter again', (m: ReturnType<typeof createModel>) => m.chooseTab(0), 1],
    ['a pull-down', (m: ReturnType<typeof createModel>) => m.onPullDownRefresh(), 1],
  ])('%s empties the list and asks page 1 again', async (_, act, type) => {
    const { m, lastGoods, ids } = await loaded(10);
    m.onReachBottom();
    await lastGoods().reply(ok(rows(11, 10)));
    act(m);
    expect(m.state.page).toBe(1);
    // The old rows go as soon as the reload starts, before its answer.
    expect(ids()).toEqual([]);
    expect(Object.entries(lastGoods().data)).toEqual([['user_id', 0], ['type', type], ['sort', 1], ['page', 1]]);
    await lastGoods().reply(ok(rows(50, 3)));
    expect(ids()).toEqual([50, 51, 52]);
  });

  it('sends a reload while a page is under way and drops the rows of the older request', async () => {
    const { m, goodsReqs, ids } = await loaded(10);
    m.onReachBottom();
    // Held by index, because after `chooseTab` the newest goods request is the reload.
    const page2 = goodsReqs()[1];
    m.chooseTab(1);
    const fresh = goodsReqs()[2];
    expect(fresh.data).toMatchObject({ type: 2, page: 1 });
    await fresh.reply(ok(rows(70, 2)));
    // The older page answers last, the order in which its rows could land behind the new filter's
    // rows if they weren't dropped.
    await page2.reply(ok(rows(11, 10)));
    expect(ids()).toEqual([70, 71]);
    // the reload's own answer has come, so the next reach is free to go
    m.onReachBottom();
    expect(goodsReqs()[3].data).toMatchObject({ type: 2, page: 2 });
  });

  it('stops its own pull-down indicator once the page answers, also when it fails', async () => {
    const { m, p, lastGoods } = await loaded(10);
    const stop = vi.spyOn(p.nav, 'stopPullDownRefresh');
    m.onPullDownRefresh();
    expect(stop).not.toHaveBeenCalled();
    await lastGoods().reply(ok(rows(1, 10)));
    expect(stop).toHaveBeenCalledTimes(1);
    m.onPullDownRefresh();
    await lastGoods().fail();
    // Each call carries the screen's own instance id, 1 here, and the failed reload stops the
    // indicator just as the answered one does.
    expect(stop.mock.calls).toEqual([[1], [1]]);
  });

  it('a refresh that answers while another tab is on top still ends, and the next pull is heard', async () => {
    const ctx = createTestContext({
      // Only the mall route gets a real model. The other tab is an empty object, so it sends no
      // requests that would disturb the counts.
      factory: (inst) => (inst.route === MALL ? createModel(ctx.screen(inst.url, inst.id, { title: '', pullDown: true })) : {}),
    });
    const p = ctx.platform;
    p.nav.switchTab(MALL);
    await flush();
    const mall = p.nav.current()!;
    await sentTo(p, 'index/shopIndexGoods')[0].reply(ok(rows(1, 10)));
    p.nav.pullDown();
    expect(p.nav.refreshing(mall.id)).toBe(true);
    p.nav.switchTab('/pages/tab/mine');
    await flush();
    // The answer comes while the other tab is current. The stop call names the mall's id, so it
    // ends the mall's indicator and not that of the screen on top.
    await sentTo(p, 'index/shopIndexGoods')[1].reply(ok(rows(1, 10)));
    p.nav.switchTab(MALL);
    expect(p.nav.refreshing(mall.id)).toBe(false);
    p.nav.pullDown();
    // One request from the load and one from each pull: the third shows that the second pull
    // reached the model.
    expect(sentTo(p, 'index/shopIndexGoods')).toHaveLength(3);
  });

  it('switching the layout keeps the rows and the counter and sends nothing', async () => {
    const { m, p, lastGoods, ids } = await loaded(10);
    m.onReachBottom();
    await lastGoods().reply(ok(rows(11, 5)));
    const sent = p.requests.length;
    m.toggleMenu();
    expect(m.state.menuFlag).toBe(true);
    m.toggleMenu();
    expect(m.state.menuFlag).toBe(false);
    expect(p.requests.length).toBe(sent);
    expect(m.state.page).toBe(2);
    expect(ids()).toHaveLength(15);
  });
});

describe('mall: notice rotation', () => {
  const notices = (n: number) => Array.from({ length: n }, (_, i) => ({ content: 'n' + i }));

  it('moves to the next notice every 5000 ms and wraps to the first', async () => {
    const { m, p, indexReqs } = setup();
    m.onLoad({});
    // Four periods pass with the index still open. The timer starts only with its answer, so the
    // index can't have moved.
    p.clock.advance(20000);
    expect(m.state.notice_index).toBe(0);
    await indexReqs()[0].reply(ok({ banner: [], shopType: [], notice: notices(3) }));
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      // Stepping 4999 ms and then 1 ms pins the tick to the exact period: a shorter interval would
      // fail the check in between.
      p.clock.advance(4999);
      expect(m.state.notice_index).toBe(seen.length ? seen[seen.length - 1] : 0);
      p.clock.advance(1);
      seen.push(m.state.notice_index);
    }
    expect(seen).toEqual([1, 2, 0, 1]);
  });

  it('with no notices keeps index 0 on every tick', async () => {
    const { m, p, indexReqs } = setup();
    m.onLoad({});
    await indexReqs()[0].reply(ok({ banner: [], shopType: [], notice: [] }));
    // The timer runs even for an empty list. Its tick has to guard the remainder, since a division
    // by zero would leave NaN as the index.
    expect(p.clock.pending()).toBe(1);
    p.clock.advance(15000);
    expect(m.state.notice_index).toBe(0);
  });

  it('does not rotate when the index request fails', async () => {
    const { m, p, indexReqs } = setup();
    m.onLoad({});
    await indexReqs()[0].reply(refused);
    expect(p.clock.pending()).toBe(0);
  });

  it('restarts, with one timer, on a second index answer', async () => {
    const { m, p, indexReqs } = setup();
    m.onLoad({});
    await indexReqs()[0].reply(ok({ notice: notices(3) }));
    p.clock.advance(5000);
    expect(m.state.notice_index).toBe(1);
    p.clock.advance(3000);
    m.getShopIndex();
    await indexReqs()[1].reply(ok({ notice: notices(4) }));
    expect(p.clock.pending()).toBe(1);
    // The restart came 3000 ms into a period. The old timer was due 2000 ms later, the new one is
    // due after 5000 ms, so the index stays at 1 now and moves 3000 ms further on.
    p.clock.advance(2000); // the old timer would have fired here
    expect(m.state.notice_index).toBe(1);
    p.clock.advance(3000);
    expect(m.state.notice_index).toBe(2);
  });

  it('starts over at the first notice when a new list is shorter than the index', async () => {
    const { m, p, indexReqs } = setup();
    m.onLoad({});
    await indexReqs()[0].reply(ok({ notice: notices(3) }));
    p.clock.advance(10000);
    m.getShopIndex();
    await indexReqs()[1].reply(ok({ notice: notices(1) }));
    // Two ticks had brought the index to 2, past the end of a list of one. It is reset with the
    // answer itself, with no tick in between.
    expect(m.state.notice_index).toBe(0);
  });
});

describe('mall: zone pages', () => {
  // The grid holds three pages of ten: 11 zones leave a second page of one, and of 35 zones the
  // last five are cut.
  it.each([
    [0, []],
    [10, [10]],
    [11, [10, 1]],
    [20, [10, 10]],
    [21, [10, 10, 1]],
    [30, [10, 10, 10]],
    [35, [10, 10, 10]],
  ])('%i zones make pages of %j', async (n, sizes) => {
    const zones = Array.from({ length: n }, (_, i) => i + 1);
    const pages = zonePages(zones);
    expect(pages.map((pg) => pg.length)).toEqual(sizes);
    expect(pages.flat()).toEqual(zones.slice(0, 30));
  });

  it('follows the zones of the index answer', async () => {
    const { m, indexReqs } = setup();
    m.onLoad({});
    await indexReqs()[0].reply(ok({ shopType: Array.from({ length: 12 }, (_, i) => ({ id: i, logo: '', name: 'z' })) }));
    expect(m.tab2List.value.map((pg) => pg.length)).toEqual([10, 2]);
  });
});

describe('mall: favourites and navigation', () => {
  it('flips the row on each successful toggle only', async () => {
    const { ctx, m, p } = await loaded(3);
    // The user id changes after the page has loaded, and the request below carries 9, so it is
    // read at the tap.
    ctx.store.commit('setUserId', 9);
    const toggle = () => {
      m.toggleCollection(m.state.goods_list[1], 1);
      return sentTo(p, 'common/goodsCollect').slice(-1)[0];
    };
    const first = toggle();
    expect(Object.entries(first.data)).toEqual([['user_id', 9], ['goods_id', 2]]);
    await first.reply(ok(null, '收藏成功'));
    // The row came with the number 0 and holds a boolean once toggled, hence the strict `true`
    // here and the untouched 0 in its neighbour below.
    expect(m.state.goods_list[1].is_collect).toBe(true);
    expect(p.lastToast()).toEqual({ title: '收藏成功', icon: 'success' });
    await toggle().reply(ok(null, '已取消收藏'));
    expect(m.state.goods_list[1].is_collect).toBe(false);
    await toggle().reply(refused);
    expect(m.state.goods_list[1].is_collect).toBe(false);
    expect(m.state.goods_list[0].is_collect).toBe(0);
  });

  it.each([
    ['a goods row', (m: ReturnType<typeof createModel>) => m.toGoodsDetail(row(5)), '/pages/home/goods_detail?goods_id=5&ag_id=1005'],
    ['a zone', (m: ReturnType<typeof createModel>) => m.toCateList({ id: 3, logo: '', name: 'x' }), '/pages/home/cateList/cateList?tabId=3'],
  ])('tapping %s pushes its screen', async (_, act, url) => {
    const { m, p } = setup();
    act(m);
    expect(p.nav.current()?.url).toBe(url);
  });
});

describe('mall: a banner tap', () => {
  // The first banner names both an item and a zone, which shows that the item wins.
  it.each([
    ['an item: its goods screen, the period on sale', { goods_id: 7, zone_id: 2 }, '/pages/home/goods_detail?goods_id=7&ag_id=0'],
    ['a zone: its list', { goods_id: 0, zone_id: 2 }, '/pages/home/cateList/cateList?tabId=2'],
    ['nothing: stays', { goods_id: 0, zone_id: 0 }, MALL],
  ])('naming %s', async (_case, link, url) => {
    const { m, p } = await loaded();
    // Makes the mall the current screen, so that the banner naming nothing has a URL to stay on.
    p.nav.switchTab(MALL);
    m.toBanner({ id: 1, img: 'http://x/b.png', ...link });
    expect(p.nav.current()?.url).toBe(url);
  });
});
