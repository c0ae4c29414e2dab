import { createApp, markRaw, shallowReactive } from 'vue';
import App from './App.vue';
import { config, SHARE_LINK } from './config';
import { createStore } from './store';
import { createApiClient } from './utils/http';
import { createTools } from './utils/tools';
import { createWebPlatform } from './platform/web';
import { bindHistory } from './platform/web/history';
import { registerServiceWorker } from './platform/web/serviceWorker';
import { firstBannerOnce, readFirstBanner } from './shell/firstBanner';
import { prefetchWhenIdle } from './shell/prefetch';
import { FIRST_SCREEN_ID, primeHttp, readFirstAnswers } from './firstScreen/answers';
import { HOME, routeInfo, routeMap } from './routes';
import { createAppLifecycle } from './launch';
import { createShareMenu } from './components/share/model';
import type { AppContext, ScreenContext } from './screen';
import type { Mounted } from './shell/types';
import './shell/base.css';

/**
 * Shallow, so that adding an entry is tracked while the entries themselves are not made reactive.
 */
const mounted = shallowReactive(new Map<number, Mounted>());

const platform = createWebPlatform({
  routes: routeInfo,
  settleUrl: config.API_URL + 'pay/sandboxSettle',
  // ctx is declared further down. Reading it after the await is what makes this work, since the
  // rest of the module has run by then.
  factory: async (instance) => {
    const { load, ...route } = routeMap.get(instance.route)!;
    const mod = await load();
    const screenCtx: ScreenContext = { ...ctx, instance, route };
    const model = mod.createModel(screenCtx);
    mounted.set(instance.id, { View: markRaw(mod.View), model: markRaw(model), ctx: markRaw(screenCtx) });
    return model;
  },
});

// The page may come with its first screen drawn and the answers it was drawn from (without a
// login): the first requests asking the same take those answers. A logged-in user's screen
// differs (the session travels as a cookie, the user's id is kept on the phone), so the drawn
// one gives way to the launch image at once.
const storedId = platform.storage.get('user_id');
const loggedIn = !!platform.storage.get('token') || (storedId !== undefined && storedId !== null && storedId !== '' && storedId !== 0);
if (loggedIn) document.getElementById(FIRST_SCREEN_ID)?.remove();
const primed = primeHttp(platform.http, loggedIn ? [] : readFirstAnswers(document), config.API_URL);
platform.http = primed;

const shareMenu = createShareMenu(platform, { imgPath: config.img_path, link: SHARE_LINK });
const store = createStore();
const api = createApiClient(platform, config);
const ctx: AppContext = {
  platform,
  api,
  store,
  tools: createTools(platform.notices),
  config,
  shareMenu,
  boot: { takeFirstBanner: firstBannerOnce(readFirstBanner(document)) },
};

// a screen whose code could not be fetched (offline, a new release): say so and leave it
platform.nav.onError = (instance) => {
  document.getElementById('launch')?.remove();
  document.getElementById(FIRST_SCREEN_ID)?.remove();
  platform.notices.toast({ title: '页面加载失败，请重试', icon: 'none', duration: 2500 });
  if (platform.nav.current()?.id === instance.id && platform.nav.stack().length > 1) platform.nav.back();
};

const lifecycle = createAppLifecycle(ctx);
// Commits a stored login synchronously, so the first render already sees it.
lifecycle.onLaunch();
lifecycle.onShow();
document.addEventListener('visibilitychange', () =>
  document.visibilityState === 'hidden' ? lifecycle.onHide() : lifecycle.onShow(),
);

function start() {
  const app = createApp(App, { nav: platform.nav, mounted, shareMenu, onShown: () => primed.forget() });
  app.config.globalProperties.$tools = ctx.tools;
  app.mount('#app');
  bindHistory(platform.nav, window, HOME, routeInfo).start();
}

// A page that came with its first screen shows it whole before the app builds its own: its
// pictures are in and painted first (a second at most), then the app takes over under it.
const drawn = document.getElementById(FIRST_SCREEN_ID);
if (drawn) {
  const pictures = [...drawn.querySelectorAll('img')].filter((i) => i.loading !== 'lazy');
  void Promise.race([
    Promise.all(pictures.map((i) => i.decode().catch(() => undefined))),
    new Promise((r) => setTimeout(r, 1000)),
  ]).then(() => requestAnimationFrame(() => setTimeout(start, 0)));
} else {
  start();
}

if (import.meta.env.PROD) {
  registerServiceWorker();
  prefetchWhenIdle();
}
