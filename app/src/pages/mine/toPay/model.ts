import { computed, reactive } from 'vue';
import type { OrderAnswer } from '@lumaqi/contract';
import type { Query } from '@/platform/types';
import type { ToastIcon } from '@/platform/types';
import { defineScreen, type ScreenContext } from '@/screen';
import { userPayApi } from '@/api/userPay';
import { fullOrderApi } from '@/api/fullOrder';
import { goodsApi } from '@/api/goods';
import { ordersApi } from '@/api/orders';
import { LEAVE_DELAY, PAY_FAIL, PAY_OK, payWith, successUrl } from '@/utils/pay';

/** the methods, by `pay_type` */
export const METHODS = [
  { pay_type: 1, label: '支付宝支付', icon: '/static/home/alipay.png' },
  { pay_type: 2, label: '微信支付', icon: '/static/home/wechat.png' },
  { pay_type: 3, label: '余额支付', icon: '/static/mine/total.png' },
] as const;

export const TOP_UP = '/pages/mine/payMoney/payMoney?back=1';
export const UNPAID_LIST = '/pages/mine/myAttend/myAttend?tabIndex=3';
export const ORDER_LIST = '/pages/mine/myOrder/myOrder';

/** only Alipay's success notice goes without the icon here */
const okIcon = (payType: number): ToastIcon => (payType === 1 ? 'none' : 'success');

export function createModel(ctx: ScreenContext) {
  const { platform, store } = ctx;
  const user = userPayApi(ctx);
  const fullOrder = fullOrderApi(ctx);
  const goods = goodsApi(ctx);
  const orders = ordersApi(ctx);

  return defineScreen(ctx, () => {
    const state = reactive({
      type: 1 as number,
      order_id: 0 as number | string,
      no: 0 as number | string,
      goods_id: 0 as number | string,
      pay_type: 1,
      /** what the payment charges, yuan; shown above the methods, empty while unknown */
      pay_money: '' as number | string,
      /**
       * why the order can no longer be paid (paid, cancelled or closed meanwhile): the screen
       * says so in place of the methods; empty while it can be paid
       */
      closed: '',
    });

    /** the user's balance in yuan (the profile's, refreshed on every show), NaN while unknown */
    const balance = computed(() => {
      const n = Number.parseFloat(String((store.state.userInfo as { balance?: unknown }).balance ?? ''));
      return Number.isFinite(n) ? n : NaN;
    });
    /** the balance cannot pay what this screen charges: its line is greyed and a top-up offered */
    const balanceShort = computed(() => {
      const due = Number.parseFloat(String(state.pay_money));
      return Number.isFinite(balance.value) && Number.isFinite(due) && balance.value < due;
    });
    const buttonText = computed(() => METHODS.find((x) => x.pay_type === state.pay_type)?.label ?? '');
    /** busy while the order call is under way, done once the payment ran: the screen is leaving */
    let busy = false;

    /** the endpoint of the type; each answers the provider order string in its own place */
    async function order(): Promise<{ info: string; data?: OrderAnswer } | undefined> {
      if (state.type === 2) {
        const res = await fullOrder.pay_order(state.order_id, state.pay_type);
        return res.ok ? { info: res.data.info } : undefined;
      }
      if (state.type === 3) {
        const res = await goods.openContinued(state.no, state.pay_type, state.goods_id);
        return res.ok ? { info: res.data } : undefined;
      }
      const res = await user.pay_active(state.order_id, state.pay_type);
      return res.ok ? { info: res.data.info, data: res.data } : undefined;
    }

    function target(paid: boolean, data?: OrderAnswer): string | undefined {
      if (state.type === 2) return ORDER_LIST;
      if (state.type === 3) return undefined;
      return paid && data ? successUrl(2, data) : UNPAID_LIST;
    }

    return {
      state,
      methods: METHODS,
      buttonText,
      balance,
      balanceShort,
      /** "去充值": the top-up comes back to this screen */
      toRecharge() {
        platform.nav.push(TOP_UP);
      },

      onLoad(query: Query) {
        if (query.type !== undefined) state.type = Number(query.type);
        if (query.order_id !== undefined) state.order_id = query.order_id;
        if (query.no !== undefined) state.no = query.no;
        if (query.goods_id !== undefined) state.goods_id = query.goods_id;
        // the caller tells what it showed; an unpaid participation's own amount is the server's,
        if (query.pay_money !== undefined && Number.isFinite(Number(query.pay_money))) state.pay_money = query.pay_money;
        if (state.type === 1 && String(state.order_id) !== '0') {
          void user.unpay_detail_active(state.order_id).then((res) => {
            if (res.ok && res.data.Order) state.pay_money = res.data.Order.pay_money;
            // the server names why the entry is no longer unpaid ("该订单已支付")
            else if (!res.ok && res.refused) state.closed = res.refused;
          });
        }
        // so is an unpaid full order's, when the screen pays one that stands in My orders
        if (state.type === 2 && String(state.order_id) !== '0') {
          void orders.detail_order(state.order_id).then((res) => {
            if (!res.ok) return;
            state.pay_money = res.data.pay_price;
            const st = Number(res.data.explain_id);
            if (st !== 0) state.closed = st === -1 ? '该订单已关闭' : '该订单已支付';
          });
        }
      },

      /** where a closed order's screen leads: the list it came from */
      leave() {
        platform.nav.back();
      },

      choose(payType: number) {
        if (payType === 3 && balanceShort.value) return;
        state.pay_type = payType;
      },

      async pay() {
        // one payment per tap; after it the screen only waits to leave
        if (busy || state.closed) return;
        busy = true;
        const payType = state.pay_type;
        const res = await order();
        if (!res) {
          busy = false;
          return;
        }
        const paid = await payWith(platform, payType, res.info);
        platform.notices.toast(paid ? { title: PAY_OK, icon: okIcon(payType) } : { title: PAY_FAIL, icon: 'none' });
        const url = target(paid, res.data);
        platform.clock.setTimeout(() => {
          if (url) platform.nav.redirect(url);
          else platform.nav.back();
        }, LEAVE_DELAY);
      },
    };
  });
}

export type ToPayModel = ReturnType<typeof createModel>;
