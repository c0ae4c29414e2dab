import { computed, reactive } from 'vue';
import type { DataOf, DrawInfo, WinInfo } from '@lumaqi/contract';
import type * as results from '@lumaqi/contract/groups/user/results';
import type { Query } from '@/platform/types';
import { defineScreen, type ScreenContext } from '@/screen';
import { askFirst } from '@/utils/confirm';
import { resultsApi } from '@/api/results';
import { drawWindowActions } from '@/components/drawWindow/model';

/** the mall tab, where the item's newest period is on sale */
export const HOME = '/pages/tab/home';
/** the address book, opened in picking mode as the order sheet does */
export const ADDRESS_LIST = '/pages/mine/myAddress/myAddress';

/**
 * Derived from the contract, so a changed answer shows up as a type error here.
 */
type Prize = DataOf<typeof results.luckDeatil>;

/** What each shipping state shows: the label beside the item and the footer. */
export const PRIZE_STATES = [
  { label: '待发货', tone: 'orange', text: '您的宝贝正在出货中...', button: '提醒发货', action: 'remind' },
  { label: '待收货', tone: 'blue', text: '您的宝贝正在路上,请耐心等待...', button: '确认收货', action: 'confirm' },
  { label: '已收货', tone: 'green', text: '新的一期正在火热进行中...', button: '前往最新一期', action: 'newest' },
] as const;

/**
 * Entries of the table are found by position, so their order must match the status numbers. Text
 * is converted first ('2' gives entry 2); anything but 1 or 2, such as 7 or undefined, gives entry
 * 0, so the result is never undefined.
 */
export function prizeState(status: unknown) {
  const s = Number(status);
  return PRIZE_STATES[s === 1 || s === 2 ? s : 0];
}

export function createModel(ctx: ScreenContext) {
  const { platform, store } = ctx;
  const api = resultsApi(ctx);

  return defineScreen(ctx, () => {
    const state = reactive({
      title: '详情',
      goods_id: 0 as number | string,
      ag_id: 0 as number | string,
      order_id: 0 as number | string,
      info: {} as Partial<Prize['Order']>,
      Take: {} as Partial<Prize['Take']>,
      winInfo: {} as Partial<WinInfo>,
      order_no: '',
      status: 0,
      toastFlag: false,
      computedFlag: false,
      /** the records behind the lucky number, for the calculation window */
      draw: {} as Partial<DrawInfo>,
    });
    const current = computed(() => prizeState(state.status));
    /** the prize awaits shipment: the winner may still say where it goes */
    const addressOpen = computed(() => state.status === 0 && state.order_no !== '');
    /** the address book was opened from here and its pick is awaited */
    let picking = false;

    async function getGoodsInfo() {
      const res = await api.luckDeatil(state.goods_id, state.ag_id);
      if (!res.ok) return;
      state.winInfo = res.data.winInfo;
      state.info = res.data.Order;
      state.Take = res.data.Take;
      state.order_no = res.data.order_no;
      state.status = res.data.status;
      state.draw = res.data.draw;
    }

    /** confirm receipt, then show what the server recorded */
    async function toSubmit() {
      if (!(await askFirst(platform, 'receive'))) return;
      const res = await api.comfirmActive(state.order_no);
      if (!res.ok) return;
      platform.notices.toast({ title: res.msg, icon: 'none' });
      await getGoodsInfo();
    }

    /** the address list in picking mode; its pick comes back to onShow */
    function chooseAddress() {
      if (!addressOpen.value) return;
      picking = true;
      store.commit('setAddressFlag', true);
      platform.nav.push(ADDRESS_LIST);
    }

    /** sends the address picked in the book as the prize's; a refusal (shipped meanwhile) reloads */
    async function takePick() {
      const picked = store.state.chooseAddress as { id?: number | string };
      if (!picked?.id) return;
      const res = await api.prizeAddress(state.order_no, picked.id);
      if (!res.ok) {
        await getGoodsInfo();
        return;
      }
      state.Take = res.data;
      platform.notices.toast({ title: res.msg, icon: 'none' });
    }

    return {
      state,
      current,
      addressOpen,
      ...drawWindowActions(state),

      onShow() {
        if (!picking) return;
        picking = false;
        // the list clears the flag when an address is picked; back without a pick leaves it set
        if (store.state.address_flag) {
          store.commit('setAddressFlag', false);
          return;
        }
        void takePick();
      },
      chooseAddress,

      onLoad(query: Query) {
        if (query.goods_id !== undefined) state.goods_id = query.goods_id;
        if (query.ag_id !== undefined) state.ag_id = query.ag_id;
        if (query.order_id !== undefined) state.order_id = query.order_id;
        void getGoodsInfo();
      },

      getGoodsInfo,
      /** the footer's button, by state */
      footerAction() {
        const action = current.value.action;
        if (action === 'remind') platform.notices.toast({ title: '已经提醒商家发货啦！', icon: 'none' });
        else if (action === 'confirm') void toSubmit();
        else platform.nav.switchTab(HOME);
      },
      toSubmit,
      toShare() {
        platform.nav.push('/pages/home/order_share?order_id=' + state.order_id);
      },
    };
  });
}

export type WinningModel = ReturnType<typeof createModel>;
