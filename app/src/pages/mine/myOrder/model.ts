/*
 * Holds a user's orders under four tabs that share one paged list. The selected tab's index is
 * sent with each page request, so changing tabs means setting the index and then loading from page
 * 1 into an emptied list. Card buttons reach one table of actions through `act`; after a
 * successful answer an action reloads the list, removes its row, leaves the screen or only shows
 * the message.
 */
import { reactive } from 'vue';
import type { FullOrderRow } from '@lumaqi/contract';
import { defineScreen, type ScreenContext } from '@/screen';
import { ordersApi } from '@/api/orders';
import { usePagedList, type PagedList } from '@/utils/list';
import { LEAVE_DELAY } from '@/utils/pay';
import { askFirst } from '@/utils/confirm';
import { ORDER_DETAIL, TO_PAY, type OrderAction } from './states';

/**
 * The position is what the server gets as `type`, 2 for "待发货" for example, so reordering the
 * labels changes what each tab loads.
 */
export const TABS = ['全部', '待付款', '待发货', '待收货'] as const;

export const MALL = '/pages/tab/home';

export function createModel(ctx: ScreenContext) {
  const { platform } = ctx;
  const orders = ordersApi(ctx);

  return defineScreen(ctx, () => {
    // The callback reads `state`, which is declared below it, so no page may be requested before
    // that declaration has run.
    const list: PagedList<FullOrderRow> = usePagedList((page) => orders.myOrder(page, state.currentTabIndex));

    const state = reactive({
      title: '我购买的',
      tabList: TABS,
      currentTabIndex: 0,
      page: list.page,
      list: list.rows,
    });
    // Number of the latest tab tap. If tap 2 comes while tap 1 is loading, tap 1 finds `tapped` at
    // 2 and leaves the indicator up for tap 2.
    let tapped = 0;

    /** page 1 of the selected tab into an emptied list */
    function getListHandle() {
      return list.reload();
    }

    const actions: Record<OrderAction, (row: FullOrderRow, index: number) => unknown> = {
      async toCancleOrder(row) {
        if (!(await askFirst(platform, 'cancelOrder'))) return;
        const res = await orders.cancle_order(row.id);
        if (!res.ok) return;
        platform.notices.toast({ title: res.msg, icon: 'none' });
        // Not awaited: the action ends here while the list is still loading.
        void getListHandle();
      },
      toPay(row) {
        platform.nav.push(TO_PAY + row.id);
      },
      async toRemind(row) {
        const res = await orders.remind_order(row.id);
        if (res.ok) platform.notices.toast({ title: res.msg, icon: 'none' });
      },
      async toReceive(row) {
        if (!(await askFirst(platform, 'receive'))) return;
        const res = await orders.confirm_order(row.id);
        if (!res.ok) return;
        platform.notices.toast({ title: res.msg, icon: 'none' });
        platform.clock.setTimeout(() => platform.nav.back(), LEAVE_DELAY);
      },
      async toDelete(row) {
        if (!(await askFirst(platform, 'deleteOrder'))) return;
        const res = await orders.delete_order(row.id);
        if (!res.ok) return;
        platform.notices.toast({ title: res.msg, icon: 'none' });
        // the card that was tapped, wherever it stands by now
        const at = state.list.indexOf(row);
        if (at >= 0) state.list.splice(at, 1);
      },
    };

    return {
      state,
      /** "去逛逛" under an empty list: the mall */
      toShop: () => platform.nav.switchTab(MALL),
      waiting: list.waiting,

      /** every show, the first one too, starts the selected tab again */
      onShow() {
        void getListHandle();
      },
      onReachBottom() {
        void list.next();
      },

      getListHandle,
      async chooseTabIndex(index: number) {
        const mine = ++tapped;
        platform.notices.showLoading('加载中...');
        // Must be set before the reload, whose request reads it.
        state.currentTabIndex = index;
        await getListHandle();
        if (mine === tapped) platform.notices.hideLoading();
      },
      toOrderDetail(row: FullOrderRow) {
        platform.nav.push(ORDER_DETAIL + row.id);
      },
      /** a button of a card, by the action the state table names */
      act(action: OrderAction, row: FullOrderRow, index: number) {
        return actions[action](row, index);
      },
      ...actions,
    };
  });
}

export type MyOrderModel = ReturnType<typeof createModel>;
