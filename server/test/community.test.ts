/*
 * Tests share posts with their comments, replies and likes, then hiding, goods search and notices,
 * mostly through the HTTP interface. A post hangs on a won prize that has been received, a comment
 * on a post and a reply on a comment, so the tests create them in that order and pass the returned
 * ids along. Counts shown to users are compared with rows in the database or with the count before
 * a change. The first describe block shares one app, so posts and comments from one test stay
 * visible to the next; tests that need an unused prize or that hide things make an app of their
 * own.
 */
import { describe, expect, it } from 'vitest';
import { hideShareItem } from '../src/domain/moderation.ts';
import { sendNotice } from '../src/domain/notices.ts';
import { API, SECOND_PHONE, call, login, makeApp, sql, value, type TestApp } from './helpers.ts';
import { newBuyer } from './purchaseHelpers.ts';

/**
 * The eight-byte PNG signature followed by 64 filler bytes. It is not a picture that could be
 * drawn, so the tests rely on the upload accepting it without decoding it.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]);

/**
 * Uploads the picture as the cookie's user and returns its stored address. The multipart body is
 * put together by hand: part headers, an empty line, the raw bytes, then the boundary with two
 * more hyphens to close it. The picture counts as that user's own, which the posting rules below
 * depend on.
 */
async function upload(t: TestApp, cookie: string): Promise<string> {
  const boundary = '----lq' + Math.random().toString(16).slice(2);
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`;
  const res = await t.app.inject({
    method: 'POST',
    url: `${API}/common/upload`,
    payload: Buffer.concat([Buffer.from(head), PNG, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie },
  });
  return (res.json() as { data: { file: { url: string } } }).data.file.url;
}

/**
 * The types here only describe the fields the tests read; nothing checks the answers against them
 * at run time.
 */
interface Post { id: number; nickname: string; content: string; image: string[]; buy_num: number; sf: string; head: string }
/**
 * Here thumb is the number of likes, is_thumb tells whether the asking user is among them, and
 * reply is the number of replies.
 */
interface Comment { id: number; content: string; thumb: number; is_thumb: number; reply: number }

/** The demo user's won participation that was received and not yet shared. */
async function waitingPrize(t: TestApp): Promise<number> {
  // The second condition matters because posting sets shared_at: once a test has shared the prize,
  // this query no longer finds it.
  return Number(await value(t.db, sql`SELECT o.participation_id FROM prize_orders o WHERE o.user_id = ${t.seed.demoUserId} AND o.state = 'received' AND o.shared_at IS NULL`));
}

describe('share posts', async () => {
  const t = await makeApp();
  const demo = await login(t.app);
  const second = await login(t.app, SECOND_PHONE);

  it('the demo feed: newest first, full picture addresses, poster, province and shares', async () => {
    const res = await call<Post[]>(t.app, 'review/find', { page: 1 });
    expect(res.status).toBe(1);
    expect(res.data.length).toBeGreaterThanOrEqual(5);
    // Post does not declare addtime, hence the cast. The next line sorts the times as text, which
    // works only while their format puts text order and time order in step.
    const times = res.data.map((p) => (p as unknown as { addtime: string }).addtime);
    expect([...times].sort().reverse()).toEqual(times);
    for (const p of res.data) {
      expect(p.image.length).toBeGreaterThan(0);
      for (const url of [p.head, ...p.image]) expect(url).toMatch(/^http:\/\/localhost:80\/Uploads\//);
      expect(p.buy_num).toBeGreaterThan(0);
      expect(p.sf).not.toBe('');
    }
    const mine = res.data.find((p) => p.nickname === '幸运小鹿');
    expect(mine).toBeDefined();
  });

  it('who may post: the winner, after receipt, once, with own pictures and a text', async () => {
    const order = await waitingPrize(t);
    // Also fails on NaN, so a seed without a waiting prize stops the test here instead of causing
    // misleading refusals further down.
    expect(order).toBeGreaterThan(0);
    const pic = await upload(t, demo.cookie);
    const othersPic = await upload(t, second.cookie);
    // Fills in a request that is valid for the demo user; f is spread last, so a case states only
    // the field it changes.
    const post = (who: { userId: number; cookie: string }, f: Record<string, string | number>) =>
      call<{ id: number }>(t.app, 'review/review_share', { user_id: who.userId, order_id: order, content: '好东西', image: '', ...f }, { cookie: who.cookie });

    // not received yet
    await t.db.q.updateTable('prize_orders').set({ state: 'shipped' }).where('participation_id', '=', order).execute();
    expect(await post(demo, {})).toMatchObject({ status: 0, msg: '请先确认收货，再来晒单' });
    // The state has to go back to received, or the cases below would meet the receipt rule instead
    // of the one they test.
    await t.db.q.updateTable('prize_orders').set({ state: 'received' }).where('participation_id', '=', order).execute();

    // All of these must be refused without using up the prize, since the same order is posted
    // successfully afterwards. An unknown order gets the same message as somebody else's prize.
    // The demo picture is refused like another user's picture: an address under Uploads is not
    // enough, it has to be the poster's own upload. The last case has 501 characters and leaves
    // its message open, so only the status is compared.
    for (const [f, who, msg] of [
      [{}, second, '只有中奖用户才能晒单'],
      [{ order_id: 999999 }, demo, '只有中奖用户才能晒单'],
      [{ content: '   ' }, demo, '请输入晒单内容'],
      [{ image: othersPic }, demo, '图片无效，请重新上传'],
      [{ image: '/Uploads/demo/goods/mouse.png' }, demo, '图片无效，请重新上传'],
      [{ image: `${pic},${pic}` }, demo, '同一张图片只能上传一次'],
      [{ content: '好'.repeat(501) }, demo, undefined],
    ] as const) {
      const res = await post(who, f);
      expect(res.status, JSON.stringify(f)).toBe(0);
      if (msg) expect(res.msg).toBe(msg);
    }

    // Markup in the text is expected to come back from the feed exactly as it was sent, as plain
    // text.
    const ok = await post(demo, { content: '<img src=x onerror=alert(1)>', image: pic });
    expect(ok).toMatchObject({ status: 1, msg: '晒单成功' });
    expect(Number(await value(t.db, sql`SELECT shared_at FROM prize_orders WHERE participation_id = ${order}`))).toBe(t.clock.now);
    expect(await post(demo, {})).toMatchObject({ status: 0, msg: '您已经晒过单了' });

    const feed = await call<Post[]>(t.app, 'review/find', { page: 1 });
    // The upload returned a path without a host; the feed puts the host in front of it.
    expect(feed.data[0]).toMatchObject({ id: ok.data.id, content: '<img src=x onerror=alert(1)>', image: [`http://localhost:80${pic}`] });
    const goodsId = Number(await value(t.db, sql`SELECT goods_id FROM share_posts WHERE id = ${ok.data.id}`));
    const ofItem = await call<Post[]>(t.app, 'review/find', { goods_id: goodsId, page: 1 });
    expect(ofItem.data[0].id).toBe(ok.data.id);
    // The neighbouring id only has to differ from the posted item's. An empty list passes as well,
    // since the check is that the new post is absent.
    const other = await call<Post[]>(t.app, 'review/find', { goods_id: goodsId + 1, page: 1 });
    expect(other.data.map((p) => p.id)).not.toContain(ok.data.id);
  });

  it('two posts of one prize at once: one passes', async () => {
    // A separate app is needed because the prize in the shared one has already been posted.
    const u = await makeApp();
    const me = await login(u.app);
    const order = await waitingPrize(u);
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => call(u.app, 'review/review_share', { user_id: me.userId, order_id: order, content: '开心', image: '' }, { cookie: me.cookie })),
    );
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1);
    // Counting the rows as well makes sure that the four refused requests left no second post
    // behind.
    expect(Number(await value(u.db, sql`SELECT COUNT(*) AS n FROM share_posts WHERE participation_id = ${order}`))).toBe(1);
  });

  it('comments and replies: posted, counted, newest first; blank and logged-out refused', async () => {
    const [post] = (await call<Post[]>(t.app, 'review/find', { page: 1 })).data;
    // Reads the comment count shown with the post. It is compared with its earlier value, so the
    // number of seeded comments does not matter.
    const head = async () => (await call<{ comment: number }>(t.app, 'review/share_detail_head', { share_id: post.id })).data.comment;
    const before = await head();
    const c = await call<{ id: number }>(t.app, 'review/share_detail_release_comment', { user_id: second.userId, share_id: post.id, content: '恭喜！' }, { cookie: second.cookie });
    expect(c).toMatchObject({ status: 1, msg: '评论成功' });
    expect(await head()).toBe(before + 1);
    const r = await call(t.app, 'review/share_detail_release_reply', { user_id: demo.userId, comment_id: c.data.id, content: '谢谢' }, { cookie: demo.cookie });
    expect(r).toMatchObject({ status: 1, msg: '回复成功' });
    const comments = await call<Comment[]>(t.app, 'review/share_detail_comment', { user_id: 0, share_id: post.id, page: 1 });
    expect(comments.data[0]).toMatchObject({ id: c.data.id, content: '恭喜！', reply: 1, thumb: 0, is_thumb: 0 });
    const replies = await call<{ list: { content: string }[] }>(t.app, 'review/share_detail_reply', { user_id: 0, comment_id: c.data.id, page: 1 });
    expect(replies.data.list.map((x) => x.content)).toEqual(['谢谢']);

    // Three kinds of refusal are mixed here: texts of nothing but white space, a writer who is not
    // logged in, and a post or comment that does not exist. An empty cookie stands for the
    // logged-out visitor.
    for (const [path, f, cookie, msg] of [
      ['review/share_detail_release_comment', { user_id: second.userId, share_id: post.id, content: ' \n ' }, second.cookie, '请输入评论内容'],
      ['review/share_detail_release_reply', { user_id: second.userId, comment_id: c.data.id, content: '  ' }, second.cookie, '请输入回复内容'],
      ['review/share_detail_release_comment', { user_id: 0, share_id: post.id, content: '嗨' }, '', '请先登录'],
      ['review/share_detail_release_comment', { user_id: second.userId, share_id: 999999, content: '嗨' }, second.cookie, '该晒单不存在或已被删除'],
      ['review/share_detail_release_reply', { user_id: second.userId, comment_id: 999999, content: '嗨' }, second.cookie, '该评论不存在或已被删除'],
    ] as const) {
      expect(await call(t.app, path, f, { cookie })).toMatchObject({ status: 0, msg });
    }
    const long = await call(t.app, 'review/share_detail_release_comment', { user_id: second.userId, share_id: post.id, content: '长'.repeat(201) }, { cookie: second.cookie });
    expect(long.status).toBe(0);
  });

  it('likes: 50 concurrent toggles by one user and one each by 50 users leave the count equal to the likes stored', async () => {
    const [post] = (await call<Post[]>(t.app, 'review/find', { page: 1 })).data;
    const c = await call<{ id: number }>(t.app, 'review/share_detail_release_comment', { user_id: second.userId, share_id: post.id, content: '点赞测试' }, { cookie: second.cookie });
    // Counts the stored likes directly, so the number shown in the list can be compared with it.
    const likes = async () => Number(await value(t.db, sql`SELECT COUNT(*) AS n FROM comment_likes WHERE comment_id = ${c.data.id}`));
    // Works for the demo user and for nobody (0) only, because any other id would be sent without
    // its cookie. The ! relies on the comment being on the first page, which holds as it is the
    // newest.
    const shown = async (userId: number) =>
      (await call<Comment[]>(t.app, 'review/share_detail_comment', { user_id: userId, share_id: post.id, page: 1 }, { cookie: userId === demo.userId ? demo.cookie : '' })).data.find((x) => x.id === c.data.id)!;

    // If two toggles acted on the same earlier state, one flip would be lost and the outcome would
    // no longer follow from the number of requests. With 50 flips from no like, the end must be no
    // like again.
    const mine = await Promise.all(
      Array.from({ length: 50 }, () => call<{ thumb: number }>(t.app, 'review/share_detail_comment_thumb', { user_id: demo.userId, comment_id: c.data.id }, { cookie: demo.cookie })),
    );
    expect(mine.every((a) => a.status === 1)).toBe(true);
    expect(await likes()).toBe(0); // an even number of toggles
    expect(await shown(demo.userId)).toMatchObject({ thumb: 0, is_thumb: 0 });

    const users = await Promise.all(Array.from({ length: 50 }, () => newBuyer(t.db, 0)));
    // This is the first toggle for each of the 50 users, so all answers must report a like and
    // none a withdrawal.
    const answers = await Promise.all(users.map((u) => call(t.app, 'review/share_detail_comment_thumb', { user_id: u.userId, comment_id: c.data.id }, { cookie: u.cookie })));
    expect(answers.every((a) => a.status === 1 && a.msg === '点赞成功')).toBe(true);
    expect(await likes()).toBe(50);
    expect((await shown(0)).thumb).toBe(50);

    // a reply's like flips and flips back
    const r = await call<{ id: number }>(t.app, 'review/share_detail_release_reply', { user_id: demo.userId, comment_id: c.data.id, content: '回' }, { cookie: demo.cookie });
    const toggle = () => call<{ is_thumb: number; thumb: number }>(t.app, 'review/share_detail_reply_thumb', { user_id: second.userId, reply_id: r.data.id }, { cookie: second.cookie });
    expect(await toggle()).toMatchObject({ status: 1, msg: '点赞成功', data: { is_thumb: 1, thumb: 1 } });
    expect(await toggle()).toMatchObject({ status: 1, msg: '已取消点赞', data: { is_thumb: 0, thumb: 0 } });
  });

  it('hiding: a hidden post, comment or reply leaves lists, details and counts, and its author is told why', async () => {
    const u = await makeApp();
    const me = await login(u.app, SECOND_PHONE);
    const feed = async () => (await call<Post[]>(u.app, 'review/find', { page: 1 })).data;
    const [post] = await feed();
    // A hidden post is answered without its details, so data may be absent; that is why the count
    // needs a ! further down.
    const head = async () => (await call<{ comment: number }>(u.app, 'review/share_detail_head', { share_id: post.id })).data?.comment;
    const c = await call<{ id: number }>(u.app, 'review/share_detail_release_comment', { user_id: me.userId, share_id: post.id, content: '广告内容' }, { cookie: me.cookie });
    const r = await call<{ id: number }>(u.app, 'review/share_detail_release_reply', { user_id: me.userId, comment_id: c.data.id, content: '广告' }, { cookie: me.cookie });
    const count = await head();

    // Hiding goes from the reply up to the comment and then the post, so the effect of each step
    // can still be read from the level above it.
    await hideShareItem(u.db, { kind: 'reply', id: r.data.id, reason: '含有广告', now: u.clock.now });
    const comments = await call<Comment[]>(u.app, 'review/share_detail_comment', { user_id: 0, share_id: post.id, page: 1 });
    expect(comments.data.find((x) => x.id === c.data.id)!.reply).toBe(0);
    await hideShareItem(u.db, { kind: 'comment', id: c.data.id, reason: '含有广告', now: u.clock.now });
    // The count was taken with both the comment and its reply in place, and both are hidden by
    // now. It falls by one, not two, so replies are not part of it.
    expect(await head()).toBe(count! - 1);
    expect(await call(u.app, 'review/share_detail_reply', { comment_id: c.data.id, page: 1 })).toMatchObject({ status: 0, msg: '该评论不存在或已被删除' });
    await expect(hideShareItem(u.db, { kind: 'comment', id: c.data.id, reason: '再次', now: u.clock.now })).rejects.toThrow('该评论已隐藏');
    // A blank reason is refused before anything changes: the same post can still be hidden in the
    // next step.
    await expect(hideShareItem(u.db, { kind: 'post', id: post.id, reason: ' ', now: u.clock.now })).rejects.toThrow('请填写隐藏原因');

    const { userId: author } = await hideShareItem(u.db, { kind: 'post', id: post.id, reason: '图片与奖品不符', now: u.clock.now });
    expect((await feed()).map((p) => p.id)).not.toContain(post.id);
    expect(await call(u.app, 'review/share_detail_head', { share_id: post.id })).toMatchObject({ status: 0, msg: '该晒单不存在或已被删除' });
    // The highest id is the author's latest message, which has to carry the reason given for
    // hiding.
    const told = await u.db.q.selectFrom('messages').select(['type', 'title', 'content']).where('user_id', '=', author).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(told).toMatchObject({ type: 3, title: '您的晒单已被隐藏' });
    expect(told.content).toContain('图片与奖品不符');
    const mine = await u.db.q.selectFrom('messages').select('title').where('user_id', '=', me.userId).orderBy('id', 'desc').limit(2).execute();
    // The comment was hidden after the reply, so its message comes first. A message for the
    // refused second hiding would push the reply's out of these two. The check also needs the
    // hidden post to belong to somebody else, or the message about the post would be on top.
    expect(mine.map((m) => m.title)).toEqual(['您的评论已被隐藏', '您的回复已被隐藏']);
  });
});

describe('search', async () => {
  const t = await makeApp();
  const names = async (search: string, type = 1, page = 1) =>
    (await call<{ name: string }[]>(t.app, 'index/shopIndexSearchGoods', { user_id: 0, type, sort: 1, page, search })).data.map((g) => g.name);

  it('finds by a part of the name, and takes wildcards literally', async () => {
    expect(await names('耳机')).toEqual(['真无线降噪蓝牙耳机']);
    // These characters have a special meaning in an SQL LIKE pattern. Taken as wildcards, % would
    // match all names and 耳_ would match the earphones found above; taken literally, they occur in
    // no name.
    for (const s of ['%', '_', '\\', '%耳机', '耳_']) expect(await names(s), s).toEqual([]);
    // An empty search does not filter: the first page is full with 10 items and the rest follow on
    // the second.
    expect((await names('')).length).toBe(10);
    expect((await names('', 1, 2)).length).toBeGreaterThan(0);
  });

  it('refuses a text past the bound', async () => {
    const res = await call(t.app, 'index/shopIndexSearchGoods', { user_id: 0, type: 1, sort: 1, page: 1, search: '长'.repeat(51) });
    expect(res.status).toBe(0);
  });
});

describe('notices', async () => {
  it('reach every user who can log in, or one user', async () => {
    const t = await makeApp();
    // Bots cannot log in and are left out, so this is the number of messages the notice to all
    // must report.
    const people = Number(await value(t.db, sql`SELECT COUNT(*) AS n FROM users WHERE is_bot = 0`));
    expect(await sendNotice(t.db, { text: '双十一活动开始啦', now: t.clock.now })).toBe(people);
    expect(await sendNotice(t.db, { text: '您的专属福利', userId: t.seed.secondUserId, now: t.clock.now })).toBe(1);
    const got = await t.db.q.selectFrom('messages').select(['type', 'content']).where('user_id', '=', t.seed.secondUserId).orderBy('id', 'desc').limit(2).execute();
    // The second user gets both notices, the personal one first because it was sent later.
    expect(got).toEqual([{ type: 2, content: '您的专属福利' }, { type: 2, content: '双十一活动开始啦' }]);
    await expect(sendNotice(t.db, { text: '  ', now: t.clock.now })).rejects.toThrow('请填写通知内容');
    // A bot's id is answered as if there were no such user, so a notice cannot be addressed to a
    // bot.
    await expect(sendNotice(t.db, { text: 'x', userId: t.seed.botIds[0], now: t.clock.now })).rejects.toThrow('用户不存在');
  });
});
