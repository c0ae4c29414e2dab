import type { AppContext } from '@/utils/mixins';
import { isSetUserId } from '@/utils/mixins';

/** The application object's life cycle: restore a stored login once per start. */
export function createAppLifecycle(ctx: AppContext) {
  const { platform, api, store } = ctx;
  return {
    onLaunch() {
      platform.log.log('App Launch');
      const id = platform.storage.get('user_id');
      platform.log.log('user_id:', id);
      if (!isSetUserId(id)) return;
      store.commit('setLoginFlag', true);
      store.commit('setUserId', id as string | number);
      // the launch fills the store only; the first screen show writes storage
      api.get('user/userIndex', { user_id: id }, (res) => {
        store.commit('setUserInfo', (res.data ?? {}) as Record<string, any>);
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
