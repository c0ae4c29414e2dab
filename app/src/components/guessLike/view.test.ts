// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick, reactive } from 'vue';
import { createTestContext } from '@/screen/testing';
import type { ListedGoods } from '@/utils/goods';
import { createGoodsActions } from '@/components/goodsSection/model';
import GuessLike from './view.vue';

/** the block on a host screen that acts on what the block says */
function mount(list: ListedGoods[]) {
  const ctx = createTestContext();
  // Gives the navigation a current page, so a test can tell that a tap on the icon left it alone.
  ctx.platform.nav.switchTab('/pages/tab/home');
  // The getter returns the same array the block renders, so a flipped flag reaches the drawn card.
  const actions = createGoodsActions(ctx, () => list);
  const el = document.createElement('div');
  const app = createApp({
    // The block's events go straight to the actions, so a collect event must carry the row and its
    // index, the two arguments toggleCollection takes.
    render: () => h(GuessLike, { list, onOpen: actions.toGoodsDetail, onCollect: actions.toggleCollection }),
  });
  app.mount(el);
  return { ctx, el, unmount: () => app.unmount() };
}

const row = { id: 9, goods_id: 3, logo: 'http://x/a.png', g_name: '五元专区', name: '空气炸锅', count: 100, surplus: 25, is_collect: 0 };

describe('guess-you-like view', () => {
  it('shows its heading with an empty list and no cards', () => {
    const { el, unmount } = mount([]);
    expect(el.querySelector('h2')?.textContent).toContain('猜你喜欢');
    expect(el.querySelectorAll('li')).toHaveLength(0);
    unmount();
  });

  it('draws a card: three quarters filled, "剩余:" with its colon; the icon toggles without opening the goods screen', async () => {
    // Copied so the flip does not leak into the shared row, and reactive so it redraws the card.
    const list = reactive([{ ...row }]);
    const { el, ctx, unmount } = mount(list);
    expect(el.textContent).toContain('总需100人次');
    expect(el.textContent).toContain('剩余:25');
    expect((el.querySelector('.guess-card__fill') as HTMLElement).style.width).toBe('75%');
    (el.querySelector('button[aria-label="收藏"]') as HTMLButtonElement).click();
    await ctx.platform.requests[0].reply({ status: 1, msg: '收藏成功' });
    // Vue patches the DOM in its next flush; aria-pressed would still show the old state without
    // this wait.
    await nextTick();
    expect(ctx.platform.nav.current()?.route).toBe('/pages/tab/home');
    expect(list[0].is_collect).toBe(true);
    expect(el.querySelector('button[aria-label="收藏"]')?.getAttribute('aria-pressed')).toBe('true');
    (el.querySelector('a') as HTMLAnchorElement).click();
    // Item 3 and period 9 must land in goods_id and ag_id respectively.
    expect(ctx.platform.nav.current()?.url).toBe('/pages/home/goods_detail?goods_id=3&ag_id=9');
    unmount();
  });
});
