/*
 * Checks the favourites model on a fake platform: paging, how a row is drawn, opening a card and
 * removing it. open() runs onLoad, so the first page is already requested and a test begins by
 * answering it.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/screen/testing';
import { flush, sentTo } from '@/platform/fake';
import { goodsCard } from '@/components/goodsList/model';
import { createModel } from './model';

const ok = (data: unknown, msg = '') => ({ status: 1, msg, data });
/**
 * Two different ids: goods_id names the goods, while id is the entry and becomes ag_id in the URL.
 * No favourite flag is included.
 */
const fav = (goods_id: number, id: number) => ({ goods_id, id, logo: 'http://x/l.png', g_name: '五元专区', name: '吹风机', count: 80, surplus: 20 });

function open() {
  const ctx = createTestContext();
  ctx.store.commit('setUserId', 9);
  const p = ctx.platform;
  p.nav.switchTab('/pages/tab/mine');
  p.nav.push('/pages/mine/myCollection/myCollection');
  const sctx = ctx.screen('/pages/mine/myCollection/myCollection');
  const m = createModel(sctx);
  m.onLoad(sctx.instance.query);
  return { p, m };
}

describe('favourites', () => {
  it('loads page 1 once, appends the next pages, and does not reload on show', async () => {
    const { p, m } = open();
    const first = sentTo(p, 'user/myCollect');
    expect(Object.entries(first[0].data)).toEqual([['user_id', 9], ['page', 1]]);
    await first[0].reply(ok([fav(1, 10), fav(2, 20)]));
    m.onReachBottom();
    await sentTo(p, 'user/myCollect')[1].reply(ok([fav(3, 30)]));
    expect(m.state.list.map((r) => r.goods_id)).toEqual([1, 2, 3]);
    m.onShow!();
    await flush();
    // Still two, the first page and the next one; the show added none.
    expect(sentTo(p, 'user/myCollect')).toHaveLength(2);
  });

  it('rows without the flag are drawn as favourites, a bar of 80 with 20 left three quarters full', async () => {
    const { p, m } = open();
    await sentTo(p, 'user/myCollect')[0].reply(ok([fav(1, 10)]));
    // The second argument supplies the favourite mark the row lacks. The bar is (80 - 20) / 80 =
    // 0.75, so '75%'.
    expect(goodsCard(m.state.list[0], true)).toMatchObject({ collected: true, filled: '75%', zone: '五元专区' });
  });

  it('a card opens the goods screen with the entry id as ag_id', async () => {
    const { p, m } = open();
    await sentTo(p, 'user/myCollect')[0].reply(ok([fav(4, 44)]));
    m.toGoodsDetail(m.state.list[0]);
    expect(p.nav.current()?.url).toBe('/pages/home/goods_detail?goods_id=4&ag_id=44');
  });

  it('the favourite control removes the card after the server agreed, with the success icon; the last leaves none', async () => {
    const { p, m } = open();
    await sentTo(p, 'user/myCollect')[0].reply(ok([fav(1, 10)]));
    const refused = m.toggleCollection(m.state.list[0], 0);
    await sentTo(p, 'common/goodsCollect')[0].reply({ status: 0, msg: '服务器繁忙，请稍后再试', data: null });
    await refused;
    // The card stays until the server agrees.
    expect(m.state.list).toHaveLength(1);
    const done = m.toggleCollection(m.state.list[0], 0);
    const req = sentTo(p, 'common/goodsCollect')[1];
    // Sends goods_id 1, not the entry id 10.
    expect(Object.entries(req.data)).toEqual([['user_id', 9], ['goods_id', 1]]);
    await req.reply(ok(null, '已取消收藏'));
    await done;
    expect(p.lastToast()).toEqual({ title: '已取消收藏', icon: 'success' });
    expect(m.state.list).toEqual([]);
    // Emptying the list doesn't leave the screen.
    expect(p.nav.current()?.route).toBe('/pages/mine/myCollection/myCollection');
  });
});
