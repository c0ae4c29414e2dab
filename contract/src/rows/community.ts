import * as T from '@sinclair/typebox';

/** A share post as the feed and an item's share list show it. */
export const SharePost = T.Object({
  id: T.Integer(),
  /** the poster's avatar, a full address */
  head: T.String(),
  nickname: T.String(),
  /** when it was posted, preformatted */
  addtime: T.String(),
  /** the poster's province */
  sf: T.String(),
  /** shares the poster had bought in the period the post is about */
  buy_num: T.Integer(),
  content: T.String(),
  /** full picture addresses, in the poster's order */
  image: T.Array(T.String()),
});
export type SharePost = T.Static<typeof SharePost>;

/** One post in full, with the number of its comments. */
export const ShareHead = T.Object({
  id: T.Integer(),
  head: T.String(),
  nickname: T.String(),
  addtime: T.String(),
  sf: T.String(),
  buy_num: T.Integer(),
  content: T.String(),
  image: T.Array(T.String()),
  /** comments on the post */
  comment: T.Integer(),
  goods_id: T.Integer(),
  goods_name: T.String(),
});
export type ShareHead = T.Static<typeof ShareHead>;

/** A reply to a comment. */
export const ShareReply = T.Object({
  id: T.Integer(),
  head: T.String(),
  nickname: T.String(),
  addtime: T.String(),
  content: T.String(),
  /** likes */
  thumb: T.Integer(),
  /** 1 when the asking user likes it */
  is_thumb: T.Integer(),
});
export type ShareReply = T.Static<typeof ShareReply>;

/** A comment on a post, with the number of its replies. */
export const ShareComment = T.Object({
  id: T.Integer(),
  head: T.String(),
  nickname: T.String(),
  addtime: T.String(),
  content: T.String(),
  thumb: T.Integer(),
  is_thumb: T.Integer(),
  reply: T.Integer(),
});
export type ShareComment = T.Static<typeof ShareComment>;

/** What a like toggle leaves: the user's flag and the count after it. */
export const Thumb = T.Object({ is_thumb: T.Integer(), thumb: T.Integer() });
export type Thumb = T.Static<typeof Thumb>;
