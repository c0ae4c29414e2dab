/*
 * Drives two share-post screens, the Discover tab and an item's own list, on a fake platform that
 * records requests until the test answers them. Hooks are called by hand, requests are picked by
 * path and sending order, and a reply is awaited before the rows are read.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/screen/testing';
import { sentTo } from '@/platform/fake';
import { createModel } from './model';
import { createModel as createGoodsShare } from '@/pages/home/goods_share/model';

const ok = (data: unknown) => ({ status: 1, msg: '', data });
const post = (id: number, image: string[] = []) => ({ id, head: '', nickname: 'n', addtime: 't', sf: '', buy_num: 1, content: 'c', image });

describe('share post lists', () => {
  it('the feed asks page by page with page alone, keeps failed pages passed, and opens a post', async () => {
    const ctx = createTestContext();
    ctx.store.commit('setUserId', 6);
    const m = createModel(ctx.screen('/pages/tab/discover'));
    const reqs = () => sentTo(ctx.platform, 'review/find');
    m.onLoad({});
    expect(reqs()[0].data).toEqual({ page: 1 });
    await reqs()[0].reply(ok([post(3, ['a', 'b']), post(2)]));
    m.onReachBottom();
    // This refusal does not take the counter back from 2, so the next reach asks for page 3 and
    // page 2 is not asked again.
    await reqs()[1].reply({ status: 0, msg: '服务器繁忙', data: null });
    m.onReachBottom();
    expect(reqs()[2].data).toEqual({ page: 3 });
    await reqs()[2].reply(ok([post(1)]));
    expect(m.state.list.map((p) => p.id)).toEqual([3, 2, 1]);
    expect(m.state.list[0].image).toEqual(['a', 'b']);
    m.onShow?.();
    expect(reqs()).toHaveLength(3);
    m.toDetail(m.state.list[1]);
    expect(ctx.platform.nav.current()?.url).toBe('/pages/discover/discover_detail?id=2');
  });

  it("an item's share list sends its goods_id first", async () => {
    const ctx = createTestContext();
    const sctx = ctx.screen('/pages/home/goods_share?goods_id=12');
    const m = createGoodsShare(sctx);
    m.onLoad(sctx.instance.query);
    // Entries are compared as an array because toEqual on objects ignores key order; goods_id
    // stays the query's text.
    expect(Object.entries(sentTo(ctx.platform, 'review/find')[0].data)).toEqual([['goods_id', '12'], ['page', 1]]);
  });
});
