import { computed, reactive } from 'vue';
import type { AttendRow, UnpaidRow } from '@lumaqi/contract';
import type { Query } from '@/platform/types';
import { defineScreen, type ScreenContext } from '@/screen';
import { askFirst } from '@/utils/confirm';
import { recordsApi } from '@/api/records';
import { userPayApi } from '@/api/userPay';
import { usePagedList, type PagedList } from '@/utils/list';
import type { Answer } from '@/utils/http';
import type { SwipeOption } from '@/components/swipeItem/model';

export const TABS = ['全部参与', '正在拍', '已结束', '待付款'] as const;
export const UNPAID_TAB = 3;

export const WAIT_PAY = '/pages/home/wait_pay/wait_pay';

export interface AttendState {
  text: string;
  icon: string;
  /** the accent for what still wants the user, grey for what is over */
  tone: 'accent' | 'grey';
  /** where a tap on the entry leads; none for states that lead nowhere */
  target?: (row: AttendRow) => string;
  /** for a state that leads nowhere: why, said on a tap (the entry is a button like the others) */
  why?: string;
}

const winDetail = (r: AttendRow) =>
  '/pages/home/winning_detail/winning_detail?goods_id=' + r.goods_id + '&ag_id=' + r.ag_id + '&order_id=' + r.id;

/** what an entry shows on its right and where a tap leads, by `explain_id` */
export const ATTEND_STATES: Record<number, AttendState> = {
  0: { text: '未支付', icon: '/static/mine/status1.png', tone: 'accent', target: (r) => WAIT_PAY + '?order_id=' + r.id },
  1: {
    text: '正在拍', icon: '/static/mine/status1.png', tone: 'accent',
    target: (r) => '/pages/home/goods_detail?goods_id=' + r.goods_id + '&ag_id=' + r.ag_id,
  },
  2: {
    text: '未获得', icon: '/static/mine/status2.png', tone: 'grey',
    target: (r) => '/pages/home/no_winning/no_winning?goods_id=' + r.goods_id + '&ag_id=' + r.ag_id,
  },
  3: { text: '获得啦', icon: '/static/mine/status3.png', tone: 'grey', target: winDetail },
  4: { text: '已发货', icon: '/static/mine/status4.png', tone: 'grey', target: winDetail },
  5: { text: '已收货', icon: '/static/mine/status4.png', tone: 'grey', target: winDetail },
  6: { text: '已晒单', icon: '/static/mine/status4.png', tone: 'grey', why: '您已晒单，晒单可在发现页查看' },
  7: { text: '已取消', icon: '/static/mine/status4.png', tone: 'grey', why: '该订单已取消' },
};

export const attendState = (explainId: unknown): AttendState | undefined =>
  Object.hasOwn(ATTEND_STATES, Number(explainId)) ? ATTEND_STATES[Number(explainId)] : undefined;

/** a tab index from the query: 0 to 3, anything else the first tab */
export function tabOf(v: unknown): number {
  const n = Number(v);
  return Number.isInteger(n) && n >= 0 && n < TABS.length ? n : 0;
}

export type AttendEntry = AttendRow | UnpaidRow;

export const MALL = '/pages/tab/home';

export function createModel(ctx: ScreenContext) {
  const { platform } = ctx;
  const records = recordsApi(ctx);
  const userPay = userPayApi(ctx);

  return defineScreen(ctx, () => {
    // one list for the four tabs: each reload asks the selected tab's endpoint
    const entries: PagedList<AttendEntry> = usePagedList(
      (page): Promise<Answer<AttendEntry[]>> =>
        state.currentTabIndex === UNPAID_TAB ? records.unpay_active(page) : records.myJoin(page, state.currentTabIndex),
    );

    const state = reactive({
      title: '我参与的',
      tabList: TABS,
      currentTabIndex: 0,
      page: entries.page,
      list: entries.rows,
      options: [{ text: '删除', style: { backgroundColor: '#F92F68' } }] as SwipeOption[],
      currentClickIndex: 0,
    });

    const unpaidTab = computed(() => state.currentTabIndex === UNPAID_TAB);
    // the tap whose loading indicator is up; an earlier tap's answer leaves it alone
    let tapped = 0;
    // another screen was on top: an entry may have been paid or cancelled there
    let covered = false;

    /** removes the entry that was acted on, wherever it stands by now */
    function drop(row: AttendEntry) {
      const at = state.list.indexOf(row);
      if (at >= 0) state.list.splice(at, 1);
    }

    return {
      state,
      /** "去逛逛" under an empty list: the mall */
      toShop: () => platform.nav.switchTab(MALL),
      unpaidTab,
      waiting: entries.waiting,

      onLoad(query: Query) {
        if (query.tabIndex !== undefined) state.currentTabIndex = tabOf(query.tabIndex);
        void entries.reload();
      },
      onReachBottom() {
        void entries.next();
      },
      onHide() {
        covered = true;
      },
      /**
       * Back on the unpaid tab, the list is read again, so an entry paid or cancelled on the
       * screens above (payment, pending participation, result) no longer offers "付款". The
       * other tabs keep what they had.
       */
      onShow() {
        if (!covered) return;
        covered = false;
        if (unpaidTab.value) void entries.reload();
      },

      /** a tab tap, also on the selected one: the list starts again from page 1 */
      async chooseTabIndex(index: number) {
        const mine = ++tapped;
        platform.notices.showLoading('加载中...');
        state.currentTabIndex = tabOf(index);
        await entries.reload();
        if (mine === tapped) platform.notices.hideLoading();
      },

      /** a tap on an entry of tabs 0 to 2 */
      toGoodsDetail(row: AttendRow) {
        const st = attendState(row.explain_id);
        if (st?.target) platform.nav.push(st.target(row));
        else if (st?.why) platform.notices.toast({ title: st.why, icon: 'none' });
      },

      /** a row swiped open */
      swiped(index: number, open: boolean) {
        if (open) state.currentClickIndex = index;
      },
      /** "删除" behind the row at `index`: the row whose button it is */
      async delOrder(index: number = state.currentClickIndex) {
        state.currentClickIndex = index;
        const row = state.list[index];
        if (!row) return;
        const res = await records.del_active(row.id);
        if (!res.ok) return;
        platform.notices.toast({ title: res.msg, icon: 'none' });
        drop(row);
      },

      /** a tap on an unpaid card */
      toOrderDetail(row: UnpaidRow) {
        platform.nav.push(WAIT_PAY + '?order_id=' + row.id);
      },
      /** "取消订单" */
      async toCancleOrder(row: UnpaidRow) {
        if (!(await askFirst(platform, 'cancelOrder'))) return;
        const res = await userPay.cancle_active(row.id);
        if (!res.ok) return;
        platform.notices.toast({ title: res.msg, icon: 'none' });
        drop(row);
      },
      /** "付款" */
      toPay(row: UnpaidRow) {
        platform.nav.push('/pages/mine/toPay?type=1&order_id=' + row.id);
      },
    };
  });
}

export type MyAttendModel = ReturnType<typeof createModel>;
