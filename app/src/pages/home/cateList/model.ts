/*
 * Lists the goods of a zone, filtered by category, keyword and sort order. All three filters live
 * in the state and are read when a page is requested, so an action changes the state first and
 * then reloads from page 1. The category strip is fetched once on opening, independently of the
 * list. Reaching the bottom loads the next page with whatever the filters hold then.
 */
import { reactive } from 'vue';
import type { Zone } from '@lumaqi/contract';
import type { Query } from '@/platform/types';
import { defineScreen, type ScreenContext } from '@/screen';
import { activeApi } from '@/api/active';
import { indexApi } from '@/api/indexGroup';
import { usePagedList, type PagedList } from '@/utils/list';
import type { ListedGoods } from '@/utils/goods';
import { createGoodsActions } from '@/components/goodsSection/model';

/** the query's tabId is text, the server's ids are numbers: "3" is entry 3 */
export function sameId(a: unknown, b: unknown): boolean {
  // The loose comparison is needed: '3' == 3 is true, while a strict one would highlight nothing
  // when the id came from the query.
  return a == b;
}

export function createModel(ctx: ScreenContext) {
  const shop = indexApi(ctx);
  const active = activeApi(ctx);

  return defineScreen(ctx, () => {
    // Every page request reads the current filters. The order is sent counted from 1, so index 0
    // goes out as 1 and index 3 as 4. No page may be asked for before the state below exists.
    const goods: PagedList<ListedGoods> = usePagedList((page) =>
      active.groupList({ group: state.currentTabId, search: state.keyword, order: state.currentTabIndex + 1, page }));

    const state = reactive({
      keyword: '',
      currentTabId: 0 as number | string,
      cateList: [] as Zone[],
      filter_list: ['人气', '最新', '进度', '总需人数'],
      currentTabIndex: 0,
      menuFlag: true,
      page: goods.page,
      list: goods.rows,
    });

    // Passes a function instead of the array, so the actions look the list up when they need it.
    const actions = createGoodsActions(ctx, () => state.list);
    const getListHandle = () => void goods.reload();

    return {
      state,
      goodsWaiting: goods.waiting,

      onLoad(query: Query) {
        // Has to precede the list request at the end of this method; otherwise page 1 would be
        // asked for group 0.
        if (query.tabId !== undefined) state.currentTabId = query.tabId;
        void shop.shopTypes().then((res) => {
          // If the strip fails it stays empty, and the goods list is not affected.
          if (res.ok) state.cateList = res.data;
        });
        getListHandle();
      },
      onReachBottom() {
        void goods.next();
      },

      isCurrentCate: (cate: Pick<Zone, 'id'>) => sameId(cate.id, state.currentTabId),
      getListHandle,
      /** the field's change event: the text was committed (blur or the confirm key) */
      onKeywordChange: getListHandle,
      btnSearch: getListHandle,
      chooseCate(cate: Pick<Zone, 'id'>) {
        // Takes the entry's own id, so after a tap the current id has the entry's type and no
        // longer the query's text. Tapping the selected category again still reloads.
        state.currentTabId = cate.id;
        getListHandle();
      },
      chooseTab(index: number) {
        state.currentTabIndex = index;
        getListHandle();
      },
      toggleMenu() {
        // Changes the layout only; rows, page counter and filters stay.
        state.menuFlag = !state.menuFlag;
      },
      toggleCollection: actions.toggleCollection,
      toGoodsDetail: actions.toGoodsDetail,
    };
  });
}

export type CateListModel = ReturnType<typeof createModel>;
