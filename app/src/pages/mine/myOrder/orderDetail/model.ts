/*
 * Shows one order and runs its buttons. Opening stores the id from the query and fetches the order
 * once, and the status and buttons follow from the loaded `explain_id`. A successful request is
 * toasted, and a cancel or delete then goes back after a delay. No action fetches the order again.
 */
import { computed, reactive } from 'vue';
import type { FullOrderDetail } from '@lumaqi/contract';
import type { Query } from '@/platform/types';
import { defineScreen, type ScreenContext } from '@/screen';
import { askFirst } from '@/utils/confirm';
import { ordersApi } from '@/api/orders';
import { LEAVE_DELAY } from '@/utils/pay';
import { TO_PAY, orderState, type OrderAction } from '../states';

export function createModel(ctx: ScreenContext) {
  const { platform } = ctx;
  const orders = ordersApi(ctx);

  return defineScreen(ctx, () => {
    const state = reactive({
      title: '订单详情',
      info: {} as Partial<FullOrderDetail>,
      id: undefined as string | undefined,
    });
    const shown = computed(() => orderState(state.info.explain_id));

    // The loaded order's id comes first. With `?id=5` an action sends '5' before the detail has
    // arrived and 5 afterwards; without either id it sends 0.
    const orderId = () => state.info.id ?? state.id ?? 0;
    /** toasts the answer's words; true when it went through */
    async function done(res: Promise<{ ok: boolean; msg?: string }>): Promise<boolean> {
      const r = await res;
      if (r.ok) platform.notices.toast({ title: r.msg ?? '', icon: 'none' });
      return r.ok;
    }
    const backSoon = () => platform.clock.setTimeout(() => platform.nav.back(), LEAVE_DELAY);

    const actions: Record<OrderAction, () => unknown> = {
      async toCancleOrder() {
        if (!(await askFirst(platform, 'cancelOrder'))) return;
        // `done` gives false for a refusal, so the screen then stays open.
        if (await done(orders.cancle_order(orderId()))) backSoon();
      },
      toPay() {
        platform.nav.push(TO_PAY + orderId());
      },
      async toRemind() {
        await done(orders.remind_order(orderId()));
      },
      /** the detail stays as it was: it shows "待收货" until it is opened again */
      async toReceive() {
        if (!(await askFirst(platform, 'receive'))) return;
        await done(orders.confirm_order(orderId()));
      },
      async toDelete() {
        if (!(await askFirst(platform, 'deleteOrder'))) return;
        if (await done(orders.delete_order(orderId()))) backSoon();
      },
    };

    return {
      state,
      shown,

      onLoad(query: Query) {
        if (query.id === undefined) return;
        state.id = query.id;
        void orders.detail_order(query.id).then((res) => {
          // After a failed load `info` stays empty and no state is shown, but `orderId` still has
          // the query's id.
          if (res.ok) state.info = res.data;
        });
      },
      act(action: OrderAction) {
        return actions[action]();
      },
      ...actions,
    };
  });
}

export type OrderDetailModel = ReturnType<typeof createModel>;
