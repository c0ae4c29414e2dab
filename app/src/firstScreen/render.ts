// The first screen of a landing, drawn on the server: the page of an address then carries what
// the screen shows at once, and the answers it was drawn from, which the app takes over
// (./answers.ts) instead of asking again. Built as its own bundle (vite build --ssr) and loaded
// by the server at start.
import { createSSRApp, h, markRaw } from 'vue';
import { renderToString } from 'vue/server-renderer';
import ScreenFrame from '@/shell/ScreenFrame.vue';
import TabBar from '@/shell/TabBar.vue';
import { makeConfig } from '@/config';
import { createStore } from '@/store';
import { createApiClient } from '@/utils/http';
import { createTools } from '@/utils/tools';
import { createFakePlatform } from '@/platform/fake';
import { parseUrl, type Navigator } from '@/platform/navigation';
import type { RequestOptions, ScreenInstance } from '@/platform/types';
import { HOME, routeInfo, routeMap, tabRoutes } from '@/routes';
import type { ScreenContext } from '@/screen';
import type { Mounted } from '@/shell/types';
import { answerKey, type FirstAnswer } from './answers';

/** Asks the server's own API (as the app would, without a login) for one envelope. */
export type Ask = (method: string, path: string, data: Record<string, unknown>) => Promise<unknown>;

export interface Landing {
  /** the markup of the app's root element for this address */
  html: string;
  /** the answers the screen was drawn from, in the order it asked */
  answers: FirstAnswer[];
  /** the source modules the markup used (for the build's ssr-manifest: their chunks and styles) */
  modules: string[];
}

/** The screen of `url` (a path with its query) drawn with the answers `ask` gives; null when there is no such screen. */
export async function renderLanding(url: string, origin: string, ask: Ask): Promise<Landing | null> {
  let { route, query } = parseUrl(url);
  if (route === '/' || route === '') route = HOME;
  const def = routeMap.get(route);
  if (!def) return null;
  const { load, ...routeDef } = def;

  const config = makeConfig(origin);
  const answers: FirstAnswer[] = [];
  const asked: Promise<void>[] = [];
  const platform = createFakePlatform({ routes: routeInfo });
  platform.http = {
    request(o: RequestOptions, ok, fail) {
      const path = o.url.startsWith(config.API_URL) ? o.url.slice(config.API_URL.length) : o.url;
      asked.push(
        ask(o.method, path, o.data).then(
          (body) => {
            answers.push({ key: answerKey(o.method, path, o.data), body });
            ok({ statusCode: 200, data: body });
          },
          (err: unknown) => fail({ errMsg: 'request:fail ' + String((err as Error)?.message ?? err) }),
        ),
      );
    },
    uploadFile: (_o, _ok, fail) => fail({ errMsg: 'uploadFile:fail' }),
  };

  const instance: ScreenInstance = Object.freeze({ id: 1, route, query, url, isTab: !!def.tab });
  const base = {
    platform,
    api: createApiClient(platform, config),
    store: createStore(),
    tools: createTools(platform.notices),
    config,
    shareMenu: { showShareMethod() {} },
  };
  const ctx: ScreenContext = { ...base, instance, route: routeDef };
  const mod = await load();
  const model = mod.createModel(ctx);
  model.onLoad?.(query);
  model.onShow?.();
  // a screen may ask again once an answer came (a second page, a detail after its head)
  for (let round = 0; round < 4 && asked.length; round++) {
    const now = asked.splice(0);
    await Promise.all(now);
    await new Promise((r) => setTimeout(r, 0));
  }

  const mounted = new Map<number, Mounted>([[1, { View: markRaw(mod.View), model: markRaw(model), ctx: markRaw(ctx) }]]);
  const nav = { refreshing: () => false } as unknown as Navigator;
  // the shell of App.vue around one screen; its layers (share menu, cashier, notices) start closed
  const app = createSSRApp({
    render: () =>
      h('div', { class: 'lq-app' }, [
        h(ScreenFrame, { instance, route: def, mounted: mounted.get(1), active: true, refreshing: false, nav }),
        def.tab ? h(TabBar, { tabs: tabRoutes, current: route }) : null,
        h('div', { class: 'lq-overlay' }),
      ]),
  });
  app.config.globalProperties.$tools = base.tools;
  const ssr: { modules?: Set<string> } = {};
  const html = await renderToString(app, ssr);
  return { html, answers, modules: [...(ssr.modules ?? [])] };
}
