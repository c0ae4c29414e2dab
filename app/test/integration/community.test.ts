// The community, message and search screens against the reference server: a winner's share
// with a picture, its place in the feed, a comment with a reply and likes, the message lists.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { createLiveContext, login, type LiveContext } from './harness';
import { createModel as composer } from '@/pages/home/order_share/model';
import { createModel as feed } from '@/pages/tab/discover/model';
import { createModel as detail } from '@/pages/discover/discover_detail/model';
import { createModel as centre } from '@/pages/mine/message/model';
import { createModel as deliveryList } from '@/pages/mine/message/delivery_message/index';
import { createModel as search } from '@/pages/home/searh/model';

/**
 * Replaced by each test and closed by the hook, which waits for the server and database to shut
 * down.
 */
let live: LiveContext;
afterEach(() => live?.close());

/**
 * Real image bytes, since the harness builds the multipart body from the blob and the server
 * stores the result.
 */
const picture = () => {
  const bytes = readFileSync(new URL('../../src/static/logo.png', import.meta.url));
  return { name: 'p.png', size: bytes.length, type: 'image/png', path: 'blob:p', blob: new Blob([bytes], { type: 'image/png' }) };
};

/** the demo user's prize that was received and waits for its share */
async function waitingPrize(ctx: LiveContext, userId: number): Promise<number> {
  // Asks the server's own database, because the id depends on the seed. Only a received prize with
  // no share yet qualifies, and a seed without one fails here at once instead of later in the
  // composer.
  const row = await ctx.db.q
    .selectFrom('prize_orders')
    .select('participation_id')
    .where('user_id', '=', userId)
    .where('state', '=', 'received')
    .where('shared_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.participation_id);
}

describe('community against the server', () => {
  it('posts a share, finds it first in the feed, comments, replies and likes in place', async () => {
    live = await createLiveContext();
    const userId = await login(live);
    // Must run before the share is posted, as it looks for a prize whose shared_at is still null.
    const order = await waitingPrize(live, userId);
    const c = composer(live.screen('/pages/home/order_share?order_id=' + order));
    // Query values are strings in real navigation, so the numeric id is converted.
    c.onLoad!({ order_id: String(order) });
    live.platform.pickResult = [picture()];
    await c.toUploadImg();
    await live.settle();
    expect(c.state.list).toHaveLength(1);
    c.state.input_value = '收到啦，非常满意';
    await c.toSubmit();
    await live.settle();
    expect(live.platform.lastToast()?.title).toBe('晒单成功');

    // Built after the share was posted, so its first read already includes it. The newest share is
    // expected on top.
    const f = feed(live.screen('/pages/tab/discover'));
    f.onLoad!({});
    await live.settle();
    expect(f.state.list[0]).toMatchObject({ nickname: '幸运小鹿', content: '收到啦，非常满意' });
    expect(f.state.list[0].image).toHaveLength(1);

    const d = detail(live.screen('/pages/discover/discover_detail?id=' + f.state.list[0].id));
    d.onLoad!({ id: String(f.state.list[0].id) });
    await live.settle();
    // A share that was just posted starts with no comments, which makes the list check below
    // exact.
    expect(d.state.info?.comment).toBe(0);
    d.state.input_value = '自己先评论一下';
    await d.addComment();
    await live.settle();
    expect(d.state.list.map((x) => x.content)).toEqual(['自己先评论一下']);
    // Choosing a comment makes the next submit a reply to it. The result shows as that comment's
    // reply count going to 1.
    d.chooseComment(d.state.list[0]);
    d.state.input_value = '再回复一下';
    await d.submit();
    await live.settle();
    expect(d.state.list[0].reply).toBe(1);
    await d.getLike(d.state.list[0]);
    await live.settle();
    // is_thumb is the user's own mark and thumb the total, so a single like on a new comment gives
    // 1 and 1. Both change on the loaded row, with no second onLoad.
    expect([d.state.list[0].is_thumb, d.state.list[0].thumb]).toEqual([1, 1]);
  });

  it('the message centre counts, a list reads its page, search finds goods', async () => {
    live = await createLiveContext();
    await login(live);
    const m = centre(live.screen('/pages/mine/message/message'));
    m.onLoad!({});
    await live.settle();
    expect(m.state.list.map((x) => x.name)).toEqual(['物流消息', '活动优惠', '系统消息']);
    const l = deliveryList(live.screen('/pages/mine/message/delivery_message'));
    l.onLoad!({});
    await live.settle();
    expect(l.state.list.length).toBeGreaterThan(0);
    // Images must arrive as absolute addresses, unlike the bare upload paths a client sends.
    expect(l.state.list[0].image).toMatch(/^http/);

    const s = search(live.screen('/pages/home/searh/searh'));
    s.onLoad!({});
    // Typing is enough to start the search; no submit call follows. The settle waits for this
    // request and those of onLoad together.
    s.inputKeyword('耳机');
    await live.settle();
    expect(s.state.goods_list.map((g) => g.name)).toEqual(['真无线降噪蓝牙耳机']);
    expect(s.state.guessLikeList.length).toBeGreaterThan(0);
  });
});
