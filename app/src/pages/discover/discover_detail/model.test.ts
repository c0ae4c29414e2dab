/*
 * Drives the post detail model against a fake platform whose requests stay open until the test
 * answers them. The opener builds a screen from a url, calls onLoad and answers the head and the
 * first page of comments, so most cases begin with two rows on screen. From there a case calls a
 * model action, finds the request it sent by its path, replies, and checks state, toasts and
 * navigation. An action's promise has to be awaited after the reply, since the model changes its
 * state in the code that follows the answer.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/screen/testing';
import { sentTo } from '@/platform/fake';
import { createModel } from './model';

/**
 * Answers carry the server's envelope: status 1 lets the model go on and toast msg, while status 0
 * makes it return early with its state as it was.
 */
const ok = (data: unknown, msg = '') => ({ status: 1, msg, data });
const refused = (msg: string) => ({ status: 0, msg, data: null });
/**
 * The extra fields are spread last, so a case can override a default, such as a count given as the
 * text '7'.
 */
const comment = (id: number, extra: Record<string, unknown> = {}) => ({
  id, head: '', nickname: 'n' + id, addtime: '2025-01-15 12:00:00', content: 'c' + id, thumb: 0, is_thumb: 0, reply: 0, ...extra,
});
const post = { id: 9, head: '', nickname: '小鹿', addtime: 't', sf: '浙江省', buy_num: 3, content: '好', image: ['http://x/1.png', 'http://x/2.png'], comment: 2, goods_id: 1, goods_name: 'g' };

/**
 * The default rows cover both sides of a like: row 1 is not liked and has its count as text, row 2
 * is liked with 3.
 */
async function opened(comments = [comment(1, { thumb: '7' }), comment(2, { is_thumb: 1, thumb: 3, reply: 3 })]) {
  const ctx = createTestContext();
  ctx.store.commit('setUserId', 5);
  const sctx = ctx.screen('/pages/discover/discover_detail?id=9');
  const m = createModel(sctx);
  const p = ctx.platform;
  m.onLoad(sctx.instance.query);
  await sentTo(p, 'review/share_detail_head')[0].reply(ok(post));
  await sentTo(p, 'review/share_detail_comment')[0].reply(ok(comments));
  // Looks the list up at call time, so it finds a request sent after the opener returned.
  const last = (path: string) => sentTo(p, path)[sentTo(p, path).length - 1];
  return { m, p, last };
}

describe('post detail: likes', () => {
  it('flip in place on success only; a count sent as text counts; twice returns', async () => {
    const { m, p, last } = await opened();
    const [first, second] = m.state.list;
    // The promise is kept, not awaited, because getLike cannot finish before its request is
    // answered. The default answer carries 99 as count to show that the model works from its own
    // row.
    const like = async (item: typeof first, answer = ok({ is_thumb: 1, thumb: 99 }, '点赞成功')) => {
      const done = m.getLike(item);
      await last('review/share_detail_comment_thumb').reply(answer);
      await done;
    };
    await like(first);
    // '7' is read as 7 and becomes 8; the 99 in the answer is not used.
    expect([first.is_thumb, first.thumb]).toEqual([1, 8]);
    expect(p.lastToast()).toMatchObject({ title: '点赞成功', icon: 'none' });
    await like(first, ok({ is_thumb: 0, thumb: 0 }, '已取消点赞'));
    expect([first.is_thumb, first.thumb]).toEqual([0, 7]);
    await like(second);
    // Row 2 began as liked with 3, so its first tap takes the like away: 3 - 1 = 2.
    expect([second.is_thumb, second.thumb]).toEqual([0, 2]);
    expect(Object.entries(last('review/share_detail_comment_thumb').data)).toEqual([['user_id', 5], ['comment_id', 2]]);
    await like(second, refused('请先登录'));
    // A refusal returns before flipLike, so flag and count stay as the previous tap left them.
    expect([second.is_thumb, second.thumb]).toEqual([0, 2]);
  });
});

describe('post detail: comments and replies', () => {
  it('a blank input is not sent', async () => {
    const { m, p } = await opened();
    // Two spaces trim to nothing, so submit stops at the toast before any request exists.
    m.state.input_value = '  ';
    await m.submit();
    expect(p.lastToast()).toMatchObject({ title: '请输入内容' });
    expect(sentTo(p, 'review/share_detail_release_comment')).toHaveLength(0);
  });

  it('a comment goes as typed, then the comments start again from page 1 and the heading keeps its count', async () => {
    const { m, p, last } = await opened();
    // Moves the list to page 2 first; otherwise the later check for page 1 would pass without a
    // reload.
    m.onReachBottom();
    await last('review/share_detail_comment').reply(ok([comment(3)]));
    expect(m.state.page).toBe(2);
    m.state.input_value = ' 好看 ';
    const done = m.submit();
    // The id is the text '9' from the query, and the blanks around the content are kept: trimming
    // serves the emptiness test alone.
    expect(Object.entries(last('review/share_detail_release_comment').data)).toEqual([['user_id', 5], ['share_id', '9'], ['content', ' 好看 ']]);
    await last('review/share_detail_release_comment').reply(ok({ id: 4 }, '评论成功'));
    await done;
    expect(m.state.input_value).toBe('');
    expect(m.state.page).toBe(1);
    // The reload empties the rows before page 1 answers, so old and new comments do not mix.
    expect(m.state.list).toEqual([]);
    expect(last('review/share_detail_comment').data.page).toBe(1);
    await last('review/share_detail_comment').reply(ok([comment(4), comment(1)]));
    expect(m.state.list.map((c) => c.id)).toEqual([4, 1]);
    // Posting reloads the comments but not the head, which is why the heading still counts 2.
    expect(sentTo(p, 'review/share_detail_head')).toHaveLength(1);
    expect(m.state.info?.comment).toBe(2);
  });

  it('reply mode sends a reply to the chosen comment until one succeeds', async () => {
    const { m, p, last } = await opened();
    m.chooseComment(m.state.list[0]);
    // A second choice replaces the first: the name and id of comment 2 stand, and reply mode stays
    // on.
    m.chooseComment(m.state.list[1]);
    expect([m.state.focusFlag, m.state.replay_name, m.state.comment_id]).toEqual([true, 'n2', 2]);
    m.state.input_value = '谢谢';
    let done = m.submit();
    await last('review/share_detail_release_reply').reply(refused('该评论不存在或已被删除'));
    await done;
    // After a refusal the mode, the target and the text are all kept, so the next submit sends the
    // same reply again.
    expect([m.state.focusFlag, m.state.comment_id, m.state.input_value]).toEqual([true, 2, '谢谢']);
    expect(sentTo(p, 'review/share_detail_release_comment')).toHaveLength(0);

    done = m.submit();
    expect(Object.entries(last('review/share_detail_release_reply').data)).toEqual([['user_id', 5], ['comment_id', 2], ['content', '谢谢']]);
    await last('review/share_detail_release_reply').reply(ok({ id: 1 }, '回复成功'));
    await done;
    expect([m.state.focusFlag, m.state.comment_id, m.state.replay_name, m.state.input_value]).toEqual([false, 0, '', '']);
    expect(p.lastToast()).toMatchObject({ title: '回复成功' });
    // One request came from opening and one from the reload after the accepted reply; the refused
    // reply caused none.
    expect(sentTo(p, 'review/share_detail_comment')).toHaveLength(2);
  });

  it('previews the post pictures at the tapped one and opens the replies of a comment', async () => {
    const { m, p } = await opened();
    m.toPreview(1);
    expect(p.previews).toEqual([{ urls: post.image, current: 1 }]);
    m.toSonComment(m.state.list[1]);
    expect(p.nav.current()?.url).toBe('/pages/discover/son_comments?comment_id=2');
  });
});

describe('post detail: opened without a post', () => {
  // A missing id arrives as undefined and '?id=' as an empty text; onLoad has to stop on both.
  it.each([['without id', ''], ['with an empty id', '?id=']])('%s asks nothing and shows no loading', (_case, query) => {
    const ctx = createTestContext();
    const sctx = ctx.screen('/pages/discover/discover_detail' + query);
    const m = createModel(sctx);
    m.onLoad(sctx.instance.query);
    expect(ctx.platform.open()).toHaveLength(0);
    expect(m.waiting.value).toBe(false);
  });

  it('with a post, it is loading until the first page of comments answers', async () => {
    const ctx = createTestContext();
    const sctx = ctx.screen('/pages/discover/discover_detail?id=9');
    const m = createModel(sctx);
    m.onLoad(sctx.instance.query);
    expect(m.waiting.value).toBe(true);
    // The head is still unanswered here: waiting follows the comments, and the head has its own
    // flag.
    await sentTo(ctx.platform, 'review/share_detail_comment')[0].reply(ok([]));
    expect(m.waiting.value).toBe(false);
  });
});
