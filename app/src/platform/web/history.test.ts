/*
 * Runs the real navigator and bindHistory together on a fake session history, checking that
 * address, history depth and screen stack agree. setup opens the start address and returns the
 * navigator with the fake's handles. Traversals in the fake are only queued, so a test must await
 * settle before it looks at the address or depth.
 */
import { describe, expect, it } from 'vitest';
import { createNavigator } from '../navigation';
import { bindHistory, type WindowLike } from './history';

/** A session history that, like a browser, answers go() later with a popstate. */
function fakeWindow(path: string) {
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: path }];
  let index = 0;
  let onPop: (e: { state: unknown }) => void = () => {};
  const pending: Array<() => void> = [];
  const win: WindowLike = {
    history: {
      get state() { return entries[index].state; },
      pushState(state, _u, url) {
        // Entries ahead of the current one are dropped on a push, as in a browser.
        entries.splice(index + 1);
        entries.push({ state, url: url ?? entries[index].url });
        index++;
      },
      replaceState(state, _u, url) { entries[index] = { state, url: url ?? entries[index].url }; },
      go(delta) {
        pending.push(() => {
          // The target is worked out when the queued step runs, not when go was called, and a move
          // that stays on the same entry sends no popstate.
          const next = Math.max(0, Math.min(entries.length - 1, index + delta));
          if (next === index) return;
          index = next;
          onPop({ state: entries[index].state });
        });
      },
    },
    location: {
      get pathname() { return entries[index].url.split('?')[0]; },
      get search() { const q = entries[index].url.indexOf('?'); return q < 0 ? '' : entries[index].url.slice(q); },
    },
    addEventListener: (_t, fn) => void (onPop = fn),
  };
  /** the user presses the browser's back button */
  const userBack = () => win.history.go(-1);
  // Each round lets waiting microtasks run, then drains the traversals; the inner loop also takes
  // those that a popstate handler adds while it runs.
  const settle = async () => {
    for (let i = 0; i < 10; i++) {
      await Promise.resolve();
      while (pending.length) pending.shift()!();
    }
  };
  return { win, entries, at: () => entries[index].url, userBack, settle, depth: () => index };
}

function setup(path = '/') {
  // Any route under /pages/ exists here, so the default path "/" names no screen and start falls
  // back to the home tab.
  const nav = createNavigator({ isTab: (r) => r.startsWith('/pages/tab/'), exists: (r) => r.startsWith('/pages/') }, () => ({}));
  const w = fakeWindow(path);
  const binding = bindHistory(nav, w.win, '/pages/tab/home', {
    isTab: (r) => r.startsWith('/pages/tab/'),
    exists: (r) => r.startsWith('/pages/'),
  });
  binding.start();
  return { nav, ...w };
}

describe('browser history follows the stack', () => {
  it('starts on the mall; push adds entries; the back button goes back', async () => {
    const { nav, at, userBack, settle } = setup();
    await settle();
    expect(at()).toBe('/pages/tab/home');
    nav.push('/pages/a?x=1');
    nav.push('/pages/b');
    await settle();
    expect(at()).toBe('/pages/b');
    userBack();
    await settle();
    expect(nav.stack().map((s) => s.url)).toEqual(['/pages/tab/home', '/pages/a?x=1']);
    expect(at()).toBe('/pages/a?x=1');
  });

  it('a programmatic back, then a push at once, leaves history and stack in step', async () => {
    const { nav, at, depth, settle } = setup();
    nav.push('/pages/a');
    nav.push('/pages/b');
    await settle();
    nav.back();
    // The history write for this push must wait for the popstate of the back: history goes from
    // entry 2 to 1, then c is written as entry 2 in place of b. Hence the depth of 2 below.
    nav.push('/pages/c');
    await settle();
    expect(nav.stack().map((s) => s.route)).toEqual(['/pages/tab/home', '/pages/a', '/pages/c']);
    expect(at()).toBe('/pages/c');
    expect(depth()).toBe(2);
  });

  it('switchTab from deep returns history to its first entry', async () => {
    const { nav, at, depth, settle } = setup();
    nav.push('/pages/a');
    nav.push('/pages/b');
    await settle();
    // From depth 2 the binding goes back by 2 and then replaces entry 0 with the new tab's url.
    nav.switchTab('/pages/tab/mine');
    await settle();
    expect(depth()).toBe(0);
    expect(at()).toBe('/pages/tab/mine');
    nav.push('/pages/c');
    await settle();
    expect(depth()).toBe(1);
  });

  it('a deep link opens that screen above the mall', async () => {
    const { nav, at, userBack, settle } = setup('/pages/home/goods_detail?goods_id=3&ag_id=9');
    await settle();
    expect(nav.stack().map((s) => s.url)).toEqual(['/pages/tab/home', '/pages/home/goods_detail?goods_id=3&ag_id=9']);
    expect(at()).toBe('/pages/home/goods_detail?goods_id=3&ag_id=9');
    userBack();
    await settle();
    expect(nav.stack().map((s) => s.route)).toEqual(['/pages/tab/home']);
  });

  it('an interceptor (an open sheet) takes the back button and history returns to where it was', async () => {
    const { nav, at, userBack, settle } = setup();
    nav.push('/pages/a');
    await settle();
    let open = true;
    // Takes the first back press and clears the flag, so the second press gets through. After the
    // first, history has moved from entry 1 to 0 and the binding sends it forward by 1 again.
    nav.interceptSystemBack(() => (open ? ((open = false), true) : false));
    userBack();
    await settle();
    expect(nav.stack()).toHaveLength(2);
    expect(at()).toBe('/pages/a');
    userBack();
    await settle();
    expect(nav.stack()).toHaveLength(1);
  });
});
