import { describe, expect, it } from 'vitest';
import { createGoods, openPeriod } from '../src/domain/catalogue.ts';
import type { Db } from '../src/db/open.ts';
import { NOW, SECOND_PHONE, all, allPages, call, login, makeApp, sql, value } from './helpers.ts';
import type { GoodsRow } from '@lumaqi/contract';
import { smallPeriod } from './purchaseHelpers.ts';

/**
 * Reads past the HTTP layer, so an error in a list query can't hide in the expected values as
 * well. The id is that of the period, which is also what GoodsRow.id carries; goods_id names the
 * product. Zone and category come from the goods row through the join.
 */
function sellingPeriods(db: Db) {
  return all<{
    id: number; goods_id: number; count: number; surplus: number; opened_at: number; zone_id: number; category_id: number;
  }>(
    db,
    sql`SELECT p.id, p.goods_id, p.count, p.surplus, p.opened_at, g.zone_id, g.category_id
        FROM periods p JOIN goods g ON g.id = p.goods_id WHERE p.status = 'selling'`,
  );
}

describe('goods lists: the four orders', async () => {
  const { app, db } = await makeApp();
  // Keyed by period id because a GoodsRow has no opening time; order 2 has to look it up here.
  const periods = new Map((await sellingPeriods(db)).map((p) => [p.id, p]));
  const sold = (r: GoodsRow) => r.count - r.surplus;
  const openedAt = (r: GoodsRow) => periods.get(r.id)!.opened_at;

  // Negative: a comes first. Each order ends on the period id.
  const orders: [number, string, (a: GoodsRow, b: GoodsRow) => number][] = [
    [1, 'popularity: most shares sold first', (a, b) => sold(b) - sold(a) || a.id - b.id],
    [2, 'newest: latest opened first', (a, b) => openedAt(b) - openedAt(a) || b.id - a.id],
    [3, 'progress: largest fraction sold first', (a, b) => sold(b) / b.count - sold(a) / a.count || a.id - b.id],
    [4, 'total shares needed: fewest first', (a, b) => a.count - b.count || a.id - b.id],
  ];

  // Comparing neighbours is enough to prove the whole order. The result must be strictly below 0:
  // two different rows can't tie, since each comparison falls back to the id, so a 0 would mean
  // the same row came twice in a row.
  it.each(orders)('type %i, %s', async (type, _name, compare) => {
    for (const endpoint of ['index/shopIndexGoods', 'active/groupList']) {
      const pages = await allPages(app, endpoint, { user_id: 0, type, sort: 1 });
      const rows = pages.flat();
      // Pins the page size at ten and the demo data at 34 selling periods. Adding or removing a
      // demo product changes these numbers, and with them the first empty page used below.
      expect(pages.map((p) => p.length)).toEqual([10, 10, 10, 4]);
      expect(new Set(rows.map((r) => r.id))).toEqual(new Set(periods.keys()));
      for (let i = 1; i < rows.length; i++) expect(compare(rows[i - 1], rows[i])).toBeLessThan(0);
    }
  });

  // Guards the test above: if the data happened to sort alike under two of the orders, a server
  // that mixed up those types would still pass there. Each first page becomes one string of ids,
  // and four distinct strings are expected.
  it('the orders really differ on the demo data', async () => {
    const firstIds = await Promise.all(
      [1, 2, 3, 4].map(async (type) => (await call<GoodsRow[]>(app, 'index/shopIndexGoods', { type })).data.map((r) => r.id).join()),
    );
    expect(new Set(firstIds).size).toBe(4);
  });

  // 34 rows at ten a page fill pages 1 to 4, so 5 is the first empty one. The last case is the
  // largest signed 32-bit integer; a row offset of ten times that no longer fits in 32 bits, and
  // the answer must still be a normal empty list.
  it.each([5, 1000, 2_147_483_647])('page %i, past the end, is an empty list', async (page) => {
    const res = await call(app, 'index/shopIndexGoods', { type: 1, sort: 1, page });
    expect(res).toMatchObject({ status: 1, data: [] });
  });

  it('answers GET like POST', async () => {
    const get = await call(app, 'index/shopIndexGoods', { type: 3, page: 2 }, { method: 'GET' });
    const post = await call(app, 'index/shopIndexGoods', { type: 3, page: 2 });
    expect(get).toEqual(post);
  });

  it('rows carry every field, the picture as a full address', async () => {
    const res = await call<GoodsRow[]>(app, 'index/shopIndexGoods', { type: 4 });
    const row = res.data.find((r) => r.name === '无线静音鼠标')!;
    // toEqual compares the whole object, so an additional field fails the test just as a missing
    // one does. The ids and the surplus are matched by type only. The host localhost:80 is what
    // app.inject sends when a test names none.
    expect(row).toEqual({
      goods_id: expect.any(Number),
      id: expect.any(Number),
      logo: 'http://localhost:80/Uploads/demo/goods/mouse.png',
      g_name: '一元专区',
      name: '无线静音鼠标',
      count: 129,
      surplus: expect.any(Number),
      is_collect: 0,
    });
  });
});

describe('index/shopIndex', async () => {
  const { app } = await makeApp();
  it.each(['GET', 'POST'] as const)('answers %s with banners, zones then categories, notices', async (method) => {
    const res = await call<{
      banner: { id: number; img: string; goods_id: number; zone_id: number }[];
      shopType: { id: number; logo: string; name: string }[];
      notice: { content: string }[];
    }>(app, 'index/shopIndex', {}, { method });
    expect(res.status).toBe(1);
    expect(res.data.banner.map((b) => b.img)).toEqual([1, 2, 3].map((n) => `http://localhost:80/Uploads/demo/banners/${n}.png`));
    // each opens its price zone
    expect(res.data.banner.map((b) => [b.goods_id, b.zone_id])).toEqual([[0, 1], [0, 2], [0, 3]]);
    expect(res.data.shopType.map((t) => t.name).slice(0, 4)).toEqual(['一元专区', '五元专区', '十元专区', '手机数码']);
    expect(res.data.shopType).toHaveLength(12);
    expect(res.data.shopType[5]).toEqual({ id: 6, name: '家用电器', logo: 'http://localhost:80/Uploads/demo/cate/6.png' });
    expect(res.data.notice.length).toBeGreaterThanOrEqual(5);
    for (const n of res.data.notice) expect(n.content).toMatch(/^恭喜 1\d\d\*{4}\d{4} 以 \d+ 人次获得 \S/);
  });
});

describe('favourites', async () => {
  it('are a per-user toggle', async () => {
    const { app } = await makeApp();
    const a = await login(app);
    const b = await login(app, SECOND_PHONE);
    // Fetches the whole list again as the given user, or as nobody with user_id 0 and no cookie.
    // The goods must have a selling period, otherwise find returns undefined and the test throws.
    const flag = async (u: { userId: number; cookie: string } | null, goodsId: number) => {
      const rows = (await allPages(app, 'index/shopIndexGoods', { user_id: u?.userId ?? 0, type: 4 }, u?.cookie)).flat();
      return rows.find((r) => r.goods_id === goodsId)!.is_collect;
    };

    const on = await call(app, 'common/goodsCollect', { user_id: a.userId, goods_id: 5 }, { cookie: a.cookie });
    expect(on).toMatchObject({ status: 1, msg: '收藏成功' });
    expect(await flag(a, 5)).toBe(1);
    expect(await flag(b, 5)).toBe(0);
    expect(await flag(null, 5)).toBe(0);
    // The two fives are unrelated numbers: group_id 5 is a category, goods_id 5 a product that has
    // to be listed in it.
    const inGroupList = await call<GoodsRow[]>(app, 'active/groupList', { user_id: a.userId, group_id: 5 }, { cookie: a.cookie });
    expect(inGroupList.data.find((r) => r.goods_id === 5)!.is_collect).toBe(1);

    const off = await call(app, 'common/goodsCollect', { user_id: a.userId, goods_id: 5 }, { cookie: a.cookie });
    expect(off).toMatchObject({ status: 1, msg: '已取消收藏' });
    expect(await flag(a, 5)).toBe(0);

    // B's own toggle is independent of A's.
    await call(app, 'common/goodsCollect', { user_id: b.userId, goods_id: 5 }, { cookie: b.cookie });
    expect(await flag(b, 5)).toBe(1);
    expect(await flag(a, 5)).toBe(0);
  });

  it.each([0, 9999])('refuses goods %i that does not exist', async (goodsId) => {
    const { app } = await makeApp();
    const a = await login(app);
    const res = await call(app, 'common/goodsCollect', { user_id: a.userId, goods_id: goodsId }, { cookie: a.cookie });
    expect(res).toMatchObject({ status: 0, msg: '商品不存在' });
  });

  it.each([
    [2, 0],
    [5, 1],
    [8, 0],
  ])('%i toggles of one user racing each other all succeed and leave the item favoured %i time(s)', async (n, end) => {
    // A new app for each case, because the expected end state follows from the parity of n only
    // when the item starts out not favoured. With n = 5 the turns are on, off, on, off, on: three
    // answers say it was switched on and one row remains.
    const { app, db } = await makeApp();
    const a = await login(app);
    const results = await Promise.all(
      Array.from({ length: n }, () => call(app, 'common/goodsCollect', { user_id: a.userId, goods_id: 7 }, { cookie: a.cookie })),
    );
    expect(results.map((r) => r.status)).toEqual(Array(n).fill(1));
    // On and off in turn: half of them switched it on.
    expect(results.filter((r) => r.msg === '收藏成功')).toHaveLength(Math.ceil(n / 2));
    // Counts rows instead of reading the flag, so a duplicate favourite left behind by the race
    // would show up as 2.
    expect(await value(db, sql`SELECT COUNT(*) AS n FROM favourites WHERE user_id = ${a.userId} AND goods_id = 7`)).toBe(end);
  });
});

describe('active/groupList filters', async () => {
  const { app, db } = await makeApp();
  // Names with LIKE wildcards in them, and near misses that a wildcard would catch.
  const fixtures = ['100%纯棉T恤', '1000片拼图', 'snake_case 马克杯', 'snakeXcase 马克杯', '反斜杠\\杯'];
  for (const [i, name] of fixtures.entries()) {
    const goodsId = await createGoods(db, {
      slug: `fixture-${i}`, name, zoneId: 1, categoryId: 10, oriPrice: 9900, description: '', logo: '/x.png',
      params: [{ name: '默认', stock: 5, price: 9900 }], banners: [], details: [], createdAt: NOW,
    });
    // Goods alone are not listed; the lists hold selling periods, so each fixture needs one
    // opened.
    await openPeriod(db, goodsId, NOW);
  }
  // Has to run after the fixtures are opened. They belong to zone 1 and so are part of the
  // expected rows for the zone case and for group 0.
  const periods = await sellingPeriods(db);
  const names = async (fields: Record<string, string | number>) =>
    (await allPages(app, 'active/groupList', { user_id: 0, type: 1, ...fields })).flat().map((r) => r.name);

  it.each([
    ['a zone', 1, (p: (typeof periods)[number]) => p.zone_id === 1],
    ['a category', 4, (p: (typeof periods)[number]) => p.category_id === 4],
    ['all (0)', 0, () => true],
  ])('by %s', async (_case, groupId, match) => {
    const rows = (await allPages(app, 'active/groupList', { group_id: groupId, type: 4 })).flat();
    // Sorted by number on both sides because this test is about which rows belong to the group,
    // not their order.
    expect(rows.map((r) => r.id).sort((a, b) => a - b)).toEqual(
      periods.filter(match).map((p) => p.id).sort((a, b) => a - b),
    );
    if (groupId === 1) expect(new Set(rows.map((r) => r.g_name))).toEqual(new Set(['一元专区']));
  });

  it('an unknown group lists nothing', async () => {
    expect(await names({ group_id: 999 })).toEqual([]);
  });

  // Taken as a LIKE pattern, '100%' would also find the 1000-piece puzzle, 'e_c' would also find
  // snakeXcase, and '%' would find everything. The '\\' case is a single backslash. The quoted SQL
  // fragment must be handled as plain text, which no name contains.
  it.each([
    ['耳机', ['真无线降噪蓝牙耳机']],
    ['100%', ['100%纯棉T恤']],
    ['%', ['100%纯棉T恤']],
    ['e_c', ['snake_case 马克杯']],
    ['_', ['snake_case 马克杯']],
    ['\\', ['反斜杠\\杯']],
    ["' OR 1=1 --", []],
  ])('search %j matches literally', async (search, expected) => {
    expect((await names({ search })).sort()).toEqual(expected);
  });

  it('search combines with the group', async () => {
    expect((await names({ group_id: 3, search: '电脑' })).sort()).toEqual(['11英寸平板电脑', '轻薄笔记本电脑 14英寸']);
    expect(await names({ group_id: 1, search: '电脑' })).toEqual([]);
  });
});

describe('index/commonLike', async () => {
  const { app, db } = await makeApp();
  const periods = await sellingPeriods(db);
  const like = async (fields: Record<string, string | number>) =>
    (await call<GoodsRow[]>(app, 'index/commonLike', fields)).data;

  it('without a group: the six most popular', async () => {
    const popular = (await call<GoodsRow[]>(app, 'index/shopIndexGoods', { type: 1 })).data.slice(0, 6);
    expect(await like({ user_id: 0 })).toEqual(popular);
  });

  it('with a small group: its goods first, then others fill up to six', async () => {
    // Category 12 has two selling periods, so four of the six rows are fill-ins. The distinct
    // count at the end shows that filling up doesn't repeat the group's own goods.
    const rows = await like({ user_id: 0, group_id: 12 });
    const inGroup = periods.filter((p) => p.category_id === 12).map((p) => p.id);
    expect(inGroup).toHaveLength(2);
    expect(rows).toHaveLength(6);
    // Without a comparator the ids sort as text, which does no harm here since both sides are
    // sorted the same way.
    expect(rows.slice(0, 2).map((r) => r.id).sort()).toEqual(inGroup.sort());
    expect(new Set(rows.map((r) => r.id)).size).toBe(6);
  });

  it.each([
    ['a large category', 4, (p: (typeof periods)[number]) => p.category_id === 4],
    ['a zone', 2, (p: (typeof periods)[number]) => p.zone_id === 2],
  ])('with %s: only its goods', async (_case, groupId, match) => {
    const ids = new Set(periods.filter(match).map((p) => p.id));
    const rows = await like({ group_id: groupId });
    expect(rows).toHaveLength(6);
    expect(rows.every((r) => ids.has(r.id))).toBe(true);
  });
});

describe('index/goodsDetail of an item withdrawn and put back', async () => {
  const t = await makeApp();
  const { goodsId, periodId } = await smallPeriod(t.db, 4);
  await t.db.q.updateTable('goods').set({ subtitle: '轻巧静音', description: '第一行\n第二行' }).where('id', '=', goodsId).execute();
  const detail = async () =>
    (await call<{ actInfo: { id: number; status: number }; current_ag_id: number; goodsInfo: { subtitle: string; description: string } }>(t.app, 'index/goodsDetail', { goods_id: goodsId, user_id: 0, ag_id: periodId })).data;

  // as the console's withdrawal leaves them: the item off sale, its period marked and empty
  const onSale = (on: boolean) => async () => {
    await t.db.q.updateTable('goods').set({ on_sale: on ? 1 : 0 }).where('id', '=', goodsId).execute();
    await t.db.q.updateTable('periods').set({ withdrawn_at: on ? null : NOW }).where('id', '=', periodId).execute();
  };

  it.each([
    ['on sale', onSale(true), 1, periodId],
    ['withdrawn: stopped, with nowhere to buy', onSale(false), 4, 0],
    ['back on sale', onSale(true), 1, periodId],
  ] as const)('%s', async (_case, change, status, current) => {
    await change();
    const d = await detail();
    expect(d.actInfo).toMatchObject({ id: periodId, status });
    expect(d.current_ag_id).toBe(current);
    expect(d.goodsInfo).toMatchObject({ subtitle: '轻巧静音', description: '第一行\n第二行' });
  });
});
