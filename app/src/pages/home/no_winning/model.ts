/*
 * Shows a finished period with its winner, pictures and participation records. onLoad starts two
 * independent requests, one for the period and one for the first page of records, and each fills
 * its own part of the state. The result line is computed from the winner in that state and the
 * user id in the store. The remaining methods build links to other screens from the same ids and
 * pictures.
 */
import { computed, reactive } from 'vue';
import type { DrawInfo, JoinRecord, Picture, WinInfo } from '@lumaqi/contract';
import type { Query } from '@/platform/types';
import { defineScreen, type ScreenContext } from '@/screen';
import { activeApi } from '@/api/active';
import { resultsApi } from '@/api/results';
import { drawWindowActions } from '@/components/drawWindow/model';
import type { Answer } from '@/utils/http';
import { usePagedList, type PagedList } from '@/utils/list';
import { jsonParam } from '@/utils/pay';

export const HOME = '/pages/tab/home';
export const WON = '恭喜你获得啦!';
export const MISSED = '很遗憾,宝贝与您擦肩而过';

/** the viewer's result line: the winner and the viewer compared loosely (5 and "5" are one user) */
export function resultLine(winUserId: unknown, userId: unknown): string {
  // A missing winner must be ruled out before String(), or undefined on both sides would become
  // the same text and count as a win. For 12 and '12' both sides become '12', which gives WON.
  return winUserId !== undefined && winUserId !== null && String(winUserId) === String(userId) ? WON : MISSED;
}

export function createModel(ctx: ScreenContext) {
  const { platform, store } = ctx;
  const results = resultsApi(ctx);
  const active = activeApi(ctx);

  return defineScreen(ctx, () => {
    // The callback uses state, declared just below, so it may run only after that declaration; it
    // reads ag_id anew for each page.
    const records: PagedList<JoinRecord> = usePagedList<JoinRecord>((page): Promise<Answer<JoinRecord[]>> => active.joinLog(state.ag_id, page));
    const state = reactive({
      title: '详情',
      goods_id: 0 as number | string,
      ag_id: 0 as number | string,
      goodsInfo: {} as { id?: number; name?: string },
      bannerImg: [] as Picture[],
      detailImg: [] as Picture[],
      winInfo: {} as Partial<WinInfo>,
      record_list: records.rows,
      page: records.page,
      toastFlag: false,
      computedFlag: false,
      /** the records behind the lucky number, for the calculation window */
      draw: {} as Partial<DrawInfo>,
    });
    // Until the period's answer arrives winInfo is empty, so this reads MISSED; it is worked out
    // again when winInfo is replaced.
    const result = computed(() => resultLine(state.winInfo.win_user_id, store.state.user_id));

    return {
      state,
      result,
      ...drawWindowActions(state),

      onLoad(query: Query) {
        // One id is enough to enter, and the other then becomes 0. With neither, the initial zeros
        // stay and both requests still go out.
        if (query.goods_id !== undefined || query.ag_id !== undefined) {
          state.goods_id = query.goods_id ?? 0;
          state.ag_id = query.ag_id ?? 0;
        }
        void results.unluckDeatil(state.goods_id, state.ag_id).then((res) => {
          // A refused answer leaves the empty initial values in place, so the screen has no goods
          // or winner to show.
          if (!res.ok) return;
          state.goodsInfo = res.data.goodsInfo;
          state.bannerImg = res.data.bannerImg;
          state.detailImg = res.data.detailImg;
          state.winInfo = res.data.winInfo;
          state.draw = res.data.draw;
        });
        // Started without waiting for the period's answer, and only after ag_id is set, because
        // the page callback reads it.
        void records.reload();
      },
      onReachBottom() {
        void records.next();
      },

      toPicDetail() {
        // The pictures travel inside the url as encoded JSON; an empty list goes as "[]", not as a
        // missing parameter.
        platform.nav.push('/pages/home/goods_pic_detail?urlArr=' + jsonParam(state.detailImg));
      },
      toReview() {
        // Both ids are passed on because the review screen asks for nothing when ag_id is absent
        // from its query.
        platform.nav.push('/pages/home/goods_review?goods_id=' + state.goods_id + '&ag_id=' + state.ag_id);
      },
      toShare() {
        platform.nav.push('/pages/home/goods_share?goods_id=' + state.goods_id);
      },
      toNewest() {
        platform.nav.switchTab(HOME);
      },
    };
  });
}

export type NoWinningModel = ReturnType<typeof createModel>;
