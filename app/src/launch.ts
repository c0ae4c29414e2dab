import { isSetUserId, type AppContext } from '@/screen';
import { userApi } from '@/api/user';

/** The application object's life cycle: restore a stored login once per start. */
export function createAppLifecycle(ctx: AppContext) {
  const { platform, store } = ctx;
  const user = userApi(ctx);
  return {
    onLaunch() {
      platform.log.log('App Launch');
      const id = platform.storage.get('user_id');
      platform.log.log('user_id:', id);
      if (!isSetUserId(id)) return;
      store.commit('setLoginFlag', true);
      store.commit('setUserId', id);
      // the launch fills the store only; the first screen show writes storage
      void user.userIndex(id).then((res) => {
        if (res.ok) store.commit('setUserInfo', res.data);
      });
    },
    onShow() {
      platform.log.log('App Show');
    },
    onHide() {
      platform.log.log('App Hide');
    },
  };
}
