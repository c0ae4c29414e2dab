import { computed, reactive, ref } from 'vue';
import type {
  DataOf, GoodsInfo, GoodsParam, JoinRecord, LuckNo, OrderAnswer, Period, Picture, index as indexGroup,
} from '@lumaqi/contract';
import type { Query } from '@/platform/types';
import { defineScreen, isSetUserId, type ScreenContext } from '@/screen';
import { indexGoodsApi } from '@/api/indexGoods';
import { activeApi } from '@/api/active';
import { commonApi } from '@/api/common';
import { buyApi } from '@/api/buy';
import { fullApi } from '@/api/full';
import { createGoodsActions } from '@/components/goodsSection/model';
import { soldFraction, type ListedGoods } from '@/utils/goods';
import {
  LEAVE_DELAY, PAY_FAIL, PAY_OK, amount, failureUrl, jsonParam, payWith, successIcon, successUrl, toInt, type BuyType,
} from '@/utils/pay';

export const PAY_LIST = [
  { value: '1', name: '支付宝', icon: '/static/home/alipay.png' },
  { value: '2', name: '微信支付', icon: '/static/home/wechat.png' },
  { value: '3', name: '余额支付', icon: '/static/home/money.png' },
] as const;

export type Panel = 'desFlag' | 'orderFlag' | 'payFlag' | 'continueFlag';
const PANELS: Panel[] = ['desFlag', 'orderFlag', 'payFlag', 'continueFlag'];

export const WARN_ABOVE = 1000;
export const STOCK_TOAST = '购买次数超过库存数量!';
/** the count asked is more than the period has left; the server's own words for it */
export const surplusToast = (left: number) => '本期剩余人次不足，仅剩 ' + left + ' 人次';
export const CHOOSE_ADDRESS = '请选择收货地址';
export const TOP_UP = '/pages/mine/payMoney/payMoney?back=1';
/** index of the balance in `pay_list` */
const BALANCE = 2;
export const LOGIN_FIRST = '请先登录!';
export const AGREE_FIRST = '请先阅读并同意连抽服务协议!';
export const ADDRESS_LIST = '/pages/mine/myAddress/myAddress';
/** shares a continuous plan buys, one in each period; it is paid up front */
export const PLAN_PERIODS = 30;

/** the head tag by the period's state (1 on sale, 2 counting down to its reveal, 3 revealed) */
export const PERIOD_TAG: Record<number, string> = { 1: '进行中', 2: '待揭晓', 3: '已揭晓', 4: '已下架' };
export const TO_LATEST = '参与最新一期';
export const WITHDRAWN = '商品已下架';
/** the full-price line of an item that sells no more, shown before any tap */
export const WITHDRAWN_LINE = '该商品已下架，暂停购买';

export function createModel(ctx: ScreenContext) {
  const { platform, store } = ctx;
  const index = indexGoodsApi(ctx);
  const active = activeApi(ctx);
  const common = commonApi(ctx);
  const buy = buyApi(ctx);
  const full = fullApi(ctx);

  return defineScreen(ctx, () => {
    const state = reactive({
      title: '详情',
      goods_id: 0 as number | string,
      ag_id: 0 as number | string,
      goodsInfo: {} as Partial<Omit<GoodsInfo, 'is_collect'>> & { is_collect?: number | boolean },
      bannerImg: [] as Picture[],
      detailImg: [] as Picture[],
      actInfo: {} as Partial<Period>,
      /** the item's period on sale, where a purchase goes now; 0 while the item is withdrawn */
      current_ag_id: 0 as number,
      userLuckno: [] as LuckNo[],
      goodsParam: [] as GoodsParam[],
      guessLike: [] as ListedGoods[],
      record_list: [] as JoinRecord[],
      chooseDesGoodInfo: {} as Partial<GoodsParam>,
      currentDesIndex: 0,
      /** the count field's text while typed, a number after plus, minus or a cap */
      buy_num: 1 as number | string,
      buyType: 1 as BuyType,
      toastFlag: false,
      desFlag: false,
      orderFlag: false,
      payFlag: false,
      continueFlag: false,
      pay_list: PAY_LIST.map((p) => ({ ...p })),
      current: 0,
      checked_flag: false,
      /** the balance the item's answer carried; the profile's, refreshed on every show, comes first */
      userBalance: NaN as number,
    });

    const count = computed(() => toInt(state.buy_num));
    const attend_price = computed(() => amount(state.actInfo.price, count.value));
    const full_price = computed(() => amount(state.chooseDesGoodInfo.price, count.value));
    /** what the chosen purchase costs */
    const due = computed(() => (state.buyType === 2 ? attend_price.value : full_price.value));
    /** the user's balance in yuan, NaN while unknown */
    const balance = computed(() => {
      const b = (store.state.userInfo as { balance?: unknown }).balance;
      const n = typeof b === 'number' ? b : Number.parseFloat(String(b ?? ''));
      return Number.isFinite(n) ? n : state.userBalance;
    });
    /** the balance cannot pay this purchase: its line is greyed and the top-up is offered */
    const balanceShort = computed(() => Number.isFinite(balance.value) && balance.value < due.value);
    /** a full purchase is sent to an address, so one is chosen before payment; shares need none until a win */
    const needsAddress = computed(() => state.buyType === 1);
    const warnAmount = computed(() => state.buyType === 2 && attend_price.value > WARN_ABOVE);
    const progress = computed(() => soldFraction(state.actInfo.count, state.actInfo.surplus));
    const joined = computed(() => state.userLuckno.length > 0);
    /** the shown period still sells (also before the load, so the screen opens as it mostly is) */
    const selling = computed(() => state.actInfo.status === undefined || state.actInfo.status === 1);
    /** the item was withdrawn: nothing of it sells, at a share or at full price */
    const withdrawn = computed(() => state.actInfo.status === 4 || (!!state.actInfo.id && !state.current_ag_id));
    const tag = computed(() => PERIOD_TAG[state.actInfo.status ?? 1] ?? PERIOD_TAG[1]);
    const mineText = computed(() => {
      if (state.actInfo.status === 4) return '该商品已下架，本期已停止销售';
      if (state.actInfo.status === 3) return joined.value ? '本期已揭晓，您参与了本期' : '本期已揭晓，您没有参与本期';
      return joined.value ? '您已参与本期抢购，等待揭晓吧~' : '您还没有参与本期夺宝哦~';
    });
    /** the order panel's delivery line as a person reads it: who receives it, and where */
    const addressLine = computed(() => {
      const a = store.state.chooseAddress as { taker?: string; phone?: string; address?: string; det_addr?: string };
      const who = [a.taker, a.phone].filter((x) => x).join(' ');
      const where = (a.address ?? '') + (a.det_addr ?? '');
      return { who, where };
    });
    /** what the continuous plan charges: one share of each of its periods, paid now */
    const plan_price = computed(() => amount(state.actInfo.price, PLAN_PERIODS));
    /** the item has not answered yet: the head draws a still skeleton, no figure of its own */
    const detailWaiting = ref(true);
    const guess = createGoodsActions(ctx, () => state.guessLike);

    // the system back gesture closes an open sheet first, as on a phone; only while this screen is on top
    const releaseBack = platform.nav.interceptSystemBack(() => {
      if (!state.toastFlag || platform.nav.current()?.id !== ctx.instance.id) return false;
      state.toastFlag = false;
      return true;
    });

    let ordering = false;
    /** an order went through since the data was loaded: the period has moved on */
    let stale = false;

    type Detail = DataOf<typeof indexGroup.goodsDetail>;

    /**
     * Takes the item and the period the link named, in whatever state: the screen shows that
     * period only, and orders and records go to it. A period that no longer sells leads to the
     * one on sale through its own screen.
     */
    function applyDetail(d: Detail, keepChoice: boolean) {
      state.goodsInfo = d.goodsInfo;
      state.bannerImg = d.bannerImg;
      state.detailImg = d.detailImg;
      state.actInfo = d.actInfo;
      state.current_ag_id = d.current_ag_id;
      state.guessLike = d.guessLike;
      state.userLuckno = d.userLuckno;
      state.goodsParam = d.goodsParam;
      state.userBalance = d.userBalance;
      const i = keepChoice && state.currentDesIndex < d.goodsParam.length ? state.currentDesIndex : 0;
      state.currentDesIndex = i;
      state.chooseDesGoodInfo = d.goodsParam[i] ?? {};
      // opened without a period of this item (none, or a stale link): the one shown is the one on sale
      if (d.actInfo.id && String(d.actInfo.id) !== String(state.ag_id)) {
        state.ag_id = d.actInfo.id;
        loadRecords();
      }
    }

    function loadRecords() {
      const asked = state.ag_id;
      if (!toInt(asked)) return;
      void active.joinLog(asked, 1).then((res) => {
        // an answer for a period the screen no longer shows is dropped
        if (res.ok && String(asked) === String(state.ag_id)) state.record_list = res.data;
      });
    }

    function load() {
      void index.goodsDetail(state.goods_id, state.ag_id).then((res) => {
        detailWaiting.value = false;
        if (!res.ok) return;
        if (res.data.userAddress) store.commit('setChooseAddress', res.data.userAddress);
        applyDetail(res.data, false);
      });
      loadRecords();
    }

    /**
     * After a purchase: the period's figures, its records and the user's part in it. The sheet
     * keeps its values, and the delivery address stays the one the user picked.
     */
    function refresh() {
      void index.goodsDetail(state.goods_id, state.ag_id).then((res) => {
        if (res.ok) applyDetail(res.data, true);
      });
      loadRecords();
    }

    const stockOf = () => toInt(state.chooseDesGoodInfo.stock);
    /** shares still for sale in the period; NaN before the load */
    const surplusOf = () => toInt(state.actInfo.surplus);
    /** a participation cannot ask more shares than the period has left, however large the stock */
    const bySurplus = () => state.buyType === 2 && surplusOf() < stockOf();
    /** the most the count may be: the option's stock, and for shares what the period has left */
    const capOf = () => (bySurplus() ? surplusOf() : stockOf());
    /** the sheet's maximum as shown beside the field (shares: what the period has left) */
    const maxCount = computed(capOf);

    /** every change of the count ends here: a count above the maximum is capped, with a notice */
    function setBuyNum(value: number | string) {
      state.buy_num = value;
      const cap = capOf();
      if (toInt(value) > cap) {
        platform.notices.toast({ title: bySurplus() ? surplusToast(cap) : STOCK_TOAST, icon: 'none' });
        state.buy_num = cap;
      }
    }

    /** a count kept from an earlier opening (or the period sold on) is brought under the maximum quietly */
    function fitCount() {
      const cap = capOf();
      if (toInt(state.buy_num) > cap) state.buy_num = Math.max(cap, 1);
    }

    function openPanel(panel: Panel) {
      state.toastFlag = true;
      for (const p of PANELS) state[p] = p === panel;
    }

    const loggedOut = () => !isSetUserId(store.state.user_id);

    /** the screen of the item's period on sale, in place of this one */
    function toLatest() {
      if (!state.current_ag_id) return;
      platform.nav.redirect('/pages/home/goods_detail?goods_id=' + state.goods_id + '&ag_id=' + state.current_ag_id);
    }

    function openBuy(buyType: BuyType) {
      if (loggedOut()) {
        platform.notices.toast({ title: LOGIN_FIRST, icon: 'none' });
        return;
      }
      if (withdrawn.value) {
        platform.notices.toast({ title: '该商品已下架', icon: 'none' });
        return;
      }
      // shares are bought only in the period on screen, and this one sells no more
      if (buyType === 2 && !selling.value) {
        toLatest();
        return;
      }
      state.buyType = buyType;
      fitCount();
      openPanel('desFlag');
    }

    /** what the order call sends, in its wire order; the failure result carries it to pay again */
    function orderRequest(): Record<string, unknown> {
      const n = count.value;
      const buy_num = Number.isNaN(n) ? state.buy_num : n;
      const pay_type = state.current + 1;
      const address_id = store.state.chooseAddress.id;
      if (state.buyType === 1) {
        return {
          user_id: store.state.user_id,
          goods_id: state.goods_id,
          param_id: state.chooseDesGoodInfo.id,
          address_id,
          buy_num,
          pay_money: full_price.value,
          pay_type,
        };
      }
      return {
        user_id: store.state.user_id,
        ag_id: state.ag_id,
        address_id,
        buy_num,
        pay_money: attend_price.value,
        pay_type,
        // the option chosen in the sheet goes with the participation (the prize is that option)
        param_id: state.chooseDesGoodInfo.id,
      };
    }

    function leaveLater(url: string) {
      platform.clock.setTimeout(() => platform.nav.push(url), LEAVE_DELAY);
    }

    async function pay(buyType: BuyType, payType: number, request: Record<string, unknown>, data: OrderAnswer) {
      const paid = await payWith(platform, payType, data.info);
      if (paid) {
        platform.notices.toast({ title: PAY_OK, icon: successIcon(payType) });
        leaveLater(successUrl(buyType, data));
      } else {
        platform.notices.toast({ title: PAY_FAIL, icon: 'none' });
        platform.nav.push(failureUrl(buyType, request, data.group_id));
      }
    }

    return {
      state,
      store,
      attend_price,
      full_price,
      due,
      balance,
      balanceShort,
      needsAddress,
      maxCount,
      warnAmount,
      progress,
      joined,
      selling,
      withdrawn,
      tag,
      mineText,
      plan_price,
      addressLine,
      toLatest,
      detailWaiting,

      onLoad(query: Query) {
        if (query.goods_id !== undefined || query.ag_id !== undefined) {
          state.goods_id = query.goods_id;
          state.ag_id = query.ag_id;
        }
        load();
      },
      onUnload: releaseBack,
      onShow() {
        if (!stale) return;
        stale = false;
        refresh();
      },

      /** the head block's favourite control */
      async toggleCollect() {
        const res = await common.goodsCollect(state.goods_id);
        if (!res.ok) return;
        state.goodsInfo.is_collect = !state.goodsInfo.is_collect;
        platform.notices.toast({ title: res.msg, icon: 'success' });
      },
      toggleCollection: guess.toggleCollection,
      toGoodsDetail: guess.toGoodsDetail,

      toPicDetail() {
        const desc = state.goodsInfo.description ? '&desc=' + encodeURIComponent(state.goodsInfo.description) : '';
        platform.nav.push('/pages/home/goods_pic_detail?urlArr=' + jsonParam(state.detailImg) + desc);
      },
      toGoodsReview() {
        platform.nav.push('/pages/home/goods_review?goods_id=' + state.goods_id + '&ag_id=' + state.ag_id);
      },
      toGoodsShare() {
        platform.nav.push('/pages/home/goods_share?goods_id=' + state.goods_id);
      },
      toMoreRecord() {
        platform.nav.push('/pages/home/more_record_list?ag_id=' + state.ag_id);
      },
      toBidRules() {
        platform.nav.push('/pages/home/bid_rules');
      },

      /** "立即抢购" */
      toAttend: () => openBuy(2),
      /** "全价购买" */
      toFullBuy: () => openBuy(1),
      /** "连续参与30期" */
      toContinue() {
        if (!store.state.is_login) {
          platform.notices.toast({ title: LOGIN_FIRST, icon: 'none' });
          return;
        }
        if (withdrawn.value) {
          platform.notices.toast({ title: '该商品已下架', icon: 'none' });
          return;
        }
        // a plan starts from the period on sale, so it is offered on that period's screen
        if (!selling.value) {
          toLatest();
          return;
        }
        openPanel('continueFlag');
      },
      closeSheet() {
        state.toastFlag = false;
      },

      chooseDes(index: number) {
        const option = state.goodsParam[index];
        if (!option) return;
        state.currentDesIndex = index;
        state.chooseDesGoodInfo = option;
        const cap = capOf();
        setBuyNum(toInt(state.buy_num) > cap ? cap : state.buy_num);
      },
      minus() {
        const n = toInt(state.buy_num);
        setBuyNum(n > 1 ? n - 1 : 1);
      },
      plus() {
        const n = toInt(state.buy_num);
        const cap = capOf();
        if (!n) setBuyNum(1);
        // an item without options (a failed load) has no stock to stop at
        else if (n < cap || Number.isNaN(cap)) setBuyNum(n + 1);
        else setBuyNum(cap);
      },
      /** the count field, on every change */
      inputBuyNum(text: string) {
        setBuyNum(text);
      },

      confirmDes: () => openPanel('orderFlag'),
      backToDes: () => openPanel('desFlag'),
      /** the order panel's "确认": a purchase that is sent somewhere first asks where */
      confirmOrder() {
        if (needsAddress.value && !store.state.chooseAddress.id) {
          platform.notices.toast({ title: CHOOSE_ADDRESS, icon: 'none' });
          store.commit('setAddressFlag', true);
          platform.nav.push(ADDRESS_LIST);
          return;
        }
        // a balance that cannot pay is no choice to start from
        if (state.current === BALANCE && balanceShort.value) state.current = 0;
        openPanel('payFlag');
      },
      /** "去充值" beside the balance: the top-up comes back here, the sheet still open */
      toRecharge() {
        platform.nav.push(TOP_UP);
      },
      backToOrder: () => openPanel('orderFlag'),

      /** the order panel's address line: the address list picks one for this purchase and comes back */
      chooseAddress() {
        store.commit('setAddressFlag', true);
        platform.nav.push(ADDRESS_LIST);
      },

      radioChange(value: string) {
        const i = state.pay_list.findIndex((p) => p.value === value);
        if (i === BALANCE && balanceShort.value) return;
        if (i >= 0) state.current = i;
      },

      /** "支付": places the order, then pays it */
      async toPay() {
        // one order per tap: a second tap while the first is under way would buy twice
        if (ordering) return;
        ordering = true;
        const buyType = state.buyType;
        const payType = state.current + 1;
        const request = orderRequest();
        const res = buyType === 1
          ? await full.buy(request as Parameters<typeof full.buy>[0])
          : await buy.addBuy(request as Parameters<typeof buy.addBuy>[0]);
        ordering = false;
        if (!res.ok) return;
        state.toastFlag = false;
        stale = true;
        await pay(buyType, payType, request, res.data);
      },

      toggleChecked() {
        state.checked_flag = !state.checked_flag;
      },
      /** "立即开通" */
      openContinued() {
        if (!state.checked_flag) {
          platform.notices.toast({ title: AGREE_FIRST, icon: 'none' });
          return;
        }
        // a plan paid there buys its first share in this period: the figures are read again on return
        stale = true;
        platform.nav.push('/pages/mine/toPay?type=3&no=' + state.actInfo.no + '&goods_id=' + state.goods_id + '&pay_money=' + plan_price.value);
      },
    };
  });
}

export type GoodsDetailModel = ReturnType<typeof createModel>;
