/*
 * Runs the mall and zone list models against the reference server in-process, with a seeded
 * in-memory database for each test. A test opens a model, calls its handlers as the screen would,
 * and waits with settle() before reading state, because the handlers do not hand back a promise to
 * await here. What the lists show is compared with the requests that went out, with the rows' own
 * figures or with the server's direct answer. The context lives in the shared `live`, which has to
 * be assigned before the helpers use it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createLiveContext, login } from './harness';
import type { GoodsRow } from '@lumaqi/contract';
import { TEST_ORIGIN } from '@/screen/testing';
import type { RequestData } from '@/utils/http';
import { soldFraction, zoneRibbon, type ListedGoods } from '@/utils/goods';
import { createModel as createMall } from '@/pages/tab/home/model';
import { createModel as createCateList } from '@/pages/home/cateList/model';

type Live = Awaited<ReturnType<typeof createLiveContext>>;
let live: Live;
// Closing stops the server and removes its temporary data folder; `?.` covers a first test that
// failed before a context existed.
afterEach(() => live?.close());

const ZONES = ['一元专区', '五元专区', '十元专区'];
const MALL = '/pages/tab/home';
const CATE = '/pages/home/cateList/cateList';

/** what the client sent, by endpoint, as it went out */
function recordRequests(ctx: Live) {
  // Wraps the platform's request function and passes every call on, so the server still answers.
  // The data is copied at sending time, because a later change to the same object would otherwise
  // alter the record. Paths lose the API base and compare as the short form, such as
  // 'index/shopIndexGoods'.
  const sent: { path: string; data: RequestData }[] = [];
  const send = ctx.platform.http.request;
  ctx.platform.http.request = (o, ok, fail) => {
    sent.push({ path: o.url.slice(ctx.config.API_URL.length), data: { ...o.data } });
    send(o, ok, fail);
  };
  return (path: string) => sent.filter((s) => s.path === path).map((s) => s.data);
}

async function openMall() {
  live = await createLiveContext();
  // The recorder goes in before onLoad; later, the requests of the first load would be missing
  // from it.
  const sent = recordRequests(live);
  const m = createMall(live.screen(MALL));
  m.onLoad({});
  await live.settle();
  return { m, sent };
}

async function openCateList(url: string) {
  live = await createLiveContext();
  const sent = recordRequests(live);
  const sctx = live.screen(url);
  const m = createCateList(sctx);
  // The query comes from the address given to screen(), so tabId reaches the model as it would on
  // navigation.
  m.onLoad(sctx.instance.query);
  await live.settle();
  return { m, sent };
}

/** reaches the bottom until a page adds nothing (bounded, so a server that never ends fails) */
async function readToEnd(m: { onReachBottom?(): void }, rows: () => ListedGoods[]) {
  // The last reach is the one that adds nothing, so twenty reaches allow at most nineteen pages
  // beyond those already loaded.
  for (let i = 0; i < 20; i++) {
    const before = rows().length;
    m.onReachBottom!();
    await live.settle();
    if (rows().length === before) return;
  }
  throw new Error('the list never ended');
}

const periodIds = (rows: ListedGoods[]) => rows.map((r) => Number(r.id));
/**
 * Count less what is left: 100 shares with 30 remaining gives 70 sold.
 */
const sold = (r: ListedGoods) => Number(r.count) - Number(r.surplus);

/** rows in the order the server lists them for a type, checked from their own figures */
const ORDERS: [string, number, ((a: ListedGoods, b: ListedGoods) => number) | null][] = [
  ['人气', 0, (a, b) => sold(b) - sold(a) || Number(a.id) - Number(b.id)],
  ['最新', 1, null], // opening times are not on the row: compared with the server's own list
  ['进度', 2, (a, b) => soldFraction(b.count, b.surplus) - soldFraction(a.count, a.surplus) || Number(a.id) - Number(b.id)],
  ['总需人数', 3, (a, b) => Number(a.count) - Number(b.count) || Number(a.id) - Number(b.id)],
];

describe('mall against the reference server', () => {
  it('the load fills banners, zones, notices and page 1 with every field a card reads', async () => {
    const { m } = await openMall();
    const s = m.state;
    expect(live.platform.toasts).toEqual([]);

    expect(s.bannerList.length).toBeGreaterThan(0);
    for (const b of s.bannerList) expect(b.img.startsWith(TEST_ORIGIN + '/')).toBe(true);
    expect(s.tabList.slice(0, 3).map((z) => z.name)).toEqual(ZONES);
    for (const z of s.tabList) {
      expect(z.id).toBeTruthy();
      expect(z.logo.startsWith(TEST_ORIGIN + '/')).toBe(true);
    }
    expect(s.notice.length).toBeGreaterThan(1);
    for (const n of s.notice) expect(typeof n.content === 'string' && n.content.length > 0).toBe(true);
    // The clock is the fake one, so five seconds pass at once. The notice index can only move on
    // if there is more than one notice, which is checked above.
    live.platform.clock.advance(5000);
    expect(s.notice_index).toBe(1);

    expect(s.goods_list).toHaveLength(10);
    for (const r of s.goods_list) {
      expect(Number(r.goods_id)).toBeGreaterThan(0);
      expect(Number(r.id)).toBeGreaterThan(0);
      expect(r.logo.startsWith(TEST_ORIGIN + '/Uploads/')).toBe(true);
      // the client draws a ribbon for the server's zone names
      expect(zoneRibbon(r.g_name), r.g_name).toBeDefined();
      expect(r.name).toBeTruthy();
      expect(Number(r.count)).toBeGreaterThan(0);
      expect(Number(r.surplus)).toBeGreaterThanOrEqual(0);
      expect(Number(r.surplus)).toBeLessThanOrEqual(Number(r.count));
      // Nobody has logged in here, so no row can be a favourite.
      expect(r.is_collect).toBe(0);
    }
  });

  it('bottom reaches append the following pages with no period twice, to the end of the list', async () => {
    const { m, sent } = await openMall();
    const first = periodIds(m.state.goods_list);
    m.onReachBottom!();
    await live.settle();
    expect(sent('index/shopIndexGoods').map((d) => d.page)).toEqual([1, 2]);
    expect(m.state.goods_list).toHaveLength(20);
    // The first ten keep their places: page 2 was appended and did not replace or reorder page 1.
    expect(periodIds(m.state.goods_list).slice(0, 10)).toEqual(first);

    await readToEnd(m, () => m.state.goods_list);
    const ids = periodIds(m.state.goods_list);
    expect(new Set(ids).size).toBe(ids.length);
    // one period on sale per item
    expect(new Set(m.state.goods_list.map((r) => r.goods_id)).size).toBe(ids.length);
    expect(ids.length).toBeGreaterThan(20);
  });

  it.each(ORDERS)('filter %s lists the whole catalogue in the server\'s order', async (_label, index, compare) => {
    const { m, sent } = await openMall();
    m.chooseTab(index);
    await live.settle();
    // The tab index is zero-based and the server's type starts at 1, so tab 2 sends type 3. The
    // last request is the one to check, because the load has already sent its own page 1.
    expect(sent('index/shopIndexGoods').at(-1)).toMatchObject({ type: index + 1, sort: 1, page: 1 });
    await readToEnd(m, () => m.state.goods_list);
    const rows = m.state.goods_list;
    expect(rows.length).toBeGreaterThan(20);

    if (compare) {
      // Sorting a copy leaves the list under test alone. The comparators break ties by id; without
      // that, a stable sort would keep equal rows as they arrived and miss a wrong order among
      // them.
      expect(periodIds(rows)).toEqual(periodIds([...rows].sort(compare)));
    } else {
      // Reads the same order from the server without the client, page by page until an empty one;
      // type 2 is what tab 1 sends.
      const direct: GoodsRow[] = [];
      for (let page = 1; ; page++) {
        const res = await live.server.inject({
          method: 'POST',
          url: '/index.php/Api/index/shopIndexGoods',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `type=2&page=${page}`,
        });
        const data = res.json().data as GoodsRow[];
        if (!data.length) break;
        direct.push(...data);
      }
      expect(periodIds(rows)).toEqual(periodIds(direct));
      // the seed opens periods at shuffled times, so this order is its own
      const popular = [...rows].sort(ORDERS[0][2]!);
      // Without this, a server that ignored the type would pass, since both lists would then come
      // in the same default order.
      expect(periodIds(rows)).not.toEqual(periodIds(popular));
    }
  });
});

describe('zone list against the reference server', () => {
  it.each(ZONES.map((name, i) => [name, i + 1] as const))('tabId of %s sends its group_id and lists that zone only', async (zone, id) => {
    const { m, sent } = await openCateList(`${CATE}?tabId=${id}`);
    // The id arrives from the address as text, hence String(id); a list opened without tabId sends
    // the number 0, as the keyword test shows.
    expect(sent('active/groupList')[0]).toMatchObject({ group_id: String(id), search: '', type: 1, page: 1 });
    expect(m.state.cateList.filter((c) => m.isCurrentCate(c)).map((c) => c.name)).toEqual([zone]);

    await readToEnd(m, () => m.state.list);
    expect(m.state.list.length).toBeGreaterThan(0);
    expect(new Set(m.state.list.map((r) => r.g_name))).toEqual(new Set([zone]));
    expect(new Set(periodIds(m.state.list)).size).toBe(m.state.list.length);
  });

  it.each([
    ['%', []],
    ['_', []],
    ['\\', []],
    ['%耳机', []],
    ['耳机', ['真无线降噪蓝牙耳机']],
    ['pro', ['智能手机 Pro']],
  ])('keyword %j finds %j', async (keyword, names) => {
    const { m, sent } = await openCateList(CATE);
    m.state.keyword = keyword;
    m.btnSearch();
    await live.settle();
    // Opening the list has already sent a search, so only the last request carries the keyword.
    // The wildcard characters of SQL's LIKE, `%` and `_`, must match literally and find nothing,
    // while 'pro' finds 'Pro' whatever the case.
    expect(sent('active/groupList').at(-1)).toMatchObject({ group_id: 0, search: keyword, page: 1 });
    expect(live.platform.toasts).toEqual([]);
    expect(m.state.list.map((r) => r.name)).toEqual(names);
  });
});

describe('favourites against the reference server', () => {
  it('logged in, a toggle flips the row and the next goods page of the mall agrees', async () => {
    live = await createLiveContext();
    // Login comes before the model loads, so the session cookie in the jar goes out with the first
    // goods request and the flags belong to the demo user.
    await login(live);
    const m = createMall(live.screen(MALL));
    m.onLoad({});
    await live.settle();
    const row = m.state.goods_list[2];
    // A precondition: if this row were already a favourite, the toggle would remove it and the
    // expectations below would be reversed.
    expect(row.is_collect).toBe(0);
    // the demo user's own favourites, some of which this page may hold
    const favoured = () => m.state.goods_list.filter((r) => r.is_collect).map((r) => r.goods_id).sort((a, b) => a - b);
    const before = favoured();

    m.toggleCollection(row, 2);
    await live.settle();
    // The toggle sets a boolean on the row in place, whereas a freshly loaded row carries the
    // server's number, 1.
    expect(row.is_collect).toBe(true);
    expect(live.platform.lastToast()).toMatchObject({ title: '收藏成功', icon: 'success' });

    m.chooseTab(0);
    await live.settle();
    // Choosing a tab loads the list anew, so the row is looked up again by item instead of reusing
    // the old object.
    const listed = m.state.goods_list.find((r) => r.goods_id === row.goods_id)!;
    expect(listed.is_collect).toBe(1);
    expect(favoured()).toEqual([...before, row.goods_id].sort((a, b) => a - b));

    // the zone list reads the same favourites
    const cate = createCateList(live.screen(CATE, 2));
    cate.onLoad({});
    await live.settle();
    expect(cate.state.list.find((r) => r.goods_id === row.goods_id)?.is_collect).toBe(1);

    m.toggleCollection(listed, m.state.goods_list.indexOf(listed));
    await live.settle();
    expect(live.platform.lastToast()).toMatchObject({ title: '已取消收藏', icon: 'success' });
    m.chooseTab(0);
    await live.settle();
    // The second toggle brings back the starting set, which shows that it removed just this item
    // and left the user's other favourites alone.
    expect(favoured()).toEqual(before);
  });

  it('logged out, the server\'s refusal is shown and the row stays', async () => {
    const { m } = await openMall();
    const row = m.state.goods_list[0];
    m.toggleCollection(row, 0);
    await live.settle();
    // Still the server's own number 0; a flag flipped and then flipped back would be false and
    // fail this strict comparison.
    expect(row.is_collect).toBe(0);
    expect(live.platform.lastToast()).toMatchObject({ title: '请先登录', icon: 'none' });
  });
});
