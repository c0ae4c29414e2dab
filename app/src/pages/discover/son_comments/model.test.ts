/*
 * Runs the replies model against a fake platform, answering its requests by hand. The first case
 * is one long pass in which every step relies on the state left by the one before: two pages
 * loaded, a like, then a reply that sends the list back to page 1. The second covers a url that
 * names no comment.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/screen/testing';
import { sentTo } from '@/platform/fake';
import { createModel } from './model';

const ok = (data: unknown, msg = '') => ({ status: 1, msg, data });
const reply = (id: number, extra: Record<string, unknown> = {}) => ({ id, head: '', nickname: 'n', addtime: 't', content: 'r' + id, thumb: 0, is_thumb: 0, ...extra });

describe('replies screen', () => {
  it('lists the replies, flips a like, posts a reply and starts again from page 1', async () => {
    const ctx = createTestContext();
    ctx.store.commit('setUserId', 5);
    const sctx = ctx.screen('/pages/discover/son_comments?comment_id=4');
    const m = createModel(sctx);
    const p = ctx.platform;
    const last = (path: string) => sentTo(p, path)[sentTo(p, path).length - 1];
    m.onLoad(sctx.instance.query);
    // comment_id stays the text from the url, while page is a number counted by the list.
    expect(Object.entries(last('review/share_detail_reply').data)).toEqual([['user_id', 5], ['comment_id', '4'], ['page', 1]]);
    // The replies come wrapped in a list field, unlike the post's comments, and the count is text
    // to exercise the parsing.
    await last('review/share_detail_reply').reply(ok({ list: [reply(1, { thumb: '2' })] }));
    m.onReachBottom();
    await last('review/share_detail_reply').reply(ok({ list: [reply(2)] }));
    // The second page is appended to the first, which gives both ids in order.
    expect(m.state.list.map((r) => r.id)).toEqual([1, 2]);

    const liked = m.getLike(m.state.list[0]);
    expect(last('review/share_detail_reply_thumb').data).toEqual({ user_id: 5, reply_id: 1 });
    await last('review/share_detail_reply_thumb').reply(ok({ is_thumb: 1, thumb: 3 }, '点赞成功'));
    await liked;
    // '2' is parsed to 2 and raised to 3, now a number.
    expect([m.state.list[0].is_thumb, m.state.list[0].thumb]).toEqual([1, 3]);

    m.state.input_value = '';
    // Can be awaited at once, because an empty input returns before any request is sent.
    await m.addComment();
    expect(p.lastToast()).toMatchObject({ title: '请输入内容' });
    m.state.input_value = '同感';
    const posted = m.addComment();
    await last('review/share_detail_release_reply').reply(ok({ id: 3 }, '回复成功'));
    await posted;
    // Checked before page 1 answers again: the reload has already emptied the list and reset the
    // page.
    expect([m.state.page, m.state.list, m.state.input_value]).toEqual([1, [], '']);
    expect(last('review/share_detail_reply').data.page).toBe(1);
  });
});

describe('replies screen: opened without a comment', () => {
  it.each([['without comment_id', ''], ['with an empty comment_id', '?comment_id=']])('%s asks nothing and shows no loading', (_case, query) => {
    const ctx = createTestContext();
    const sctx = ctx.screen('/pages/discover/son_comments' + query);
    const m = createModel(sctx);
    m.onLoad(sctx.instance.query);
    // No request may be open, and waiting must be false too, or the screen would show loading for
    // an answer that cannot come.
    expect(ctx.platform.open()).toHaveLength(0);
    expect(m.waiting.value).toBe(false);
  });
});
