import { reactive } from 'vue';
import type { RechargeChoice } from '@lumaqi/contract';
import type { Query } from '@/platform/types';
import { defineScreen, type ScreenContext } from '@/screen';
import { userPayApi } from '@/api/userPay';
import { rechargeApi } from '@/api/recharge';
import { LEAVE_DELAY, PAY_FAIL, PAY_OK, payWith, toDecimal } from '@/utils/pay';

export const ITEMS = [
  { name: '支付宝', icon: '/static/home/alipay.png' },
  { name: '微信支付', icon: '/static/home/wechat.png' },
] as const;

/** the choice the client adds: the amount typed in the field */
export const CUSTOM: Omit<RechargeChoice, 'price'> & { price?: number } = { id: 0, desc: '自定义' };
export const MINE = '/pages/tab/mine';

/**
 * The amount as sent: the field read as a decimal number; a field that holds no number goes as
 * typed, so that the server names what is wrong with it.
 */
export function moneyOf(input: number | string): number | string {
  const n = toDecimal(input);
  return Number.isNaN(n) ? String(input) : n;
}

export function createModel(ctx: ScreenContext) {
  const { platform } = ctx;
  const user = userPayApi(ctx);
  const recharge = rechargeApi(ctx);

  return defineScreen(ctx, () => {
    const state = reactive({
      title: '充值',
      input_price: 100 as number | string,
      items: ITEMS.map((x) => ({ ...x })),
      current: 0,
      tabList: [] as Array<typeof CUSTOM>,
      r_id: 0 as number,
      inputFlag: true,
    });
    let busy = false;
    let back = false;

    return {
      state,

      onLoad(query: Query = {}) {
        // opened from a purchase (the payment-method sheet): a top-up returns there, not to the Mine tab
        back = query.back === '1';
        void user.rechargePage().then((res) => {
          if (res.ok) state.tabList = [...res.data, { ...CUSTOM }];
        });
      },

      chooseTab(choice: typeof CUSTOM) {
        state.r_id = choice.id;
        if (choice.id === 0) {
          state.inputFlag = true;
          return;
        }
        state.input_price = choice.price ?? state.input_price;
        state.inputFlag = false;
      },
      /** every change of the custom field */
      inputChange(text: string) {
        state.input_price = text;
      },
      /** the radio group reports the chosen method by its name */
      radioChange(name: string) {
        const i = state.items.findIndex((x) => x.name === name);
        if (i >= 0) state.current = i;
      },

      /** "立即充值" */
      async toRecharge() {
        // one top-up at a time, until its payment has an outcome; after a success the screen leaves
        if (busy) return;
        busy = true;
        const current = state.current;
        const res = await recharge.recharge({ r_id: state.r_id, money: moneyOf(state.input_price), type: current + 1 });
        if (!res.ok) {
          busy = false;
          return;
        }
        const paid = await payWith(platform, current + 1, res.data);
        if (!paid) {
          busy = false;
          platform.notices.toast({ title: PAY_FAIL, icon: 'none' });
          return;
        }
        platform.notices.toast({ title: PAY_OK, icon: current === 1 ? 'success' : 'none' });
        platform.clock.setTimeout(() => (back ? platform.nav.back() : platform.nav.switchTab(MINE)), LEAVE_DELAY);
      },
    };
  });
}

export type PayMoneyModel = ReturnType<typeof createModel>;
