/*
 * Pages through the past deals of one item and period. onLoad stores both ids and loads the first
 * page, and onReachBottom asks for the next one, but only once onLoad has found a period in the
 * query.
 */
import { reactive, ref } from 'vue';
import type { PastDealRow } from '@lumaqi/contract';
import type { Query } from '@/platform/types';
import { defineScreen, type ScreenContext } from '@/screen';
import { goodsApi } from '@/api/goods';
import type { Answer } from '@/utils/http';
import { usePagedList, type PagedList } from '@/utils/list';

export function createModel(ctx: ScreenContext) {
  const goods = goodsApi(ctx);

  return defineScreen(ctx, () => {
    // The callback reads state, which is declared below, so it must not run before that
    // declaration has; ids are read afresh for each page.
    const deals: PagedList<PastDealRow> = usePagedList<PastDealRow>(
      (page): Promise<Answer<PastDealRow[]>> => goods.previousDeal(state.goods_id, state.ag_id, page),
    );
    const state = reactive({
      title: '往期成交',
      goods_id: 0 as number | string,
      ag_id: 0 as number | string,
      page: deals.page,
      list: deals.rows,
    });
    /** nothing is asked without a period: the placeholder stays */
    const asked = ref(false);

    return {
      state,
      waiting: deals.waiting,
      onLoad(query: Query) {
        if (query.ag_id === undefined) return;
        // Both ids must be in state before reload, since the page request reads them from there. A
        // query with ag_id=70 alone sends goods_id 0.
        state.goods_id = query.goods_id ?? 0;
        state.ag_id = query.ag_id;
        asked.value = true;
        void deals.reload();
      },
      onReachBottom() {
        if (asked.value) void deals.next();
      },
      asked,
    };
  });
}

export type GoodsReviewModel = ReturnType<typeof createModel>;
