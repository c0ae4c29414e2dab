import type { Navigator, RouteInfo } from '../navigation';
import { parseUrl } from '../navigation';

/** What of window.history and window the binding uses (a fake in tests). */
export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url?: string): void;
  replaceState(state: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

export interface WindowLike {
  history: HistoryLike;
  location: { pathname: string; search: string };
  addEventListener(type: 'popstate', fn: (e: { state: unknown }) => void): void;
}

interface Mark {
  lq: number;
}

const depthOf = (state: unknown): number =>
  state && typeof state === 'object' && typeof (state as Mark).lq === 'number' ? (state as Mark).lq : 0;

/**
 * Keeps the browser's history in step with the screen stack: entry i of the session history is
 * stack depth i, so the system back gesture is the navigator's back. Programmatic traversals
 * (history.go) answer asynchronously with a popstate; later history writes wait for it.
 */
export function bindHistory(nav: Navigator, win: WindowLike, homeRoute: string, routes: RouteInfo) {
  const h = win.history;
  const queue: Array<() => number | void> = [];
  let waiting = 0; // popstates still expected from our own go()
  let waitTimer: ReturnType<typeof setTimeout> | undefined;

  function pump() {
    while (!waiting && queue.length) {
      const goes = queue.shift()!();
      if (goes) {
        waiting = 1;
        clearTimeout(waitTimer);
        // a browser that drops the popstate must not stall navigation
        waitTimer = setTimeout(() => {
          waiting = 0;
          pump();
        }, 600);
      }
    }
  }

  const enqueue = (op: () => number | void) => {
    queue.push(op);
    pump();
  };

  const go = (delta: number) => () => {
    if (!delta) return;
    h.go(delta);
    return 1;
  };

  // the recorded depth of the session-history entry the browser is on
  let depth = 0;

  nav.subscribe((event, source) => {
    if (source === 'system') return;
    const size = nav.stack().length;
    switch (event.type) {
      case 'push':
        enqueue(() => {
          h.pushState({ lq: size - 1 }, '', event.instance.url);
          depth = size - 1;
        });
        break;
      case 'redirect':
        enqueue(() => h.replaceState({ lq: size - 1 }, '', event.instance.url));
        break;
      case 'back':
        enqueue(() => {
          const d = depth;
          depth = size - 1;
          return go(size - 1 - d)();
        });
        break;
      case 'switchTab':
        enqueue(() => {
          const d = depth;
          depth = 0;
          return go(-d)();
        });
        enqueue(() => h.replaceState({ lq: 0 }, '', event.instance.url));
        break;
    }
  });

  win.addEventListener('popstate', (e) => {
    if (waiting) {
      waiting = 0;
      clearTimeout(waitTimer);
      pump();
      return;
    }
    const target = depthOf(e.state);
    const current = nav.stack().length - 1;
    if (target < current) {
      if (nav.systemBack(current - target)) {
        depth = target;
      } else {
        // an open sheet took the back gesture: return to the entry we were on
        enqueue(go(current - target));
      }
    } else if (target > current) {
      // forward past the stack: there is no screen there
      enqueue(go(current - target));
    }
  });

  return {
    /** opens the screen the address names: a tab as the root, any other route above the mall */
    start() {
      const url = win.location.pathname + win.location.search;
      const { route } = parseUrl(url);
      if (routes.exists(route) && !routes.isTab(route)) {
        nav.switchTab(homeRoute);
        nav.push(url);
      } else {
        nav.switchTab(routes.exists(route) ? url : homeRoute);
      }
    },
  };
}
