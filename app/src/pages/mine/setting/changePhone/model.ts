import { computed, reactive } from 'vue';
import { defineScreen, type ScreenContext } from '@/screen';
import { accountApi } from '@/api/account';
import { userLoginApi } from '@/api/userLogin';

const LEAVE_AFTER = 1200;

export function createModel(ctx: ScreenContext) {
  const { platform, store } = ctx;
  const account = accountApi(ctx);
  const keys = userLoginApi(ctx);
  const toast = (title: string) => platform.notices.toast({ title, icon: 'none' });

  return defineScreen(ctx, () => {
    const state = reactive({ title: '修改手机号', code: '', new_phone: '', password: '' });
    /** the number the account has now; the code goes to it */
    const phone = computed(() => String(store.state.userInfo.phone ?? ''));
    let leaving: number | undefined;

    return {
      state,
      phone,
      // leaving by hand before the delay is over must not take the user back a second screen
      onUnload() {
        if (leaving !== undefined) platform.clock.clearTimeout(leaving);
      },
      /** every tap sends: this screen has no countdown */
      async sendCode() {
        const res = await keys.sms_send(phone.value);
        if (res.ok) toast(res.msg);
      },
      async changePhone() {
        if (leaving !== undefined) return;
        const res = await account.updatePhone({ password: state.password, phone: state.new_phone, code: state.code });
        if (!res.ok) return;
        toast(res.msg);
        leaving = platform.clock.setTimeout(() => platform.nav.back(), LEAVE_AFTER);
      },
    };
  });
}

export type ChangePhoneModel = ReturnType<typeof createModel>;
