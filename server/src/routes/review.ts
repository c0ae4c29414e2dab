// The review/ group: share posts, comments, replies and likes.
import type { FastifyPluginAsync } from 'fastify';
import { review } from '@lumaqi/contract';
import {
  addComment,
  addReply,
  listComments,
  listPosts,
  listReplies,
  postHead,
  postShare,
  toggleCommentLike,
  toggleReplyLike,
} from '../domain/community.ts';
import { endpoint, type Deps } from './endpoint.ts';

export const reviewRoutes: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  const { db } = deps;
  // Fixed at registration for the four reading endpoints; the writing ones take deps.now() per
  // request instead.
  const tzOffsetMin = deps.settings.tzOffsetMin;

  endpoint(app, deps, review.find, async ({ input, image }) => {
    const rows = await listPosts(db, { goodsId: input.goods_id!, page: input.page!, tzOffsetMin });
    // head and image stand after the spread so that they replace the row's raw values. map also
    // passes the index, so a second parameter added to image would receive it here.
    return { msg: '获取成功', data: rows.map((r) => ({ ...r, head: image(r.head), image: r.image.map(image) })) };
  });

  endpoint(app, deps, review.share_detail_head, async ({ input, image }) => {
    const p = await postHead(db, { shareId: input.share_id, tzOffsetMin });
    return { msg: '获取成功', data: { ...p, head: image(p.head), image: p.image.map(image) } };
  });

  endpoint(app, deps, review.share_detail_comment, async ({ input, userId, image }) => {
    // Comments and replies are read with the asker's userId, posts are not: a post list is the
    // same for everybody.
    const rows = await listComments(db, { userId, shareId: input.share_id, page: input.page!, tzOffsetMin });
    return { msg: '获取成功', data: rows.map((r) => ({ ...r, head: image(r.head) })) };
  });

  endpoint(app, deps, review.share_detail_comment_thumb, async ({ input, userId }) => {
    // The request names only the comment, not the state wanted, so the message has to follow the
    // is_thumb that comes back. Sending it again is a new toggle, not a repeat.
    const t = await toggleCommentLike(db, { userId, commentId: input.comment_id, now: deps.now() });
    return { msg: t.is_thumb ? '点赞成功' : '已取消点赞', data: t };
  });

  endpoint(app, deps, review.share_detail_release_comment, async ({ input, userId }) => {
    const id = await addComment(db, { userId, shareId: input.share_id, content: input.content, now: deps.now() });
    return { msg: '评论成功', data: { id } };
  });

  endpoint(app, deps, review.share_detail_reply, async ({ input, userId, image }) => {
    const rows = await listReplies(db, { userId, commentId: input.comment_id, page: input.page!, tzOffsetMin });
    // Replies leave wrapped in a list property, while posts and comments above leave as the bare
    // array; the phone reads each in its own shape.
    return { msg: '获取成功', data: { list: rows.map((r) => ({ ...r, head: image(r.head) })) } };
  });

  endpoint(app, deps, review.share_detail_reply_thumb, async ({ input, userId }) => {
    const t = await toggleReplyLike(db, { userId, replyId: input.reply_id, now: deps.now() });
    return { msg: t.is_thumb ? '点赞成功' : '已取消点赞', data: t };
  });

  endpoint(app, deps, review.share_detail_release_reply, async ({ input, userId }) => {
    // A reply is tied to its comment alone; no share id is passed along.
    const id = await addReply(db, { userId, commentId: input.comment_id, content: input.content, now: deps.now() });
    return { msg: '回复成功', data: { id } };
  });

  endpoint(app, deps, review.review_share, async ({ input, userId }) => {
    // What the phone calls order_id is handed on as the participation's id, not as an order
    // number.
    const id = await postShare(db, deps.pictures, {
      userId,
      participationId: input.order_id,
      content: input.content,
      image: input.image!,
      now: deps.now(),
    });
    return { msg: '晒单成功', data: { id } };
  });
};
