import { inject, type Component, type InjectionKey } from 'vue';
import type { Platform, ScreenHooks, ScreenInstance } from '@/platform/types';
import type { ApiClient } from '@/utils/http';
import type { Store } from '@/store';
import type { Tools } from '@/utils/tools';
import type { AppConfig } from '@/config';
import type { Banner } from '@lumaqi/contract';

/** Everything the app hands to models: platform, API client, store, checks, configuration. */
export interface AppContext {
  platform: Platform;
  api: ApiClient;
  store: Store;
  tools: Tools;
  config: AppConfig;
  /** the one share menu of the app; its open operation is what the header's share icon calls */
  shareMenu: { showShareMethod(): void };
  /** what the page came with: the mall's first banner, handed out once */
  boot?: { takeFirstBanner(): Banner | null };
}

/** What the route table says about a route, apart from how its code is loaded. */
export interface ScreenRoute {
  path: string;
  /** the screen's title while it is still a placeholder */
  title: string;
  tab?: { text: string; icon: string };
  /** shows the platform's title bar instead of a header of its own */
  titleBar?: boolean;
  pullDown?: boolean;
  /** header type of the placeholder (2 carries the share icon) */
  headType?: number;
}

/** A screen's context: the app's, plus the instance it builds and its route. */
export interface ScreenContext extends AppContext {
  instance: Pick<ScreenInstance, 'id' | 'route' | 'query'>;
  route: ScreenRoute;
}

export interface ScreenModel extends ScreenHooks {
  getUserInfo?(userId: number | string): void;
}

/** What a route folder's index.ts exports. */
export interface PageModule {
  createModel(ctx: ScreenContext): ScreenModel;
  View: Component;
}

/** The context of the screen a component stands on; each screen frame provides its own. */
export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen context');

export function useScreenContext(): ScreenContext {
  const ctx = inject(SCREEN_CONTEXT, null);
  if (!ctx) throw new Error('no screen context: the component stands outside a screen');
  return ctx;
}
