import { computed, reactive } from 'vue';
import type { LuckNo } from '@lumaqi/contract';
import type { Query } from '@/platform/types';
import { defineScreen, type ScreenContext } from '@/screen';
import { indexGoodsApi } from '@/api/indexGoods';
import { buyApi } from '@/api/buy';
import { fullApi, type FullBuyRequest } from '@/api/full';
import { payApi } from '@/api/pay';
import { PAY_DONE, PAY_WAITING, type PayResult } from '@lumaqi/contract/groups/pay';

import { createGoodsActions } from '@/components/goodsSection/model';
import type { ListedGoods } from '@/utils/goods';
import {
  LEAVE_DELAY, PAY_FAIL, PAY_OK, failureUrl, payWith, readJsonRecord, successIcon, successUrl, toInt,
} from '@/utils/pay';

export const UNPAID_LIST = '/pages/mine/myAttend/myAttend?tabIndex=3';
export const ORDER_LIST = '/pages/mine/myOrder/myOrder';
export const MINE = '/pages/tab/mine';
export const HOME = '/pages/tab/home';
/** back from a provider before its notice: the server is asked again this often, so many times */
export const RESULT_EVERY = 2000;
export const RESULT_TRIES = 5;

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
  const payments = payApi(ctx);

  return defineScreen(ctx, () => {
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
      /** the payment a provider returned the user with; empty when the app itself came here */
      pay_no: '',
      /** its outcome is being asked for */
      checking: false,
    });

    const outcome = computed(() => outcomeOf(state.buyType, state.status));
    const guess = createGoodsActions(ctx, () => state.guessLikeList);
    let paying = false;

    /** pays the failed full purchase again with the request it carried, unchanged */
    async function payAgain() {
      // one retry at a time, until its payment has an outcome
      if (paying) return;
      paying = true;
      const request = state.requestData;
      const res = await full.buy(request as FullBuyRequest);
      if (!res.ok) {
        paying = false;
        return;
      }
      const payType = toInt(request.pay_type);
      const paid = await payWith(platform, payType, res.data.info);
      paying = false;
      if (paid) {
        platform.notices.toast({ title: PAY_OK, icon: successIcon(payType) });
        platform.clock.setTimeout(() => platform.nav.push(successUrl(1, res.data)), LEAVE_DELAY);
      } else {
        platform.notices.toast({ title: PAY_FAIL, icon: 'none' });
        platform.nav.push(failureUrl(1, request, res.data.group_id));
      }
    }

    function suggest(groupId: string) {
      state.group_id = groupId;
      void index.commonLike(groupId).then((res) => {
        if (res.ok) state.guessLikeList = res.data;
      });
    }

    function showLuckyNumbers() {
      void buy.getPayLuckNo(state.order_no).then((res) => {
        if (res.ok) state.luck_num = res.data;
      });
    }

    /** shows what the server says of the payment; a top-up or a plan goes on to the mine tab */
    function showResult(r: PayResult) {
      const paid = r.state === PAY_DONE;
      if (r.purpose !== 'participation' && r.purpose !== 'full_order') {
        platform.notices.toast({ title: paid ? PAY_OK : r.msg || PAY_FAIL, icon: 'none' });
        platform.clock.setTimeout(() => platform.nav.switchTab(MINE), LEAVE_DELAY);
        return;
      }
      state.buyType = r.purpose === 'participation' ? 2 : 1;
      state.status = paid ? 1 : 2;
      state.pay_money = r.pay_money;
      state.order_no = r.order_no;
      // the money went to the balance: the reason says so
      if (!paid && r.msg) platform.notices.toast({ title: r.msg, icon: 'none' });
      if (r.group_id) suggest(String(r.group_id));
      if (outcome.value === 'attendPaid') showLuckyNumbers();
    }

    /** asks the server until the provider's notice is in, a few times; still waiting counts as not paid */
    async function readResult(tries: number) {
      state.checking = true;
      const res = await payments.result(state.pay_no);
      if (!res.ok) {
        state.checking = false;
        return;
      }
      if (res.data.state === PAY_WAITING && tries + 1 < RESULT_TRIES) {
        platform.clock.setTimeout(() => void readResult(tries + 1), RESULT_EVERY);
        return;
      }
      state.checking = false;
      showResult(res.data);
    }

    return {
      state,
      outcome,

      onLoad(query: Query) {
        // back from a provider's page: what became of the payment is the server's to say
        if (query.pay_no !== undefined && query.status === undefined) {
          state.pay_no = query.pay_no;
          void readResult(0);
          return;
        }
        if (query.order_no !== undefined) state.order_no = query.order_no;
        if (query.status !== undefined) state.status = query.status;
        if (query.buyType !== undefined) state.buyType = query.buyType;
        if (query.pay_money !== undefined) state.pay_money = query.pay_money;
        if (query.requestData !== undefined) state.requestData = readJsonRecord(query.requestData);
        if (query.group_id !== undefined) suggest(query.group_id);
        if (outcome.value === 'attendPaid') showLuckyNumbers();
      },

      /** "继续参与": back to the screen below, or to the shop when a provider's page brought the user here */
      continueJoin() {
        if (platform.nav.stack().length > 1) platform.nav.back();
        else platform.nav.switchTab(HOME);
      },
      /**
       * "继续支付": a full purchase pays again here, a participation waits on the unpaid list; a
       * full order back from a provider waits on the order list
       */
      async continuePay() {
        if (Number(state.buyType) === 2) platform.nav.push(UNPAID_LIST);
        else if (state.pay_no) platform.nav.push(ORDER_LIST);
        else await payAgain();
      },
      toggleCollection: guess.toggleCollection,
      toGoodsDetail: guess.toGoodsDetail,
    };
  });
}

export type PaySuccessModel = ReturnType<typeof createModel>;
