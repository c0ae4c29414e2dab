import { reactive } from 'vue';
import { defineScreen, type ScreenContext } from '@/screen';
import { indexGoodsApi } from '@/api/indexGoods';
import { searchApi } from '@/api/search';
import { usePagedList, type PagedList } from '@/utils/list';
import type { ListedGoods } from '@/utils/goods';
import { createGoodsActions } from '@/components/goodsSection/model';
import { HISTORY_KEY, recorded, storedHistory } from './history';

/** Search by keyword: history and suggestions while the field is empty, results once it holds text. */
export function createModel(ctx: ScreenContext) {
  const { platform } = ctx;
  const found = searchApi(ctx);
  const suggestions = indexGoodsApi(ctx);

  return defineScreen(ctx, () => {
    const goods: PagedList<ListedGoods> = usePagedList((page) => found.search({ order: state.currentTabIndex + 1, page, search: state.keyword }));
    const state = reactive({
      keyword: '',
      is_showFlag: false,
      history_list: [] as string[],
      guessLikeList: [] as ListedGoods[],
      filter_list: ['人气', '最新', '进度', '总需人数'],
      currentTabIndex: 0,
      menuFlag: true,
      sort: 1,
      page: goods.page,
      goods_list: goods.rows,
    });
    const results = createGoodsActions(ctx, () => state.goods_list);
    const guess = createGoodsActions(ctx, () => state.guessLikeList);
    // a new search drops the answers of older ones: they belong to another keyword
    const newSearch = () => void goods.reload();

    /** every new value of the field: text searches at once from page 1, an empty field shows the history */
    function inputKeyword(value: string) {
      state.keyword = value;
      if (value !== '') {
        state.is_showFlag = true;
        newSearch();
      } else {
        state.is_showFlag = false;
      }
    }

    return {
      state,
      waiting: goods.waiting,
      onLoad() {
        void suggestions.commonLike().then((res) => {
          if (res.ok) state.guessLikeList = res.data;
        });
        const stored = platform.storage.get(HISTORY_KEY);
        if (stored === undefined || stored === null) platform.storage.set(HISTORY_KEY, []);
        else state.history_list = storedHistory(stored);
      },
      onReachBottom() {
        void goods.next();
      },
      inputKeyword,
      /** the confirm key or "搜索": the keyword goes into the history, then a new search */
      btnSearch() {
        const next = recorded(state.history_list, state.keyword);
        if (next) {
          state.history_list = next;
          platform.storage.set(HISTORY_KEY, next);
        }
        newSearch();
      },
      toSearchHandle(entry: string) {
        inputKeyword(entry);
      },
      toDeleteHistory() {
        platform.storage.set(HISTORY_KEY, []);
        state.history_list = [];
      },
      chooseTab(index: number) {
        state.currentTabIndex = index;
        newSearch();
      },
      toggleMenu() {
        state.menuFlag = !state.menuFlag;
      },
      toggleCollection: results.toggleCollection,
      toGoodsDetail: results.toGoodsDetail,
      toggleGuessCollection: guess.toggleCollection,
      toGuessDetail: guess.toGoodsDetail,
    };
  });
}

export type SearchModel = ReturnType<typeof createModel>;
