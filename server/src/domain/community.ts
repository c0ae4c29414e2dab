// The community: share posts about received prizes, comments on them, replies to comments,
// likes. Counts are counted from the rows, so a count always equals what is stored. Hidden
// items (an operator's decision, see moderation.ts) are left out of every list, detail and count.
import type { Static } from '@sinclair/typebox';
import { sql, type ExpressionBuilder } from 'kysely';
import type { ShareComment, ShareHead, SharePost, ShareReply, Thumb } from '@lumaqi/contract';
import { review } from '@lumaqi/contract';
import { forUpdate, type Db } from '../db/database.ts';
import { paged } from '../db/paging.ts';
import type { Tables } from '../db/tables.ts';
import { Refusal } from './refusal.ts';
import { formatTime } from './times.ts';
import { isUploadOf } from './uploads.ts';

type PostOut = Static<typeof SharePost>;
type HeadOut = Static<typeof ShareHead>;
type CommentOut = Static<typeof ShareComment>;
type ReplyOut = Static<typeof ShareReply>;

/**
 * One text serves both a missing row and a hidden one, so an answer does not reveal that an
 * operator hid something.
 */
export const NO_POST = '该晒单不存在或已被删除';
export const NO_COMMENT = '该评论不存在或已被删除';
export const NO_REPLY = '该回复不存在或已被删除';

/**
 * Counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 here, while its `length` is
 * 2.
 */
const chars = (s: string) => [...s].length;
/**
 * The empty case is needed because ''.split(',') gives [''], which would be answered as one
 * picture with an empty path.
 */
const pictures = (images: string) => (images ? images.split(',') : []);

/** A text a user writes: surrounding blanks go, an empty one and an overlong one are refused. */
function userText(raw: string, max: number, empty: string): string {
  // Trimmed before both checks, so a text of blanks alone is refused as empty and outer blanks do
  // not use up the limit. Exactly `max` characters still pass.
  const t = raw.trim();
  if (!t) throw new Refusal(empty);
  if (chars(t) > max) throw new Refusal(`内容不能超过 ${max} 个字`);
  return t;
}

/**
 * The shared base of the list and the detail, so both leave out hidden posts and count alike.
 * `buy_num` adds up the shares of all the author's paid entries in the post's period, not just the
 * winning one: paid entries of 3 and 5 shares give 8. With no such entry SUM is null, which
 * coalesce turns into 0.
 */
function postsQuery(db: Db) {
  return db.q
    .selectFrom('share_posts as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select((eb) => [
      's.id',
      's.goods_id',
      's.content',
      's.images',
      's.created_at',
      'u.head',
      'u.nickname',
      'u.province',
      eb
        .selectFrom('participations as pa')
        .select((e) => e.fn.coalesce(e.fn.sum<number>('pa.shares'), sql.lit(0)).as('n'))
        .whereRef('pa.period_id', '=', 's.period_id')
        .whereRef('pa.user_id', '=', 's.user_id')
        .where('pa.paid', '=', 1)
        .as('buy_num'),
    ])
    .where('s.hidden_at', 'is', null);
}

/**
 * Derived from the query, so a column added to or dropped from postsQuery is type-checked in
 * postOut.
 */
type PostRow = Awaited<ReturnType<ReturnType<typeof postsQuery>['executeTakeFirstOrThrow']>>;

/**
 * Ids, times and sums go through Number() because a database driver may return wide integers and
 * aggregates as strings. postHead passes its wider row through here too and adds its own fields to
 * the result.
 */
function postOut(r: PostRow, tz: number): PostOut {
  return {
    id: Number(r.id),
    head: r.head,
    nickname: r.nickname,
    addtime: formatTime(Number(r.created_at), tz),
    sf: r.province,
    buy_num: Number(r.buy_num ?? 0),
    content: r.content,
    image: pictures(r.images),
  };
}

/** Share posts, newest first; of one item when goodsId is not 0. Picture paths as stored. */
export async function listPosts(db: Db, q: { goodsId: number; page: number; tzOffsetMin: number }): Promise<PostOut[]> {
  let query = postsQuery(db);
  if (q.goodsId) query = query.where('s.goods_id', '=', q.goodsId);
  // The id breaks ties between posts of the same millisecond; without it their order could differ
  // from one page query to the next, repeating one post and skipping another.
  const rows = await paged(query.orderBy('s.created_at', 'desc').orderBy('s.id', 'desc'), q.page).execute();
  return rows.map((r) => postOut(r, q.tzOffsetMin));
}

export async function postHead(db: Db, q: { shareId: number; tzOffsetMin: number }): Promise<HeadOut> {
  // Builds on postsQuery, so a hidden post is not found here either. The comment count skips
  // hidden comments, to agree with what listComments shows, and does not include replies.
  const r = await postsQuery(db)
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select((eb) => [
      'g.name as goods_name',
      eb
        .selectFrom('share_comments as c')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('c.post_id', '=', 's.id')
        .where('c.hidden_at', 'is', null)
        .as('comments'),
    ])
    .where('s.id', '=', q.shareId)
    .executeTakeFirst();
  if (!r) throw new Refusal(NO_POST);
  return { ...postOut(r, q.tzOffsetMin), comment: Number(r.comments ?? 0), goods_id: Number(r.goods_id), goods_name: r.goods_name };
}

/**
 * A plain read without a lock, enough for listing. addComment does its own locked check, because
 * there the answer must still hold when the row is written.
 */
async function visiblePost(db: Db, shareId: number): Promise<void> {
  const p = await db.q.selectFrom('share_posts').select('id').where('id', '=', shareId).where('hidden_at', 'is', null).executeTakeFirst();
  if (!p) throw new Refusal(NO_POST);
}

/** A comment that is shown: itself and its post not hidden. */
function visibleComments(db: Db) {
  // Selects no columns: callers add their own and narrow it to one comment. The join to the post
  // is what makes hiding a post also close its comments to replies and likes, though their own
  // `hidden_at` stays null.
  return db.q
    .selectFrom('share_comments as c')
    .innerJoin('share_posts as s', 's.id', 'c.post_id')
    .where('c.hidden_at', 'is', null)
    .where('s.hidden_at', 'is', null);
}

/**
 * The columns the comment and reply queries have in common, so likedText can serve both. `thumb`
 * and `mine` come from subqueries, which are typed as nullable.
 */
interface LikedTextRow {
  id: number;
  head: string;
  nickname: string;
  created_at: number;
  content: string;
  thumb: number | null;
  mine: number | null;
}

/** A comment or reply as answered: who wrote it when, its likes, and whether the asker likes it. */
function likedText(r: LikedTextRow, tzOffsetMin: number): ReplyOut {
  // `mine` is the number of like rows of the asker, turned here into the 0 or 1 flag of the
  // answer.
  return {
    id: Number(r.id),
    head: r.head,
    nickname: r.nickname,
    addtime: formatTime(Number(r.created_at), tzOffsetMin),
    content: r.content,
    thumb: Number(r.thumb ?? 0),
    is_thumb: Number(r.mine ?? 0) > 0 ? 1 : 0,
  };
}

/** Comments of a post, newest first, with their likes, the asker's like and their replies. */
export async function listComments(db: Db, q: { userId: number; shareId: number; page: number; tzOffsetMin: number }): Promise<CommentOut[]> {
  // Needed because the query below looks only at the comments' own `hidden_at`: without it a
  // hidden post would still list its comments, and an unknown one would give an empty list instead
  // of a refusal.
  await visiblePost(db, q.shareId);
  // Likes and replies are counted in separate subqueries, since joining both tables would multiply
  // rows: 3 likes and 2 replies would come out as 6 of each. Ordering by id alone is already
  // unambiguous, as ids are unique.
  const rows = await paged(
    db.q
      .selectFrom('share_comments as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select((eb) => [
        'c.id',
        'c.content',
        'c.created_at',
        'u.head',
        'u.nickname',
        eb.selectFrom('comment_likes as l').select(eb.fn.countAll<number>().as('n')).whereRef('l.comment_id', '=', 'c.id').as('thumb'),
        eb
          .selectFrom('comment_likes as l')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('l.comment_id', '=', 'c.id')
          .where('l.user_id', '=', q.userId)
          .as('mine'),
        eb
          .selectFrom('share_replies as r')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('r.comment_id', '=', 'c.id')
          .where('r.hidden_at', 'is', null)
          .as('replies'),
      ])
      .where('c.post_id', '=', q.shareId)
      .where('c.hidden_at', 'is', null)
      .orderBy('c.id', 'desc'),
    q.page,
  ).execute();
  return rows.map((r) => ({ ...likedText(r, q.tzOffsetMin), reply: Number(r.replies ?? 0) }));
}

/** Replies to a comment, newest first, with their likes and the asker's like. */
export async function listReplies(db: Db, q: { userId: number; commentId: number; page: number; tzOffsetMin: number }): Promise<ReplyOut[]> {
  // The query below filters only the replies' own `hidden_at`, so the comment and its post have to
  // be checked first.
  const c = await visibleComments(db).select('c.id').where('c.id', '=', q.commentId).executeTakeFirst();
  if (!c) throw new Refusal(NO_COMMENT);
  const rows = await paged(
    db.q
      .selectFrom('share_replies as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select((eb) => [
        'r.id',
        'r.content',
        'r.created_at',
        'u.head',
        'u.nickname',
        eb.selectFrom('reply_likes as l').select(eb.fn.countAll<number>().as('n')).whereRef('l.reply_id', '=', 'r.id').as('thumb'),
        eb
          .selectFrom('reply_likes as l')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('l.reply_id', '=', 'r.id')
          .where('l.user_id', '=', q.userId)
          .as('mine'),
      ])
      .where('r.comment_id', '=', q.commentId)
      .where('r.hidden_at', 'is', null)
      .orderBy('r.id', 'desc'),
    q.page,
  ).execute();
  return rows.map((r) => likedText(r, q.tzOffsetMin));
}

export async function addComment(db: Db, c: { userId: number; shareId: number; content: string; now: number }): Promise<number> {
  // Checked before the transaction starts, so a refused text takes no lock.
  const content = userText(c.content, review.COMMENT_MAX, '请输入评论内容');
  return db.transaction(async (tx) => {
    // Locked, so that a post hidden meanwhile takes no new comment.
    const p = await forUpdate(tx, tx.q.selectFrom('share_posts').select('id').where('id', '=', c.shareId).where('hidden_at', 'is', null)).executeTakeFirst();
    if (!p) throw new Refusal(NO_POST);
    const { id } = await tx.q
      .insertInto('share_comments')
      .values({ post_id: c.shareId, user_id: c.userId, content, created_at: c.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(id);
  });
}

export async function addReply(db: Db, r: { userId: number; commentId: number; content: string; now: number }): Promise<number> {
  const content = userText(r.content, review.COMMENT_MAX, '请输入回复内容');
  return db.transaction(async (tx) => {
    // Checked and inserted in one transaction, as in addComment. The joined check also refuses a
    // reply when only the post above the comment is hidden.
    const c = await forUpdate(tx, visibleComments(tx).select('c.id').where('c.id', '=', r.commentId)).executeTakeFirst();
    if (!c) throw new Refusal(NO_COMMENT);
    const { id } = await tx.q
      .insertInto('share_replies')
      .values({ comment_id: r.commentId, user_id: r.userId, content, created_at: r.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(id);
  });
}

/**
 * Likes the comment for the user, or takes the like back. The comment's row is locked, so the
 * toggles of one comment run one after another; the primary key keeps one like per user.
 */
export async function toggleCommentLike(db: Db, t: { userId: number; commentId: number; now: number }): Promise<Thumb> {
  return db.transaction(async (tx) => {
    const c = await forUpdate(tx, visibleComments(tx).select('c.id').where('c.id', '=', t.commentId)).executeTakeFirst();
    if (!c) throw new Refusal(NO_COMMENT);
    // The delete doubles as the test of the current state: one row gone means the user liked it
    // and now does not; no row gone means the like has to be added.
    const gone = await tx.q.deleteFrom('comment_likes').where('comment_id', '=', t.commentId).where('user_id', '=', t.userId).executeTakeFirst();
    const liked = Number(gone.numDeletedRows) === 0;
    if (liked) {
      await tx.q
        .insertInto('comment_likes')
        .values({ comment_id: t.commentId, user_id: t.userId, created_at: t.now })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
    // Counted after the change and in the same transaction, so the total includes this toggle:
    // with 4 likes, one of them the user's, the answer is `is_thumb` 0 and `thumb` 3.
    const n = await tx.q
      .selectFrom('comment_likes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('comment_id', '=', t.commentId)
      .executeTakeFirstOrThrow();
    return { is_thumb: liked ? 1 : 0, thumb: Number(n.n) };
  });
}

/**
 * Works like toggleCommentLike, with the reply's row read through forUpdate before the like is
 * changed.
 */
export async function toggleReplyLike(db: Db, t: { userId: number; replyId: number; now: number }): Promise<Thumb> {
  return db.transaction(async (tx) => {
    // A reply is open to likes only while it, its comment and its post are all shown; each level
    // is tested because hiding a parent does not mark the rows below it.
    const r = await forUpdate(
      tx,
      tx.q
        .selectFrom('share_replies as r')
        .innerJoin('share_comments as c', 'c.id', 'r.comment_id')
        .innerJoin('share_posts as s', 's.id', 'c.post_id')
        .select('r.id')
        .where('r.id', '=', t.replyId)
        .where('r.hidden_at', 'is', null)
        .where('c.hidden_at', 'is', null)
        .where('s.hidden_at', 'is', null),
    ).executeTakeFirst();
    if (!r) throw new Refusal(NO_REPLY);
    const gone = await tx.q.deleteFrom('reply_likes').where('reply_id', '=', t.replyId).where('user_id', '=', t.userId).executeTakeFirst();
    const liked = Number(gone.numDeletedRows) === 0;
    if (liked) {
      await tx.q
        .insertInto('reply_likes')
        .values({ reply_id: t.replyId, user_id: t.userId, created_at: t.now })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
    const n = await tx.q
      .selectFrom('reply_likes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('reply_id', '=', t.replyId)
      .executeTakeFirstOrThrow();
    return { is_thumb: liked ? 1 : 0, thumb: Number(n.n) };
  });
}

export interface NewShare {
  userId: number;
  /** the won participation the post is about */
  participationId: number;
  content: string;
  /** picture paths joined with ","; empty for none */
  image: string;
  now: number;
}

/**
 * Posts the winner's share of a received prize, once. The prize's shared_at is set in the same
 * transaction by a conditional update, so two posts at once cannot both pass.
 */
export async function postShare(db: Db, uploadsDir: string, s: NewShare): Promise<number> {
  // All checks of text and pictures come before the transaction, so a refusal here leaves the
  // prize unshared and the user can try again.
  const content = userText(s.content, review.SHARE_MAX, '请输入晒单内容');
  // An empty string has to become an empty list: split would give one empty path, which would then
  // be checked as a picture.
  const paths = s.image === '' ? [] : s.image.split(',');
  if (paths.length > review.SHARE_PICTURES_MAX) throw new Refusal(`最多上传 ${review.SHARE_PICTURES_MAX} 张图片`);
  if (new Set(paths).size !== paths.length) throw new Refusal('同一张图片只能上传一次');
  // Checked one by one with the user's id, stopping at the first path that isUploadOf rejects.
  for (const p of paths) if (!(await isUploadOf(db, uploadsDir, s.userId, p))) throw new Refusal('图片无效，请重新上传');
  // Claiming the prize and writing the post commit together: if the insert fails, `shared_at`
  // rolls back too and the prize can still be shared.
  return db.transaction(async (tx) => {
    // Any of the winner's paid entries of the won period names its one prize.
    const prize = await tx.q
      .updateTable('prize_orders')
      .set({ shared_at: s.now })
      .where('period_id', '=', (eb) => periodOfEntry(eb, s.userId, s.participationId))
      .where('user_id', '=', s.userId)
      .where('state', '=', 'received')
      .where('shared_at', 'is', null)
      .returning(['period_id', 'goods_id', 'participation_id'])
      .executeTakeFirst();
    // No row matched, so nothing was changed; the extra read only picks the text of the refusal.
    if (!prize) throw new Refusal(await whyNoShare(tx, s.userId, s.participationId));
    // The entry, period and item come from the prize row, not from the request: if the user names
    // entry 7 but the prize belongs to entry 9 of the same period, the post is stored with 9.
    const { id } = await tx.q
      .insertInto('share_posts')
      .values({
        user_id: s.userId,
        participation_id: prize.participation_id,
        period_id: prize.period_id,
        goods_id: prize.goods_id,
        content,
        images: paths.join(','),
        created_at: s.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(id);
  });
}

/** The period of one of the user's paid entries. */
function periodOfEntry(eb: ExpressionBuilder<Tables, 'prize_orders'>, userId: number, participationId: number) {
  // Gives no row when the entry is missing, unpaid or another user's. The comparison in the caller
  // is then with null, which matches no prize.
  return eb
    .selectFrom('participations')
    .select('participations.period_id')
    .where('participations.id', '=', participationId)
    .where('participations.user_id', '=', userId)
    .where('participations.state', '=', 'paid');
}

/**
 * Uses the same period lookup as the update in postShare, without its conditions on state and
 * `shared_at`, to see which one failed. Already shared is tested before the last text, which is
 * left for a prize that exists, is unshared and so was not yet received.
 */
async function whyNoShare(db: Db, userId: number, participationId: number): Promise<string> {
  const prize = await db.q
    .selectFrom('prize_orders')
    .select(['state', 'shared_at'])
    .where('period_id', '=', (eb) => periodOfEntry(eb, userId, participationId))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!prize) return '只有中奖用户才能晒单';
  if (prize.shared_at !== null) return '您已经晒过单了';
  return '请先确认收货，再来晒单';
}
