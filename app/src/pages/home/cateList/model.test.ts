/*
 * Checks the zone list model on a fake platform: which group, keyword, order and page each action
 * sends, and what the list holds before and after the answer. One helper only opens the screen,
 * with both first requests still unanswered; another goes on to two loaded pages of ten. Most
 * cases start from one of these two states and then answer requests in an order they choose,
 * including a late one.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/screen/testing';
import { sentTo, type SentRequest } from '@/platform/fake';
import { createModel } from './model';

const ok = (data: unknown, msg = '') => ({ status: 1, msg, data });
/**
 * The two ids are kept 500 apart, so a mix-up between them shows: row 1 has goods_id 1 and id 501.
 */
const row = (n: number, extra: Record<string, unknown> = {}) => ({
  goods_id: n, id: 500 + n, logo: '', g_name: '五元专区', name: 'g' + n, count: 10, surplus: 5, is_collect: 0, ...extra,
});
/**
 * Builds consecutive rows: from 11 with n 10 gives goods_id 11 to 20.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from + i));
/**
 * Ids 1 and 12 share a digit, so a highlight that compared only the start of the text would fail.
 */
const cates = [{ id: 1, logo: '', name: '一元专区' }, { id: 3, logo: '', name: '手机' }, { id: 12, logo: '', name: '家电' }];

type Model = ReturnType<typeof createModel>;

/**
 * Returns with the category strip and page 1 requested but not answered; the caller answers what
 * its case needs.
 */
function open(url = '/pages/home/cateList/cateList', userId: number | string = 0) {
  const ctx = createTestContext();
  ctx.store.commit('setUserId', userId);
  const sctx = ctx.screen(url);
  const m = createModel(sctx);
  const p = ctx.platform;
  const listReqs = () => sentTo(p, 'active/groupList');
  // Finds the newest list request when called, so call it after the action that sends one.
  const lastList = (): SentRequest => listReqs()[listReqs().length - 1];
  const ids = () => m.state.list.map((g) => g.goods_id);
  m.onLoad(sctx.instance.query);
  return { ctx, m, p, listReqs, lastList, ids };
}

/** opened, strip filled, two pages loaded */
async function browsed(url?: string) {
  // Ends with the rows 1 to 20 and the page counter at 2, which later expectations rely on.
  const t = open(url);
  await sentTo(t.p, 'index/shopIndex')[0].reply(ok({ shopType: cates, banner: [] }));
  await t.lastList().reply(ok(rows(1, 10)));
  t.m.onReachBottom();
  await t.lastList().reply(ok(rows(11, 10)));
  return t;
}

describe('zone list: opening', () => {
  it('asks for the strip (GET) and page 1 at once, fields in order', async () => {
    const { p, listReqs } = open('/pages/home/cateList/cateList?tabId=3', 8);
    // Neither request waits for the other; both are open before any answer is given.
    expect(p.open()).toHaveLength(2);
    const strip = sentTo(p, 'index/shopIndex')[0];
    expect(strip.method).toBe('GET');
    expect(strip.data).toEqual({});
    expect(listReqs()[0].method).toBe('POST');
    // The group is the query's text '3', and type 1 is the first order, index 0 plus one.
    expect(Object.entries(listReqs()[0].data)).toEqual([
      ['user_id', 8], ['group_id', '3'], ['search', ''], ['type', 1], ['page', 1],
    ]);
  });

  it.each([
    ['?tabId=3', '3', [false, true, false]],
    ['?tabId=12', '12', [false, false, true]],
    ['', 0, [false, false, false]],
  ])('opened with %j sends group_id %j and highlights %j', async (q, groupId, marks) => {
    const { m, p, listReqs } = open('/pages/home/cateList/cateList' + q);
    await sentTo(p, 'index/shopIndex')[0].reply(ok({ banner: [{ img: 'x' }], shopType: cates, notice: [] }));
    expect(listReqs()[0].data.group_id).toBe(groupId);
    expect(m.state.currentTabId).toBe(groupId);
    expect(m.state.cateList).toEqual(cates);
    // Without a tabId the current id is 0, which matches none of the ids 1, 3 and 12, so nothing
    // is highlighted.
    expect(m.state.cateList.map(m.isCurrentCate)).toEqual(marks);
  });
});

describe('zone list: answers of the wrong shape', () => {
  it('keeps only records in the declared shape', async () => {
    const { m, p, lastList } = open('/pages/home/cateList/cateList?tabId=3');
    // null and 5 are dropped. The middle record stays: its id '3' becomes the number 3, and the
    // missing logo and the name that is no text become empty texts.
    await sentTo(p, 'index/shopIndex')[0].reply(ok({ shopType: [null, { id: '3', name: { zh: '手机' } }, 5] }));
    expect(m.state.cateList).toEqual([{ id: 3, logo: '', name: '' }]);
    expect(m.state.cateList.map(m.isCurrentCate)).toEqual([true]);
    // An object where a list is expected gives no rows, yet it counts as an answer and ends the
    // waiting state.
    await lastList().reply(ok({ 0: row(1) }));
    expect(m.state.list).toEqual([]);
    expect(m.goodsWaiting.value).toBe(false);
  });
});

describe('zone list: reloads', () => {
  it('typing alone sends nothing; a category tap then reloads with the typed text', async () => {
    const { m, p, lastList, ids } = await browsed();
    // Counts requests to every path, so anything sent by typing would change it.
    const sent = p.requests.length;
    m.state.keyword = 'abc';
    expect(p.requests.length).toBe(sent);
    m.chooseCate(cates[2]);
    // The rows vanish at the tap, before the new page is answered.
    expect(ids()).toEqual([]);
    // The group is now the number 12, taken from the tapped entry and not from the query.
    expect(lastList().data).toEqual({ user_id: 0, group_id: 12, search: 'abc', type: 1, page: 1 });
    expect(m.state.cateList.map(m.isCurrentCate)).toEqual([false, false, true]);
  });

  it.each([
    ['the field change event', (m: Model) => m.onKeywordChange()],
    ['"搜索"', (m: Model) => m.btnSearch()],
    ['the selected order again', (m: Model) => m.chooseTab(0)],
    ['the selected category again', (m: Model) => m.chooseCate(cates[1])],
    ['another order', (m: Model) => m.chooseTab(3)],
  ])('%s reloads from page 1 with the current keyword', async (_, act) => {
    const { m, lastList, ids } = await browsed('/pages/home/cateList/cateList?tabId=3');
    m.state.keyword = ' phone ';
    act(m);
    expect(m.state.page).toBe(1);
    expect(ids()).toEqual([]);
    // The expected group and type are read from the state after the action: choosing order 3 gives
    // type 4. The spaces around the keyword are sent too.
    expect(lastList().data).toMatchObject({ group_id: m.state.currentTabId, search: ' phone ', type: m.state.currentTabIndex + 1, page: 1 });
    await lastList().reply(ok(rows(40, 2)));
    // The answer replaces the twenty old rows instead of adding to them.
    expect(ids()).toEqual([40, 41]);
  });

  it('drops a page that answers after a reload', async () => {
    const { m, listReqs, ids } = await browsed();
    m.onReachBottom();
    // Pages 1 and 2 hold the indexes 0 and 1, so index 2 is the request for page 3, kept here to
    // be answered late.
    const page3 = listReqs()[2];
    m.btnSearch();
    // The reload is answered first. The late page with rows 21 to 30 must then not be added behind
    // row 90.
    await listReqs()[3].reply(ok(rows(90, 1)));
    await page3.reply(ok(rows(21, 10)));
    expect(ids()).toEqual([90]);
  });
});

describe('zone list: paging and layout', () => {
  it('appends the next page, one request per reach, and skips a failed one', async () => {
    const { m, p, listReqs, lastList, ids } = await browsed();
    m.onReachBottom();
    // The second reach comes while page 3 is still open and sends nothing, hence 1, 2, 3 and no
    // further page.
    m.onReachBottom();
    expect(listReqs().map((r) => r.data.page)).toEqual([1, 2, 3]);
    await lastList().reply({ status: 0, msg: '失败', data: null });
    expect(p.lastToast()?.title).toBe('失败');
    m.onReachBottom();
    // The counter moved on although page 3 failed, so the next reach asks for page 4.
    expect(lastList().data.page).toBe(4);
    await lastList().reply(ok([]));
    // Ten and ten rows remain: neither the failed page nor the empty one adds or removes any.
    expect(ids()).toHaveLength(20);
  });

  it('switching the layout keeps the cards and the page counter and sends nothing', async () => {
    const { m, p, ids } = await browsed();
    const sent = p.requests.length;
    expect(m.state.menuFlag).toBe(true);
    m.toggleMenu();
    expect(m.state.menuFlag).toBe(false);
    expect(m.state.page).toBe(2);
    expect(ids()).toHaveLength(20);
    expect(p.requests.length).toBe(sent);
  });

  it('flips a favourite on success only and opens the goods screen of a card', async () => {
    const { m, p } = open('/pages/home/cateList/cateList', 4);
    // The server sends the flag as 1; after the toggle it is the boolean false.
    await sentTo(p, 'active/groupList')[0].reply(ok([row(1, { is_collect: 1 })]));
    m.toggleCollection(m.state.list[0], 0);
    const req = sentTo(p, 'common/goodsCollect')[0];
    expect(Object.entries(req.data)).toEqual([['user_id', 4], ['goods_id', 1]]);
    await req.reply(ok(null, '已取消收藏'));
    expect(m.state.list[0].is_collect).toBe(false);
    expect(p.lastToast()).toEqual({ title: '已取消收藏', icon: 'success' });
    m.toggleCollection(m.state.list[0], 0);
    // Here the request itself fails instead of being refused, and the flag must stay as it was.
    await sentTo(p, 'common/goodsCollect')[1].fail();
    expect(m.state.list[0].is_collect).toBe(false);
    m.toGoodsDetail(m.state.list[0]);
    expect(p.nav.current()?.url).toBe('/pages/home/goods_detail?goods_id=1&ag_id=501');
  });
});
