/*
 * Checks that goods lists answered from the cache stay correct when something is written. The
 * first group goes through the shop's endpoints and domain functions on one database, the second
 * has two Dbs over the same database, and the third drives the CatalogueCache class alone with
 * loaders made by hand. A cache belongs to one Db: writes through that Db clear it, while writes
 * through another are noticed only when the lifetime runs out. The first two groups share their
 * database between tests, so expected figures are taken relative to a fresh read.
 */
import { describe, expect, it } from 'vitest';
import { listGoodsRows, likeGoodsRows } from '../src/domain/catalogue.ts';
import { CatalogueCache, catalogueCache, configureCatalogueCache } from '../src/domain/catalogueCache.ts';
import { joinPeriod } from '../src/domain/draw.ts';
import { toggleFavourite } from '../src/domain/favourites.ts';
import { markAllRead } from '../src/domain/messages.ts';
import { NOW, call, login, makeApp, newTarget, openTestDb, seededDb } from './helpers.ts';
import type { GoodsRow } from '@lumaqi/contract';

const firstPage = { userId: 0, order: 4 as const, page: 1 };

describe('goods lists through the cache', async () => {
  const { app, db, seed } = await makeApp();
  const list = (userId: number, cookie?: string) =>
    call<GoodsRow[]>(app, 'index/shopIndexGoods', { user_id: userId, type: 4 }, { cookie }).then((r) => r.data);

  it('lay each user’s own favourites over one shared answer', async () => {
    const a = await login(app);
    const goodsId = (await list(0))[0].goods_id;
    await call(app, 'common/goodsCollect', { user_id: a.userId, goods_id: goodsId }, { cookie: a.cookie });
    // The list read above had filled the cache and the favourite emptied it, so the count at the
    // end of this test starts from zero.
    expect(catalogueCache(db).size).toBe(0);
    expect((await list(a.userId, a.cookie))[0].is_collect).toBe(1);
    expect((await list(0))[0].is_collect).toBe(0);
    // Both came from one entry of shared rows; nobody's answer is also kept as its text.
    expect(catalogueCache(db).size).toBe(2);
  });

  it('show a purchase at once', async () => {
    const before = (await list(0))[0];
    // Goes to the domain function directly, without the shop's endpoint, so the cache has to learn
    // of the write from the Db and not from the route.
    await joinPeriod(db, { userId: seed.demoUserId, periodId: before.id, shares: 1, at: NOW });
    expect((await list(0)).find((r) => r.id === before.id)?.surplus).toBe(before.surplus - 1);
  });

  it('show an order of the shop at once, in the answer kept for nobody too', async () => {
    const me = await login(app);
    const before = (await list(0))[0];
    // The price is read from the item's detail because the order has to state the amount for its
    // two shares.
    const price = Number((await call<{ actInfo: { price: number } }>(app, 'index/goodsDetail', { goods_id: before.goods_id })).data.actInfo.price);
    const bought = await call(app, 'buy/addBuy', { user_id: me.userId, ag_id: before.id, buy_num: 2, pay_money: 2 * price, pay_type: 3 }, { cookie: me.cookie });
    expect(bought.status).toBe(1);
    expect((await list(0)).find((r) => r.id === before.id)?.surplus).toBe(before.surplus - 2);
  });

  // The last column is how many of the two loaded answers survive the write: favourites and
  // purchases clear both, a write to messages touches nothing the lists show and leaves them.
  it.each([
    ['a favourite toggle', () => toggleFavourite(db, seed.demoUserId, 3, NOW), 0],
    ['a purchase', () => joinPeriod(db, { userId: seed.demoUserId, periodId: 3, shares: 1, at: NOW }), 0],
    ['a write to messages', () => markAllRead(db, seed.demoUserId), 2],
  ])('after %s keep %i answers', async (_case, write, kept) => {
    await listGoodsRows(db, firstPage);
    await likeGoodsRows(db, { userId: 0, groupId: 0 });
    // Clears what earlier cases left, so that exactly the two answers loaded next are counted.
    catalogueCache(db).changed();
    await listGoodsRows(db, firstPage);
    await likeGoodsRows(db, { userId: 0, groupId: 0 });
    await write();
    expect(catalogueCache(db).size).toBe(kept);
  });
});

describe('another process’s writes', async () => {
  // Two Dbs on one database stand for two server processes.
  const target = await newTarget({ shared: true });
  const { db: mine, seed } = await seededDb(target);
  // Opened on the same target without seeding again. It has its own cache, so a write through it
  // does not clear the one of `mine`.
  const theirs = await openTestDb(target);
  const surplus = async () => (await listGoodsRows(mine, firstPage))[0].surplus;

  it.each([
    ['stay unseen without a lifetime (one process per database)', null, false],
    ['show once the lifetime is over', 50, true],
  ])('%s', async (_case, ttlMs, seen) => {
    // A ttlMs of null means that answers never expire by age; 50 lets them expire within the wait
    // below.
    configureCatalogueCache(mine, { ttlMs });
    const before = await surplus();
    const periodId = (await listGoodsRows(mine, firstPage))[0].id;
    await joinPeriod(theirs, { userId: seed.demoUserId, periodId, shares: 1, at: NOW });
    // 80 ms is past the 50 ms lifetime, so the second case must load again, while the first still
    // answers from the cache.
    await new Promise((r) => setTimeout(r, 80));
    expect(await surplus()).toBe(seen ? before - 1 : before);
    // The first case ends with an outdated answer in the cache; without this the next could start
    // from it.
    catalogueCache(mine).changed();
  });
});

describe('CatalogueCache', () => {
  // A promise settled from outside, to hold a load open while the test does something else. The
  // executor runs at once, so `resolve` is set before it is returned.
  const deferred = () => {
    let resolve!: (v: string) => void;
    const promise = new Promise<string>((r) => (resolve = r));
    return { promise, resolve };
  };

  it('does not keep an answer that was loading when a write came', async () => {
    const cache = new CatalogueCache<string>({ ttlMs: null, maxEntries: 10 });
    const slow = deferred();
    const first = cache.get('k', () => slow.promise);
    cache.changed();
    slow.resolve('before the write');
    // The request already waiting still gets its own answer; it is just not stored, so the next
    // request loads anew.
    expect(await first).toBe('before the write');
    expect(await cache.get('k', async () => 'after the write')).toBe('after the write');
  });

  it('loads once for requests that miss together', async () => {
    const cache = new CatalogueCache<string>({ ttlMs: null, maxEntries: 10 });
    let loads = 0;
    const load = async () => `load ${++loads}`;
    // With a load for each request the second would have answered 'load 2'.
    expect(await Promise.all([cache.get('k', load), cache.get('k', load)])).toEqual(['load 1', 'load 1']);
  });

  it('drops the least recently used answer when full, and old ones after the lifetime', async () => {
    let now = 0;
    const cache = new CatalogueCache<string>({ ttlMs: 1000, maxEntries: 2 }, () => now);
    const get = (k: string) => cache.get(k, async () => `${k} at ${now}`);
    await get('a');
    await get('b');
    await get('a'); // a is used again, so b goes first
    await get('c');
    now = 500;
    // Adding c to a full cache dropped b, so a is still the answer from time 0. Loading b again at
    // 500 then drops c.
    expect(await get('a')).toBe('a at 0');
    expect(await get('b')).toBe('b at 500');
    now = 1200;
    // b is 700 ms old and still valid. a was loaded at 0 and is 1200 ms old; its use at 500 did
    // not extend its lifetime.
    expect(await get('b')).toBe('b at 500');
    expect(await get('a')).toBe('a at 1200');
  });

  it('with a lifetime of 0 keeps nothing', async () => {
    const cache = new CatalogueCache<string>({ ttlMs: 0, maxEntries: 10 });
    let loads = 0;
    await cache.get('k', async () => String(++loads));
    expect(await cache.get('k', async () => String(++loads))).toBe('2');
    expect(cache.size).toBe(0);
  });
});
