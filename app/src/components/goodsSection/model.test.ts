/*
 * Runs the goods row actions against a screen's reactive list and a fake platform. Each toggle is
 * started without awaiting it, which leaves its request open; the test then answers or fails that
 * request and looks at the row, the list and the toast. The row is chosen when the tap happens,
 * but it changes only after a successful answer.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createTestContext } from '@/screen/testing';
import { sentTo } from '@/platform/fake';
import type { ListedGoods } from '@/utils/goods';
import { createGoodsActions, type GoodsActionOptions } from './model';

const row = (over: Partial<ListedGoods>): ListedGoods => ({
  goods_id: 7, id: 70, logo: 'http://img.test/a.jpg', g_name: '一元专区', name: '耳机',
  count: 100, surplus: 25, is_collect: 0, ...over,
});

/** a hosting screen's own rows and the actions over them */
function setup(opts?: GoodsActionOptions) {
  const ctx = createTestContext();
  ctx.store.commit('setUserId', 5);
  const screen = reactive({ list: [row({}), row({ goods_id: 8, id: 80, is_collect: 1 })] });
  // A getter, not the array itself, so the actions see a list the screen has replaced.
  const a = createGoodsActions(ctx, () => screen.list, opts);
  return { ctx, p: ctx.platform, screen, a };
}

describe('goods row actions', () => {
  it('open the goods screen of the row’s item and period', () => {
    const t = setup();
    t.a.toGoodsDetail(t.screen.list[1]);
    // goods_id names the item and the row's id travels as ag_id; the different values would expose
    // a swap.
    expect(t.p.nav.current()?.url).toBe('/pages/home/goods_detail?goods_id=8&ag_id=80');
    expect(t.p.nav.current()?.query).toEqual({ goods_id: '8', ag_id: '80' });
  });

  it('flip the owner’s row to true, then false, and toast the msg; a toggle opens nothing', async () => {
    const t = setup();
    void t.a.toggleCollection(t.screen.list[0], 0);
    expect(sentTo(t.p, 'common/goodsCollect').map((r) => r.data)).toEqual([{ user_id: 5, goods_id: 7 }]);
    await t.p.open()[0].reply({ status: 1, msg: '收藏成功' });
    expect(t.screen.list[0].is_collect).toBe(true);
    expect(t.p.lastToast()).toEqual({ title: '收藏成功', icon: 'success' });

    void t.a.toggleCollection(t.screen.list[0], 0);
    await t.p.open()[0].reply({ status: 1, msg: '已取消收藏' });
    // The first toggle left a boolean true, which the second negates. The untouched row still
    // holds its original 1.
    expect(t.screen.list[0].is_collect).toBe(false);
    expect(t.screen.list[1].is_collect).toBe(1);
    expect(t.p.nav.stack()).toEqual([]);
  });

  it('leave the row as it was when the server refuses', async () => {
    const t = setup();
    void t.a.toggleCollection(t.screen.list[1], 1);
    await t.p.open()[0].reply({ status: 0, msg: '请先登录' });
    expect(t.screen.list[1].is_collect).toBe(1);
    // toggleCollection returns before its own toast when the answer is not ok, so this message
    // comes from the request path beneath it.
    expect(t.p.lastToast()?.title).toBe('请先登录');
  });

  it('flip the row that was tapped, also when the list was reloaded meanwhile', async () => {
    const t = setup();
    const tapped = t.screen.list[0];
    void t.a.toggleCollection(tapped, 0);
    // Index 0 now holds item 9. Looking the row up again by index after the answer would flip the
    // wrong one.
    t.screen.list = [row({ goods_id: 9 })];
    await t.p.open()[0].reply({ status: 1, msg: '收藏成功' });
    expect(tapped.is_collect).toBe(true);
    expect(t.screen.list[0].is_collect).toBe(0);
  });

  it('in a favourites list drop the row on success only', async () => {
    const t = setup({ collected: 'drop' });
    void t.a.toggleCollection(t.screen.list[1], 1);
    // A failed request leaves both rows in place, so the same index can be tapped again.
    await t.p.open()[0].fail();
    expect(t.screen.list).toHaveLength(2);
    void t.a.toggleCollection(t.screen.list[1], 1);
    await t.p.open()[0].reply({ status: 1, msg: '已取消收藏' });
    // The row is found by identity and spliced out of the screen's own array, leaving item 7.
    expect(t.screen.list.map((r) => r.goods_id)).toEqual([7]);
    expect(t.p.lastToast()).toEqual({ title: '已取消收藏', icon: 'success' });
  });
});
