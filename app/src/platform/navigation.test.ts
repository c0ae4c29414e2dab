/*
 * Pins down how the navigator parses URLs, keeps its screen stack and orders lifecycle hooks. Most
 * tests get a navigator from `setup()`, move it, wait with `tick()`, and compare the shared event
 * log or the route list. Stack changes can be read at once, but load and show hooks run after
 * promise turns, so a test must tick before it checks them. Expected events carry instance ids,
 * which ties them to the order in which screens are created.
 */
import { describe, expect, it } from 'vitest';
import { createNavigator, parseUrl, type ScreenFactory } from './navigation';
import type { ScreenHooks } from './types';

/** A navigator whose screens record their hooks and keep a counter as their state. */
function setup() {
  // One log for all screens, so the order of hooks across different screens can be compared.
  const events: string[] = [];
  const models = new Map<number, ScreenHooks & { count: number; query?: Record<string, string> }>();
  const factory: ScreenFactory = (inst) => {
    const m = {
      count: 0,
      query: undefined as Record<string, string> | undefined,
      // The id in each entry tells apart two instances of the same route.
      onLoad(q: Record<string, string>) { m.query = q; events.push(`load ${inst.route}#${inst.id}`); },
      onShow() { events.push(`show ${inst.route}#${inst.id}`); },
      onHide() { events.push(`hide ${inst.route}#${inst.id}`); },
      onUnload() { events.push(`unload ${inst.route}#${inst.id}`); },
      onPullDownRefresh() { events.push(`pull ${inst.route}#${inst.id}`); },
      onReachBottom() { events.push(`bottom ${inst.route}#${inst.id}`); },
    };
    // Keyed by instance id, not route, because one route can be on the stack twice.
    models.set(inst.id, m);
    return m;
  };
  const nav = createNavigator(
    { isTab: (r) => r.startsWith('/pages/tab/'), exists: (r) => r !== '/nowhere' },
    factory,
  );
  // Five turns are enough for the hooks of the moves made in these tests.
  const tick = async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); };
  const routes = () => nav.stack().map((s) => s.route);
  return { nav, events, models, tick, routes };
}

describe('parseUrl', () => {
  // Besides plain queries, the rows fix the edge cases: a missing leading slash is added, an
  // escaped `&` (`%26`) stays inside its value, a malformed escape is kept as written instead of
  // throwing, and a name without `=` gets an empty string.
  it.each([
    ['/pages/a?x=1&y=two', '/pages/a', { x: '1', y: 'two' }],
    ['pages/a', '/pages/a', {}],
    ['/pages/a?urlArr=%5B%7B%22url%22%3A%22a%26b%22%7D%5D', '/pages/a', { urlArr: '[{"url":"a&b"}]' }],
    // decoded once: an escaped percent stays escaped once
    ['/p?x=%2541', '/p', { x: '%41' }],
    ['/p?bad=%E0%A4%A&flag', '/p', { bad: '%E0%A4%A', flag: '' }],
  ])('%s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query });
  });
});

describe('screen stack', () => {
  it('pushes the same route twice, each with its own query and state', async () => {
    const { nav, models, tick, routes } = setup();
    nav.switchTab('/pages/tab/home');
    nav.push('/pages/home/goods_detail?goods_id=1&ag_id=10');
    nav.push('/pages/home/goods_detail?goods_id=2&ag_id=20');
    await tick();
    expect(routes()).toEqual(['/pages/tab/home', '/pages/home/goods_detail', '/pages/home/goods_detail']);
    const [, a, b] = nav.stack();
    // Same route, different ids: an instance is identified by its id alone.
    expect(a.id).not.toBe(b.id);
    expect(models.get(a.id)!.query).toEqual({ goods_id: '1', ag_id: '10' });
    expect(models.get(b.id)!.query).toEqual({ goods_id: '2', ag_id: '20' });
  });

  it('back unloads the top and shows the lower screen with its state, running its onShow', async () => {
    const { nav, models, events, tick } = setup();
    nav.switchTab('/pages/tab/home');
    nav.push('/pages/a');
    await tick();
    const a = nav.current()!;
    // The count plays the part of screen state; finding 7 again after `back()` shows the screen
    // was not rebuilt.
    models.get(a.id)!.count = 7;
    nav.push('/pages/b');
    await tick();
    const b = nav.current()!;
    // Emptied in place because the hooks push to this same array; what follows holds just the
    // events of `back()`.
    events.length = 0;
    nav.back();
    await tick();
    expect(nav.current()!.id).toBe(a.id);
    expect(models.get(a.id)!.count).toBe(7);
    // The leaving screen is hidden and unloaded before the lower one is shown, and `/pages/a` gets
    // no second load.
    expect(events).toEqual([`hide /pages/b#${b.id}`, `unload /pages/b#${b.id}`, `show /pages/a#${a.id}`]);
  });

  it('runs hooks in order: load then show; the screen below is hidden on push', async () => {
    const { nav, events, tick } = setup();
    nav.switchTab('/pages/tab/home');
    await tick();
    nav.push('/pages/a');
    await tick();
    // Ids start at 1 and rise with each new instance: home is #1 and the pushed page #2. The
    // expectations with literal ids below rely on this.
    expect(events).toEqual([
      'load /pages/tab/home#1', 'show /pages/tab/home#1', 'hide /pages/tab/home#1', 'load /pages/a#2', 'show /pages/a#2',
    ]);
  });

  it('redirect replaces the top instance', async () => {
    const { nav, events, tick, routes } = setup();
    nav.switchTab('/pages/tab/home');
    nav.push('/pages/a');
    await tick();
    events.length = 0;
    nav.redirect('/pages/b?x=1');
    await tick();
    expect(routes()).toEqual(['/pages/tab/home', '/pages/b']);
    // The new page is #3, as the id of the replaced instance is not reused, and home, which stays
    // covered, gets no event.
    expect(events).toEqual(['hide /pages/a#2', 'unload /pages/a#2', 'load /pages/b#3', 'show /pages/b#3']);
  });

  it('switchTab unloads every pushed screen and keeps tab instances for the run', async () => {
    const { nav, events, models, tick, routes } = setup();
    nav.switchTab('/pages/tab/home');
    await tick();
    const home = nav.current()!;
    models.get(home.id)!.count = 3;
    nav.push('/pages/a');
    nav.push('/pages/b');
    await tick();
    events.length = 0;
    nav.switchTab('/pages/tab/mine');
    await tick();
    expect(routes()).toEqual(['/pages/tab/mine']);
    // Unloading goes from the top down. `/pages/a` gets no hide here because it was already hidden
    // when `/pages/b` was pushed over it.
    expect(events).toEqual(['hide /pages/b#3', 'unload /pages/b#3', 'unload /pages/a#2', 'load /pages/tab/mine#4', 'show /pages/tab/mine#4']);
    events.length = 0;
    nav.switchTab('/pages/tab/home');
    await tick();
    expect(nav.current()!.id).toBe(home.id);
    expect(models.get(home.id)!.count).toBe(3);
    // Home returns as #1 with a show and no load, since its instance was kept while the other tab
    // was on top.
    expect(events).toEqual(['hide /pages/tab/mine#4', 'show /pages/tab/home#1']);
    // both tabs stay alive; nothing pushed is
    expect(nav.alive().map((i) => i.route)).toEqual(['/pages/tab/home', '/pages/tab/mine']);
  });

  it('push of a tab route switches to the tab; unknown routes are ignored; back at the root does nothing', async () => {
    const { nav, tick, routes } = setup();
    nav.switchTab('/pages/tab/home');
    nav.push('/pages/a');
    // Switching to the tab also drops `/pages/a`, so the stack holds one route afterwards.
    nav.push('/pages/tab/load');
    await tick();
    expect(routes()).toEqual(['/pages/tab/load']);
    nav.push('/nowhere');
    nav.back();
    expect(routes()).toEqual(['/pages/tab/load']);
  });

  it('a screen that is left while still loading never runs its hooks', async () => {
    const events: string[] = [];
    let release!: () => void;
    const nav = createNavigator({ isTab: (r) => r === '/t', exists: () => true }, (inst) => {
      const hooks = { onLoad: () => events.push('load ' + inst.route), onUnload: () => events.push('unload ' + inst.route) };
      // The slow route stays in loading until `release()` resolves its promise, which lets the
      // test leave it first.
      return inst.route === '/slow' ? new Promise<ScreenHooks>((r) => (release = () => r(hooks))) : hooks;
    });
    nav.switchTab('/t');
    nav.push('/slow');
    await Promise.resolve();
    nav.back();
    release();
    for (let i = 0; i < 5; i++) await Promise.resolve();
    // The hooks arrive after the screen has gone, so neither its load nor its unload may appear.
    expect(events).toEqual(['load /t']);
  });

  it('the system back can be taken by an interceptor; pull-down and reach-bottom go to the top screen', async () => {
    const { nav, events, tick, routes } = setup();
    nav.switchTab('/pages/tab/home');
    nav.push('/pages/a');
    await tick();
    let sheetOpen = true;
    // Returning true takes the press. The first press closes the sheet and leaves both screens in
    // place; the second finds it closed and goes back.
    nav.interceptSystemBack(() => (sheetOpen ? ((sheetOpen = false), true) : false));
    expect(nav.systemBack()).toBe(false);
    expect(routes()).toHaveLength(2);
    expect(nav.systemBack()).toBe(true);
    expect(routes()).toEqual(['/pages/tab/home']);
    await tick();
    events.length = 0;
    nav.pullDown();
    nav.pullDown(); // still refreshing: not again
    expect(nav.refreshing(nav.current()!.id)).toBe(true);
    // Called without an id, it ends the refresh of the screen on top.
    nav.stopPullDownRefresh();
    expect(nav.refreshing(nav.current()!.id)).toBe(false);
    nav.reachBottom();
    // Two pulls give one `pull` entry, because the second came while the first refresh was still
    // running.
    expect(events).toEqual(['pull /pages/tab/home#1', 'bottom /pages/tab/home#1']);
  });

  it('a screen ends its own pull-down refresh, whichever screen is on top by then', async () => {
    const { nav, tick } = setup();
    nav.switchTab('/pages/tab/home');
    await tick();
    const home = nav.current()!.id;
    nav.pullDown();
    nav.switchTab('/pages/tab/mine');
    await tick();
    nav.pullDown();
    const mine = nav.current()!.id;
    // Home is no longer on top, so it passes its own id; the refresh running on the other tab must
    // go on.
    nav.stopPullDownRefresh(home);
    expect([nav.refreshing(home), nav.refreshing(mine)]).toEqual([false, true]);
  });
});
