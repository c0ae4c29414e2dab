/*
 * Shows how a payment ended and lets the user carry on from there. onLoad copies the query into
 * state, from which the outcome is computed, and fetches suggested goods and lucky numbers where
 * they apply. Continuing a failed participation leads to the unpaid list, while a full purchase is
 * sent again with the request the url carried. That retry ends in another result screen pushed on
 * top, whose url holds what it needs to be shown or retried in turn.
 */
import { computed, reactive } from 'vue';
import type { LuckNo } from '@lumaqi/contract';
import type { Query } from '@/platform/types';
import { defineScreen, type ScreenContext } from '@/screen';
import { indexGoodsApi } from '@/api/indexGoods';
import { buyApi } from '@/api/buy';
import { fullApi, type FullBuyRequest } from '@/api/full';
import { createGoodsActions } from '@/components/goodsSection/model';
import type { ListedGoods } from '@/utils/goods';
import {
  LEAVE_DELAY, PAY_FAIL, PAY_OK, failureUrl, payWith, readJsonRecord, successIcon, successUrl, toInt,
} from '@/utils/pay';

export const UNPAID_LIST = '/pages/mine/myAttend/myAttend?tabIndex=3';

/** what the screen says: a full purchase or a participation that went through or did not */
export type Outcome = 'fullPaid' | 'fullFailed' | 'attendPaid' | 'attendFailed';

/**
 * Number() makes query text and numbers alike: buyType '2' with status '1' gives 'attendPaid'. A
 * value outside 1 and 2, or text that becomes NaN, gives undefined, and the screen then states no
 * result.
 */
export function outcomeOf(buyType: unknown, status: unknown): Outcome | undefined {
  const b = Number(buyType);
  const s = Number(status);
  if (b === 1 && s === 1) return 'fullPaid';
  if (b === 1 && s === 2) return 'fullFailed';
  if (b === 2 && s === 1) return 'attendPaid';
  if (b === 2 && s === 2) return 'attendFailed';
  return undefined;
}

export function createModel(ctx: ScreenContext) {
  const { platform } = ctx;
  const index = indexGoodsApi(ctx);
  const buy = buyApi(ctx);
  const full = fullApi(ctx);

  return defineScreen(ctx, () => {
    // The initial status -1 matches no outcome, so nothing is claimed until the query brings a
    // status.
    const state = reactive({
      title: '支付结果',
      status: -1 as number | string,
      buyType: 1 as number | string,
      pay_money: 0 as number | string,
      order_no: 0 as number | string,
      requestData: {} as Record<string, unknown>,
      group_id: undefined as string | undefined,
      luck_num: [] as LuckNo[],
      guessLikeList: [] as ListedGoods[],
    });

    const outcome = computed(() => outcomeOf(state.buyType, state.status));
    // Passed as a function because guessLikeList is replaced as a whole when its answer arrives;
    // an array captured here would stay the empty one.
    const guess = createGoodsActions(ctx, () => state.guessLikeList);
    let paying = false;

    /** pays the failed full purchase again with the request it carried, unchanged */
    async function payAgain() {
      // one retry at a time, until its payment has an outcome
      if (paying) return;
      // Set before the first await, so a second tap in the same moment already finds it and
      // returns.
      paying = true;
      // Held in a local so that the failure url below carries the very record that was sent.
      const request = state.requestData;
      const res = await full.buy(request as FullBuyRequest);
      if (!res.ok) {
        paying = false;
        // The flag is released on a refusal, so the user can try again from this screen.
        return;
      }
      // The same number picks the way of paying and the icon of the success notice.
      const payType = toInt(request.pay_type);
      const paid = await payWith(platform, payType, res.data.info);
      paying = false;
      if (paid) {
        platform.notices.toast({ title: PAY_OK, icon: successIcon(payType) });
        // Amount and group come from the server's answer, not from the old request; the delay
        // leaves the notice time to be read.
        platform.clock.setTimeout(() => platform.nav.push(successUrl(1, res.data)), LEAVE_DELAY);
      } else {
        platform.notices.toast({ title: PAY_FAIL, icon: 'none' });
        // The request goes along again, so the next failure screen can repeat it just as this one
        // did.
        platform.nav.push(failureUrl(1, request, res.data.group_id));
      }
    }

    return {
      state,
      outcome,

      onLoad(query: Query) {
        // Only values present in the query replace the defaults, so a missing buyType counts as a
        // full purchase.
        if (query.order_no !== undefined) state.order_no = query.order_no;
        if (query.status !== undefined) state.status = query.status;
        if (query.buyType !== undefined) state.buyType = query.buyType;
        if (query.pay_money !== undefined) state.pay_money = query.pay_money;
        if (query.requestData !== undefined) state.requestData = readJsonRecord(query.requestData);
        if (query.group_id !== undefined) {
          state.group_id = query.group_id;
          // Not awaited: the result shows at once and the suggestions follow. A refused answer
          // leaves the list empty.
          void index.commonLike(query.group_id).then((res) => {
            if (res.ok) state.guessLikeList = res.data;
          });
        }
        // Has to stay below the lines that copy status, buyType and order_no, since the outcome is
        // computed from the first two and the request sends the third.
        if (outcome.value === 'attendPaid') {
          void buy.getPayLuckNo(state.order_no).then((res) => {
            if (res.ok) state.luck_num = res.data;
          });
        }
      },

      /** "继续参与" */
      continueJoin() {
        platform.nav.back();
      },
      /** "继续支付": a full purchase pays again here, a participation waits on the unpaid list */
      async continuePay() {
        // buyType is text when it came from the query, so '2' is converted before the comparison.
        if (Number(state.buyType) === 2) platform.nav.push(UNPAID_LIST);
        else await payAgain();
      },
      toggleCollection: guess.toggleCollection,
      toGoodsDetail: guess.toGoodsDetail,
    };
  });
}

export type PaySuccessModel = ReturnType<typeof createModel>;
