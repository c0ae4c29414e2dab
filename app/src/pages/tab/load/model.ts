import { reactive } from 'vue';
import type { ComingSoonRow, NewDealRow } from '@lumaqi/contract';
import { defineScreen, type ScreenContext } from '@/screen';
import { commonApi } from '@/api/common';
import { unveilingApi } from '@/api/unveiling';
import type { Answer } from '@/utils/http';
import { usePagedList, type PagedList } from '@/utils/list';
import { goodsDetailUrl } from '@/utils/goods';
import { countdownFns } from './countdown';

/** A coming-soon row as the list holds it: time-up and favourite taps set its flags. */
export type SoonRow = Omit<ComingSoonRow, 'is_open' | 'is_collect'> & { is_open: number | boolean; is_collect: number | string };
export type LoadRow = SoonRow | NewDealRow;

export const TABS = ['即将揭晓', '最新成交'];

export function createModel(ctx: ScreenContext) {
  const { platform } = ctx;
  const unveiling = unveilingApi(ctx);
  const common = commonApi(ctx);

  return defineScreen(ctx, () => {
    // One list for both tabs: a tab choice reloads it, and an answer of the tab left behind
    // belongs to an earlier reload, which the list unit drops.
    const list: PagedList<LoadRow> = usePagedList<LoadRow>(
      (page): Promise<Answer<LoadRow[]>> => (state.currentTabIndex === 0 ? unveiling.comingSoon(page) : unveiling.newDeal(page)),
    );

    const state = reactive({
      tabList: [...TABS],
      currentTabIndex: 0,
      list: list.rows,
      page: list.page,
    });

    return {
      state,
      waiting: list.waiting,
      ...countdownFns(() => platform.clock.now(), platform.log),

      onLoad() {
        void list.reload();
      },
      onReachBottom() {
        void list.next();
      },

      chooseTab(index: number) {
        state.currentTabIndex = index;
        void list.reload();
      },
      /** the row's control ran out: it shows as revealed, nothing is asked */
      timeUp(row: SoonRow) {
        row.is_open = true;
      },
      async toggleCollect(row: SoonRow) {
        const res = await common.goodsCollect(row.goods_id);
        if (!res.ok) return;
        platform.notices.toast({ title: res.msg, icon: 'none' });
        row.is_collect = Number(row.is_collect) === 1 ? 0 : 1;
      },
      toGoodsDetail(row: SoonRow) {
        platform.nav.push(goodsDetailUrl(row));
      },
      toDeal(row: NewDealRow) {
        platform.nav.push('/pages/home/no_winning/no_winning?goods_id=' + row.goods_id + '&ag_id=' + row.id);
      },
    };
  });
}

export type LoadModel = ReturnType<typeof createModel>;
