// The post detail and the replies screen: a post, its comments, their replies, likes.
import * as T from '@sinclair/typebox';
import { endpoint } from '../../endpoint.ts';
import { page, requiredId, text, userId } from '../../fields.ts';
import { ShareComment, ShareHead, ShareReply, Thumb } from '../../rows/community.ts';

/** The longest comment or reply, in characters. */
export const COMMENT_MAX = 200;

export const share_detail_head = endpoint({
  path: 'review/share_detail_head',
  methods: ['GET', 'POST'],
  access: 'public',
  request: T.Object({ share_id: requiredId('晒单') }),
  data: ShareHead,
});

/** Comments of a post, newest first, ten a page; is_thumb tells the asking user's likes. */
export const share_detail_comment = endpoint({
  path: 'review/share_detail_comment',
  methods: ['GET', 'POST'],
  access: 'public',
  request: T.Object({ user_id: userId, share_id: requiredId('晒单'), page }),
  data: T.Array(ShareComment),
});

/** Likes the comment, or takes the like back. */
export const share_detail_comment_thumb = endpoint({
  path: 'review/share_detail_comment_thumb',
  methods: ['POST'],
  access: 'user',
  request: T.Object({ user_id: userId, comment_id: requiredId('评论') }),
  data: Thumb,
});

export const share_detail_release_comment = endpoint({
  path: 'review/share_detail_release_comment',
  methods: ['POST'],
  access: 'user',
  request: T.Object({
    user_id: userId,
    share_id: requiredId('晒单'),
    content: text('评论内容', { max: COMMENT_MAX, required: true, multiline: true }),
  }),
  data: T.Object({ id: T.Integer() }),
});

/** Replies to a comment, newest first, ten a page. */
export const share_detail_reply = endpoint({
  path: 'review/share_detail_reply',
  methods: ['GET', 'POST'],
  access: 'public',
  request: T.Object({ user_id: userId, comment_id: requiredId('评论'), page }),
  data: T.Object({ list: T.Array(ShareReply) }),
});

export const share_detail_reply_thumb = endpoint({
  path: 'review/share_detail_reply_thumb',
  methods: ['POST'],
  access: 'user',
  request: T.Object({ user_id: userId, reply_id: requiredId('回复') }),
  data: Thumb,
});

export const share_detail_release_reply = endpoint({
  path: 'review/share_detail_release_reply',
  methods: ['POST'],
  access: 'user',
  request: T.Object({
    user_id: userId,
    comment_id: requiredId('评论'),
    content: text('回复内容', { max: COMMENT_MAX, required: true, multiline: true }),
  }),
  data: T.Object({ id: T.Integer() }),
});
