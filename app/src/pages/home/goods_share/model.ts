/*
 * Lists the share posts of one item page by page and opens a post's detail page on request. onLoad
 * stores the item id and loads the first page, onReachBottom adds the next, and the rows shown are
 * the paged list's own.
 */
import { reactive } from 'vue';
import type { SharePost } from '@lumaqi/contract';
import type { Query } from '@/platform/types';
import { defineScreen, type ScreenContext } from '@/screen';
import { reviewApi } from '@/api/review';
import { usePagedList, type PagedList } from '@/utils/list';
import { detailUrl } from '@/pages/tab/discover/model';

/** The share posts of one item, with the Discover feed's cards. */
export function createModel(ctx: ScreenContext) {
  const review = reviewApi(ctx);

  return defineScreen(ctx, () => {
    const posts: PagedList<SharePost> = usePagedList((page) => review.find({ goodsId: state.goods_id, page }));
    const state = reactive({ list: posts.rows, page: posts.page, goods_id: 0 as number | string });

    return {
      state,
      waiting: posts.waiting,
      onLoad(query: Query) {
        // The id has to be set before reload, because the page callback reads it from state.
        // Without it the request still goes out, with goodsId 0.
        if (query.goods_id !== undefined) state.goods_id = query.goods_id;
        void posts.reload();
      },
      onReachBottom() {
        void posts.next();
      },
      toDetail(post: SharePost) {
        ctx.platform.nav.push(detailUrl(post));
      },
    };
  });
}

export type GoodsShareModel = ReturnType<typeof createModel>;
