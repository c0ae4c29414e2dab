/*
 * Sends the old password, the new one and its repeat to the server as typed, and empties the three
 * inputs once the change is accepted.
 */
import { reactive } from 'vue';
import { defineScreen, type ScreenContext } from '@/screen';
import { userLoginApi } from '@/api/userLogin';

export function createModel(ctx: ScreenContext) {
  const { platform } = ctx;
  const account = userLoginApi(ctx);

  return defineScreen(ctx, () => {
    const state = reactive({ title: '修改密码', old_password: '', password: '', repassword: '' });
    return {
      state,
      /** the server judges the passwords; the screen stays open and the user logged in */
      async changePassword() {
        const res = await account.updatePass({ old_password: state.old_password, password: state.password, repassword: state.repassword });
        // Leaving here keeps what was typed after a refusal.
        if (!res.ok) return;
        platform.notices.toast({ title: res.msg, icon: 'success' });
        state.old_password = '';
        state.password = '';
        state.repassword = '';
      },
    };
  });
}

export type ChangePasswordModel = ReturnType<typeof createModel>;
