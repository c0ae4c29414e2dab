import type { Platform } from '../types';
import { createNavigator, type Navigator, type RouteInfo, type ScreenFactory } from '../navigation';
import { createWebStorage } from './storage';
import { createWebHttp } from './http';
import { createWebNotices } from './notices';
import { cashierState, createWebPayment } from './payment';
import {
  createWebClipboard, createWebClock, createWebDialler, createWebImages, createWebLog, createWebOverlay, createWebShare,
} from './services';

export interface WebPlatform extends Platform {
  nav: Navigator;
}

export function createWebPlatform(opts: { routes: RouteInfo; factory: ScreenFactory; settleUrl: string }): WebPlatform {
  const log = createWebLog();
  const notices = createWebNotices();
  const clipboard = createWebClipboard();
  const nav = createNavigator(opts.routes, opts.factory, (...a) => log.log(...a));
  // The cashier is a sheet over the screen: the back gesture closes it, as a cancel, rather
  // than leaving the screen under it; while the server settles, it waits for the answer.
  nav.interceptSystemBack(() => {
    const sheet = cashierState.open;
    if (!sheet) return false;
    sheet.cancel();
    return true;
  });
  return {
    nav,
    notices,
    storage: createWebStorage(),
    http: createWebHttp(),
    payment: createWebPayment(opts.settleUrl),
    share: createWebShare(clipboard, () => notices.toast({ title: '已复制到剪贴板', icon: 'success' })),
    clipboard,
    overlay: createWebOverlay(),
    images: createWebImages(),
    dialler: createWebDialler(document, {
      // no dialler here: the number is shown, to be copied or read
      showNumber(phone) {
        void notices.confirm({ title: '客服电话', content: phone, confirmText: '复制号码', cancelText: '关闭' }).then(async (copy) => {
          if (!copy) return;
          try {
            await clipboard.write(phone);
            notices.toast({ title: '已复制到剪贴板', icon: 'success' });
          } catch {
            notices.toast({ title: '复制失败，请手动记下号码', icon: 'none' });
          }
        });
      },
    }),
    clock: createWebClock(),
    log,
  };
}
