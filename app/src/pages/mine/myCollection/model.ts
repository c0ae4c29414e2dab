/*
 * Shows the user's favourites page by page and lets a card be opened or removed. The rows filled
 * by the paged list are the same ones the state shows and the goods actions edit, so a removal
 * appears at once.
 */
import { reactive } from 'vue';
import { defineScreen, type ScreenContext } from '@/screen';
import { recordsApi } from '@/api/records';
import { usePagedList } from '@/utils/list';
import type { ListedGoods } from '@/utils/goods';
import { createGoodsActions } from '@/components/goodsSection/model';

export function createModel(ctx: ScreenContext) {
  const records = recordsApi(ctx);

  return defineScreen(ctx, () => {
    // Holds the rows, the page number and the waiting mark; reload starts over and next appends.
    const favourites = usePagedList<ListedGoods>((page) => records.myCollect(page));
    const state = reactive({
      title: '我的收藏',
      list: favourites.rows,
      page: favourites.page,
    });
    // every row here is a favourite: a toggle that went through takes it off the list
    const actions = createGoodsActions(ctx, () => state.list, { collected: 'drop' });

    return {
      state,
      waiting: favourites.waiting,

      onLoad() {
        void favourites.reload();
      },
      onReachBottom() {
        void favourites.next();
      },
      toGoodsDetail: actions.toGoodsDetail,
      toggleCollection: actions.toggleCollection,
    };
  });
}

export type MyCollectionModel = ReturnType<typeof createModel>;
