import type { Query } from '@/platform/types';
import { userApi } from '@/api/user';
import type { AppContext, ScreenContext, ScreenModel } from './context';

/** What every screen and component shares. */
export interface Shared {
  img_path: string;
  api_path: string;
  toBack(): void;
  getUserInfo(userId: number | string): void;
}

export function useShared(ctx: AppContext): Shared {
  const { platform, store, config } = ctx;
  const user = userApi(ctx);
  return {
    img_path: config.img_path,
    api_path: config.API_URL,
    toBack: () => platform.nav.back(),
    getUserInfo(userId) {
      void user.userIndex(userId).then((res) => {
        if (!res.ok) return;
        store.commit('setUserInfo', res.data);
        platform.storage.set('userInfo', res.data);
      });
    },
  };
}

/** A stored user id counts when it is neither empty nor 0. */
export function isSetUserId(id: unknown): id is string | number {
  return id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0';
}

/**
 * Composes the shared behaviour into a screen model: the "路径:" log on load and the profile
 * refresh on every show run before the screen's own hooks. A model that defines getUserInfo
 * replaces the shared one, also for the refresh.
 */
export function defineScreen<M extends object>(ctx: ScreenContext, build: (shared: Shared) => M): Shared & M & ScreenModel {
  const shared = useShared(ctx);
  const model = build(shared) as M & ScreenModel;
  const merged = { ...shared, ...model } as Shared & M & ScreenModel;
  const ownLoad = model.onLoad;
  const ownShow = model.onShow;
  merged.onLoad = (query: Query) => {
    ctx.platform.log.log('路径:', ctx.instance.route);
    ownLoad?.call(merged, query);
  };
  merged.onShow = () => {
    const id = ctx.platform.storage.get('user_id');
    if (isSetUserId(id)) {
      ctx.store.commit('setUserId', id);
      merged.getUserInfo(id);
    } else {
      ctx.store.commit('setUserId', 0);
    }
    ownShow?.call(merged);
  };
  return merged;
}
