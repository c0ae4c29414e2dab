import type { Platform, Query, ScreenHooks, ScreenInstance } from '@/platform/types';
import type { ApiClient } from '@/utils/http';
import type { Store } from '@/store';
import type { Tools } from '@/utils/tools';
import type { AppConfig } from '@/config';

/** Everything the app hands to models: platform, API client, store, checks, configuration. */
export interface AppContext {
  platform: Platform;
  api: ApiClient;
  store: Store;
  tools: Tools;
  config: AppConfig;
  /** the one share menu of the app; its open operation is what the header's share icon calls */
  shareMenu: { showShareMethod(): void };
}

/** A screen's context: the app's, plus the instance it builds. */
export interface ScreenContext extends AppContext {
  instance: Pick<ScreenInstance, 'id' | 'route' | 'query'>;
}

export interface ScreenModel extends ScreenHooks {
  getUserInfo?(userId: unknown): void;
}

/** What every screen and component shares. */
export interface Shared {
  img_path: string;
  api_path: string;
  toBack(): void;
  getUserInfo(userId: unknown): void;
}

export function useShared(ctx: AppContext): Shared {
  const { platform, api, store, config } = ctx;
  return {
    img_path: config.img_path,
    api_path: config.API_URL,
    toBack: () => platform.nav.back(),
    getUserInfo(userId) {
      api.get('user/userIndex', { user_id: userId }, (res) => {
        const info = (res.data ?? {}) as Record<string, any>;
        store.commit('setUserInfo', info);
        platform.storage.set('userInfo', info);
      });
    },
  };
}

/** A stored user id counts when it is neither empty nor 0. */
export function isSetUserId(id: unknown): boolean {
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
      ctx.store.commit('setUserId', id as string | number);
      merged.getUserInfo(id);
    } else {
      ctx.store.commit('setUserId', 0);
    }
    ownShow?.call(merged);
  };
  return merged;
}
