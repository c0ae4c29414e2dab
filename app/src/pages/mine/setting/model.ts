import { computed } from 'vue';
import { defineScreen, type ScreenContext } from '@/screen';
import { userLoginApi } from '@/api/userLogin';

export const HOME = '/pages/tab/home';
/** what the two rows without a screen of their own answer: why there is nothing to do */
export const CACHE_CLEAN = '很干净，无需清除';
export const UPDATES_BY_THEMSELVES = '新版本会自动下载，下次打开时生效';
const SWITCH_AFTER = 300;

export const ROUTES = {
  changePhone: '/pages/mine/setting/changePhone',
  changePassword: '/pages/mine/setting/changePassword',
  feedback: '/pages/mine/setting/feedback',
};

export function createModel(ctx: ScreenContext) {
  const { platform, store } = ctx;
  const account = userLoginApi(ctx);

  return defineScreen(ctx, () => {
    const state = { title: '设置' };
    const phone = computed(() => String(store.state.userInfo.phone ?? ''));

    async function logout() {
      const ok = await platform.notices.confirm({ title: '警告', content: '您确定要退出此账号吗？' });
      if (!ok) return;
      // the server forgets this device's session too; whatever it answers, the device is
      // logged out by the steps below, which neither wait for it nor hear of a failure
      void account.logout();
      platform.storage.remove('user_id');
      platform.storage.clear();
      store.commit('setLoginFlag', false);
      store.commit('setUserId', 0);
      store.commit('setUserInfo', {});
      platform.clock.setTimeout(() => platform.nav.switchTab(HOME), SWITCH_AFTER);
    }

    return {
      state,
      phone,
      toChangePhone: () => platform.nav.push(ROUTES.changePhone),
      toChangePassword: () => platform.nav.push(ROUTES.changePassword),
      toFeedback: () => platform.nav.push(ROUTES.feedback),
      /** "清除缓存": the app keeps no cache a user could clear (pictures and answers are never cached) */
      clearCache: () => platform.notices.toast({ title: CACHE_CLEAN, icon: 'none' }),
      /** "检测新版本": a release is fetched in the background and takes over at the next start */
      checkVersion: () => platform.notices.toast({ title: UPDATES_BY_THEMSELVES, icon: 'none' }),
      logout,
    };
  });
}

export type SettingModel = ReturnType<typeof createModel>;
