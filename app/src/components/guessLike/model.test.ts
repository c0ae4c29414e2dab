import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createTestContext } from '@/platform/fake/context';
import { sentTo } from '@/platform/fake';
import type { GoodsRow } from '@/utils/goods';
import { createGuessLike, guessCard } from './model';

const row = (over: Partial<GoodsRow>): GoodsRow => ({
  goods_id: 7, id: 70, logo: 'http://img.test/a.jpg', g_name: '一元专区', name: '耳机',
  count: 100, surplus: 25, is_collect: 0, ...over,
});

function setup() {
  const ctx = createTestContext();
  ctx.store.commit('setUserId', 5);
  // the hosting screen's own state
  const screen = reactive({ guessLike: [row({}), row({ goods_id: 8, id: 80, is_collect: 1 })] });
  const m = createGuessLike(ctx, () => screen.guessLike);
  return { ctx, p: ctx.platform, screen, m };
}

describe('guess-you-like cards', () => {
  it.each([
    [{ count: 100, surplus: 25 }, 0.75],
    [{ count: 100, surplus: 100 }, 0],
    [{ count: '50', surplus: '0' }, 1],
    [{ count: 0, surplus: 0 }, 0],
  ])('%j fills %f of the track', (figures, fill) => {
    expect(guessCard(row(figures)).fill).toBe(fill);
  });

  it.each([
    ['一元专区', '/static/home/one_bg.png'],
    ['五元专区', '/static/home/five_bg.png'],
    ['十元专区', '/static/home/ten_bg.png'],
    ['百元专区', undefined],
  ])('zone %s has ribbon %s', (g_name, ribbon) => {
    expect(guessCard(row({ g_name })).ribbon).toBe(ribbon);
  });

  it('opens the goods screen of the card’s item and period', () => {
    const t = setup();
    t.m.toGoodsDetail(t.screen.guessLike[1]);
    expect(t.p.nav.current()?.url).toBe('/pages/home/goods_detail?goods_id=8&ag_id=80');
    expect(t.p.nav.current()?.query).toEqual({ goods_id: '8', ag_id: '80' });
  });
});

describe('guess-you-like favourite toggle', () => {
  it('flips the owner’s row to true, then false, and toasts the msg; it opens nothing', () => {
    const t = setup();
    t.m.toggleCollection(0);
    expect(sentTo(t.p, 'common/goodsCollect').map((r) => r.data)).toEqual([{ user_id: 5, goods_id: 7 }]);
    t.p.open()[0].reply({ status: 1, msg: '收藏成功' });
    expect(t.screen.guessLike[0].is_collect).toBe(true);
    expect(guessCard(t.screen.guessLike[0]).collected).toBe(true);
    expect(t.p.lastToast()).toEqual({ title: '收藏成功', icon: 'success' });

    t.m.toggleCollection(0);
    t.p.open()[0].reply({ status: 1, msg: '已取消收藏' });
    expect(t.screen.guessLike[0].is_collect).toBe(false);
    expect(t.screen.guessLike[1].is_collect).toBe(1);
    expect(t.p.nav.stack()).toEqual([]);
  });

  it('leaves the row as it was when the server refuses', () => {
    const t = setup();
    t.m.toggleCollection(1);
    t.p.open()[0].reply({ status: 0, msg: '请先登录' });
    expect(t.screen.guessLike[1].is_collect).toBe(1);
    expect(t.p.lastToast()?.title).toBe('请先登录');
  });
});
