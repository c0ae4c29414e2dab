// The review/ group: share posts, their comments and replies, likes, and posting a share.
import * as feed from '@lumaqi/contract/groups/review/find';
import * as detail from '@lumaqi/contract/groups/review/detail';
import * as share from '@lumaqi/contract/groups/review/share';
import { send, userOf, type ApiDeps } from './send';

type Id = number | string;

export function reviewApi(deps: ApiDeps) {
  const me = () => userOf(deps);
  return {
    /** one page of share posts, newest first; of one item when goodsId is given */
    find: (q: { goodsId?: Id; page: number }) => send(deps, feed.find, 'POST', { goods_id: q.goodsId, page: q.page }),
    head: (shareId: Id) => send(deps, detail.share_detail_head, 'POST', { share_id: shareId }),
    comments: (shareId: Id, page: number) => send(deps, detail.share_detail_comment, 'POST', { user_id: me(), share_id: shareId, page }),
    commentThumb: (commentId: Id) => send(deps, detail.share_detail_comment_thumb, 'POST', { user_id: me(), comment_id: commentId }),
    releaseComment: (shareId: Id, content: string) =>
      send(deps, detail.share_detail_release_comment, 'POST', { user_id: me(), share_id: shareId, content }),
    /** one page of replies to a comment: the list of the answer's record */
    async replies(commentId: Id, page: number) {
      const res = await send(deps, detail.share_detail_reply, 'POST', { user_id: me(), comment_id: commentId, page });
      return res.ok ? { ...res, data: res.data.list } : res;
    },
    replyThumb: (replyId: Id) => send(deps, detail.share_detail_reply_thumb, 'POST', { user_id: me(), reply_id: replyId }),
    releaseReply: (commentId: Id, content: string) =>
      send(deps, detail.share_detail_release_reply, 'POST', { user_id: me(), comment_id: commentId, content }),
    /** publishes the share of a won participation; image: the uploaded paths joined with "," */
    reviewShare: (orderId: Id, content: string, image: string) =>
      send(deps, share.review_share, 'POST', { user_id: me(), order_id: orderId, content, image }),
  };
}
