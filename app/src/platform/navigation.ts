/*
 * Holds the stack of open screens and runs the hooks of their models as screens come, go and
 * finish loading. A url passes through parseUrl and then make, which returns an entry at once
 * while its model is built later; show, hide and unload move that entry on. The closures in
 * createNavigator share the tab map, the stack and the set of refreshing ids. A navigation call
 * changes the stack first, then tells the event listeners synchronously and the re-render
 * listeners in a microtask.
 */
import type { Navigation, NavEvent, Query, ScreenHooks, ScreenInstance } from './types';

/** Splits "route?a=1&b=2" into the route and its query, each value decoded once. */
export function parseUrl(url: string): { route: string; query: Query } {
  const q = url.indexOf('?');
  const route = q < 0 ? url : url.slice(0, q);
  const query: Query = {};
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue;
      // Only the first = splits, so "a=b=c" gives key a with value "b=c". When a key comes twice,
      // the later value wins.
      const eq = part.indexOf('=');
      const key = decodeOnce(eq < 0 ? part : part.slice(0, eq));
      query[key] = eq < 0 ? '' : decodeOnce(part.slice(eq + 1));
    }
  }
  return { route: normaliseRoute(route), query };
}

function decodeOnce(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s; // a stray % stays as it was typed
  }
}

function normaliseRoute(route: string): string {
  const r = route.trim();
  return r.startsWith('/') ? r : '/' + r;
}

export interface RouteInfo {
  isTab(route: string): boolean;
  exists(route: string): boolean;
}

/** Builds a screen's model for a new instance; may load code first. */
export type ScreenFactory = (instance: ScreenInstance) => ScreenHooks | Promise<ScreenHooks>;

export type NavSource = 'app' | 'system';
export type NavListener = (event: NavEvent, source: NavSource) => void;

interface Entry {
  instance: ScreenInstance;
  hooks?: ScreenHooks;
  state: 'loading' | 'ready' | 'gone';
  /** onShow has run since the last onHide */
  shown: boolean;
}

export interface Navigator extends Navigation {
  /** every instance that holds a screen: the kept tabs and the stack */
  alive(): readonly ScreenInstance[];
  /** any change worth a re-render: the stack, a screen finished loading, a refresh state */
  onChange(fn: () => void): () => void;
  /** the system back gesture, n screens; an interceptor (an open sheet) may take it instead */
  systemBack(n?: number): boolean;
  /** the top screen's pull-down gesture */
  pullDown(): void;
  /** the top screen reached the bottom of its content */
  reachBottom(): void;
  /** a pull-down refresh is under way on this instance */
  refreshing(id: number): boolean;
  /** called when a model could not be built */
  onError?: (instance: ScreenInstance, err: unknown) => void;
}

export function createNavigator(routes: RouteInfo, factory: ScreenFactory, log?: (...a: unknown[]) => void): Navigator {
  let nextId = 1;
  const tabs = new Map<string, Entry>();
  let stack: Entry[] = [];
  const listeners = new Set<NavListener>();
  const interceptors: Array<() => boolean> = [];
  const refreshingIds = new Set<number>();

  const top = () => stack[stack.length - 1];

  function make(url: string): Entry | undefined {
    const { route, query } = parseUrl(url);
    // An unknown route uses up no id and yields undefined, on which the callers return with the
    // stack unchanged.
    if (!routes.exists(route)) {
      log?.('no such route', route);
      return undefined;
    }
    const instance: ScreenInstance = Object.freeze({
      id: nextId++,
      route,
      query: Object.freeze({ ...query }) as Query,
      url: route + (url.includes('?') ? url.slice(url.indexOf('?')) : ''),
      isTab: routes.isTab(route),
    });
    const entry: Entry = { instance, state: 'loading', shown: false };
    // The factory runs in a microtask, so the caller has put the entry on the stack by then, and a
    // factory that throws reaches the same error handler as one that rejects.
    Promise.resolve()
      .then(() => factory(instance))
      .then(
        (hooks) => {
          // The screen was unloaded while still loading: its hooks are dropped, so neither onLoad
          // nor onUnload runs.
          if (entry.state === 'gone') return;
          entry.hooks = hooks;
          entry.state = 'ready';
          hooks.onLoad?.(instance.query);
          // A pushed screen gets its first onShow here, since push itself does not call show. One
          // that was covered while loading waits until it is on top again.
          if (top() === entry) show(entry);
          emitChange();
        },
        (err) => {
          log?.('screen failed to load', instance.route, err);
          nav.onError?.(instance, err);
        },
      );
    return entry;
  }

  function show(e: Entry) {
    if (e.state !== 'ready' || e.shown) return;
    e.shown = true;
    e.hooks?.onShow?.();
  }

  function hide(e: Entry) {
    if (e.state !== 'ready' || !e.shown) return;
    e.shown = false;
    e.hooks?.onHide?.();
  }

  // onHide comes before onUnload, and an entry still loading gets neither. The gone state makes a
  // factory that answers late drop its result.
  function unload(e: Entry) {
    if (e.state === 'ready') {
      hide(e);
      e.hooks?.onUnload?.();
    }
    e.state = 'gone';
    refreshingIds.delete(e.instance.id);
  }

  const changeListeners = new Set<() => void>();
  let changeQueued = false;
  function emitChange() {
    // re-render listeners need no event; a microtask batches bursts
    if (changeQueued) return;
    changeQueued = true;
    queueMicrotask(() => {
      // The flag is cleared before the listeners run, so a change made by a listener queues
      // another round.
      changeQueued = false;
      for (const fn of changeListeners) fn();
    });
  }

  function emit(event: NavEvent, source: NavSource) {
    for (const fn of listeners) fn(event, source);
    emitChange();
  }

  function tabEntry(route: string, url: string): Entry | undefined {
    let e = tabs.get(route);
    if (!e) {
      e = make(url);
      if (!e) return undefined;
      tabs.set(route, e);
    }
    return e;
  }

  function doSwitchTab(url: string, source: NavSource) {
    const { route } = parseUrl(url);
    // The bare route is passed as the url, so a tab gets no query: "/pages/tab/home?x=1" opens
    // with an empty one.
    const tab = routes.exists(route) && routes.isTab(route) ? tabEntry(route, route) : undefined;
    if (!tab) return;
    const removed = stack.filter((e) => !e.instance.isTab);
    const previous = top();
    // Unloaded from the top down. unload also hides a pushed screen, so the next line has only a
    // different tab left to hide.
    for (const e of [...removed].reverse()) unload(e);
    if (previous && previous.instance.isTab && previous !== tab) hide(previous);
    stack = [tab];
    show(tab);
    emit({ type: 'switchTab', removed: removed.map((e) => e.instance), instance: tab.instance }, source);
  }

  function doBack(n: number, source: NavSource): boolean {
    let done = false;
    // The root is never popped. With three screens and n = 5 the loop runs twice and sends two
    // back events, and only the screen left on top gets onShow.
    while (n-- > 0 && stack.length > 1) {
      const e = stack.pop()!;
      unload(e);
      emit({ type: 'back', removed: e.instance }, source);
      done = true;
    }
    if (done) show(top());
    return done;
  }

  const nav: Navigator = {
    push(url) {
      const { route } = parseUrl(url);
      if (routes.exists(route) && routes.isTab(route)) return doSwitchTab(url, 'app');
      const e = make(url);
      if (!e) return;
      const below = top();
      if (below) hide(below);
      stack.push(e);
      emit({ type: 'push', instance: e.instance }, 'app');
    },
    back() {
      doBack(1, 'app');
    },
    redirect(url) {
      const { route } = parseUrl(url);
      if (routes.exists(route) && routes.isTab(route)) return doSwitchTab(url, 'app');
      const current = top();
      // a tab is never unloaded; from a tab a redirect opens the screen above it
      if (!current || current.instance.isTab) return nav.push(url);
      // Made before the pop, so a redirect to an unknown route leaves the current screen in place.
      const e = make(url);
      if (!e) return;
      stack.pop();
      unload(current);
      stack.push(e);
      emit({ type: 'redirect', removed: current.instance, instance: e.instance }, 'app');
    },
    switchTab(url) {
      doSwitchTab(url, 'app');
    },
    stopPullDownRefresh(instanceId = top()?.instance.id) {
      if (instanceId !== undefined && refreshingIds.delete(instanceId)) emitChange();
    },
    stack: () => stack.map((e) => e.instance),
    current: () => top()?.instance,
    alive() {
      const out: ScreenInstance[] = [];
      for (const e of tabs.values()) out.push(e.instance);
      // Tabs on the stack are skipped because the tab map has already listed them.
      for (const e of stack) if (!e.instance.isTab) out.push(e.instance);
      return out;
    },
    subscribe(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    systemBack(n = 1) {
      // Handlers are asked in the order they were added, and the first to return true stops the
      // rest. The false result then means that no screen was popped.
      for (const fn of interceptors) if (fn()) return false;
      return doBack(n, 'system');
    },
    interceptSystemBack(fn) {
      interceptors.push(fn);
      return () => {
        const i = interceptors.indexOf(fn);
        // When the handler is already gone indexOf gives -1, and splice(-1, 1) would remove the
        // last one instead.
        if (i >= 0) interceptors.splice(i, 1);
      };
    },
    pullDown() {
      const e = top();
      if (!e || e.state !== 'ready' || !e.hooks?.onPullDownRefresh || refreshingIds.has(e.instance.id)) return;
      // Marked before the hook runs, so that a hook which calls stopPullDownRefresh at once finds
      // its id to clear.
      refreshingIds.add(e.instance.id);
      emitChange();
      e.hooks.onPullDownRefresh();
    },
    reachBottom() {
      const e = top();
      if (e && e.state === 'ready') e.hooks?.onReachBottom?.();
    },
    refreshing: (id) => refreshingIds.has(id),
    onChange(fn) {
      changeListeners.add(fn);
      return () => changeListeners.delete(fn);
    },
  };
  return nav;
}
