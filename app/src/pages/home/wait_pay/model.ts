import { reactive } from 'vue';
import type { DataOf } from '@lumaqi/contract';
import type * as userGroup from '@lumaqi/contract/groups/user';
import type { Query } from '@/platform/types';
import { defineScreen, type ScreenContext } from '@/screen';
import { askFirst } from '@/utils/confirm';
import { userPayApi } from '@/api/userPay';
import { LEAVE_DELAY } from '@/utils/pay';

type Unpaid = DataOf<typeof userGroup.unpay_detail_active>;

export function createModel(ctx: ScreenContext) {
  const { platform } = ctx;
  const user = userPayApi(ctx);

  return defineScreen(ctx, () => {
    const state = reactive({
      order_id: 0 as number | string,
      title: '详情',
      info: {} as Partial<Unpaid['Order']>,
      Take: {} as Partial<Unpaid['Take']>,
      /** the entry still awaits payment; false once a reading after the first is refused */
      payable: true,
    });

    /** the first show follows the load, which has read the entry already */
    let loaded = false;

    function read(again: boolean) {
      void user.unpay_detail_active(state.order_id).then((res) => {
        if (!res.ok) {
          // paid, cancelled or closed meanwhile (the notice says which): nothing is left to pay
          if (again) state.payable = false;
          return;
        }
        state.info = res.data.Order;
        state.Take = res.data.Take;
        state.payable = true;
      });
    }

    return {
      state,

      onLoad(query: Query) {
        if (query.order_id !== undefined) state.order_id = query.order_id;
        read(false);
      },
      /** back from the payment screen or the result: the entry may have been paid meanwhile */
      onShow() {
        if (!loaded) {
          loaded = true;
          return;
        }
        read(true);
      },
      back() {
        platform.nav.back();
      },

      /** "取消订单", once the user has said yes */
      async cancel() {
        if (!(await askFirst(platform, 'cancelOrder'))) return;
        const res = await user.cancle_active(state.order_id);
        if (!res.ok) return;
        platform.notices.toast({ title: res.msg, icon: 'none' });
        platform.clock.setTimeout(() => platform.nav.back(), LEAVE_DELAY);
      },
      /** "立即付款" */
      toPay() {
        platform.nav.push('/pages/mine/toPay?type=1&order_id=' + state.order_id);
      },
    };
  });
}

export type WaitPayModel = ReturnType<typeof createModel>;
