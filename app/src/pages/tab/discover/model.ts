import { reactive } from 'vue';
import type { SharePost } from '@lumaqi/contract';
import { defineScreen, type ScreenContext } from '@/screen';
import { reviewApi } from '@/api/review';
import { usePagedList } from '@/utils/list';

export const DETAIL = '/pages/discover/discover_detail';
export const detailUrl = (post: Pick<SharePost, 'id'>) => DETAIL + '?id=' + post.id;

/** The Discover tab: every item's share posts, page after page; loaded once per run. */
export function createModel(ctx: ScreenContext) {
  const review = reviewApi(ctx);

  return defineScreen(ctx, () => {
    const posts = usePagedList((page) => review.find({ page }));
    const state = reactive({ title: '晒单分享', list: posts.rows, page: posts.page });

    return {
      state,
      waiting: posts.waiting,
      // a tab screen is built once: later visits neither reload nor reset it
      onLoad() {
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

export type DiscoverModel = ReturnType<typeof createModel>;
