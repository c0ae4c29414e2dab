import { reactive } from 'vue';
import type { Query } from '@/platform/types';
import { defineScreen, type ScreenContext } from '@/utils/mixins';
import { goodsDetailUrl, type GoodsRow } from '@/utils/goods';
import { toggleCollection as toggleCollect } from '@/utils/collect';
import { createPager } from '@/components/goodsList/pager';

export interface Cate { id: number | string; name: string; logo?: string }

/** the query's tabId is text, the server's ids are numbers: "3" is entry 3 */
export function sameId(a: unknown, b: unknown): boolean {
  return a == b;
}

export function createModel(ctx: ScreenContext) {
  const { platform, api, store } = ctx;

  return defineScreen(ctx, () => {
    const state = reactive({
      keyword: '',
      currentTabId: 0 as number | string,
      cateList: [] as Cate[],
      filter_list: ['人气', '最新', '进度', '总需人数'],
      currentTabIndex: 0,
      menuFlag: true,
      page: 1,
      list: [] as GoodsRow[],
    });

    const goods = createPager(ctx, state, 'list', 'active/groupList', () => ({
      user_id: store.state.user_id,
      group_id: state.currentTabId,
      search: state.keyword,
      type: state.currentTabIndex + 1,
      page: state.page,
    }));

    const getListHandle = () => goods.reload();

    return {
      state,

      onLoad(query: Query) {
        if (query.tabId !== undefined) state.currentTabId = query.tabId;
        api.get('index/shopIndex', {}, (res) => {
          const shopType = (res.data as { shopType?: unknown } | undefined)?.shopType;
          state.cateList = Array.isArray(shopType) ? shopType : [];
        });
        getListHandle();
      },
      onReachBottom() {
        goods.next();
      },

      isCurrentCate: (cate: Cate) => sameId(cate.id, state.currentTabId),
      getListHandle,
      /** the field's change event: the text was committed (blur or the confirm key) */
      onKeywordChange: getListHandle,
      btnSearch: getListHandle,
      chooseCate(cate: Cate) {
        state.currentTabId = cate.id;
        getListHandle();
      },
      chooseTab(index: number) {
        state.currentTabIndex = index;
        getListHandle();
      },
      toggleMenu() {
        state.menuFlag = !state.menuFlag;
      },
      toggleCollection(_row: GoodsRow, index: number) {
        toggleCollect(ctx, state.list, index);
      },
      toGoodsDetail(row: GoodsRow) {
        platform.nav.push(goodsDetailUrl(row));
      },
    };
  });
}

export type CateListModel = ReturnType<typeof createModel>;
