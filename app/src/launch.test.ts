/*
 * Covers how a stored login is restored at application start and what screens built with
 * defineScreen do on load, show and back. Each test builds its own context, seeds storage, runs a
 * hook and then looks at the store, the storage and the recorded requests. Replies are given by
 * hand, so the state before an answer can be checked apart from the state after it. The two
 * refreshes differ: the launch sets the login flag and fills only the store, while a screen's show
 * leaves the flag alone and also writes the profile to storage.
 */
import { describe, expect, it } from 'vitest';
import { conform, Profile } from '@lumaqi/contract';
import { createTestContext, type TestContext } from '@/screen/testing';
import { createAppLifecycle } from '@/launch';
import { defineScreen } from '@/screen';

const profile = { message: 3, nickname: '小明', balance: 12.5 };
/** the profile as the store keeps it: in the declared shape */
const kept = conform(Profile, profile);

describe('application launch', () => {
  // The id is logged before it is tested, so the second log entry appears even though nothing is
  // stored.
  it('with no stored user id makes no request and stays logged out', () => {
    const ctx = createTestContext();
    createAppLifecycle(ctx).onLaunch();
    expect(ctx.platform.requests).toEqual([]);
    expect(ctx.store.state.is_login).toBe(false);
    expect(ctx.store.state.user_id).toBe(0);
    expect(ctx.platform.logs).toEqual([['App Launch'], ['user_id:', undefined]]);
  });

  // The flag and id are committed before the request is answered, so screens can count on them
  // without waiting for the profile.
  it('with a stored id is logged in at once and fills the profile without writing storage', async () => {
    const ctx = createTestContext();
    ctx.platform.storage.set('user_id', 7);
    createAppLifecycle(ctx).onLaunch();
    expect(ctx.store.state.is_login).toBe(true);
    expect(ctx.store.state.user_id).toBe(7);
    const [r] = ctx.platform.requests;
    expect(r.url).toMatch(/\/index\.php\/Api\/user\/userIndex$/);
    expect(r.method).toBe('GET');
    expect(r.data).toEqual({ user_id: 7 });
    await r.reply({ status: 1, msg: '', data: profile });
    expect(ctx.store.state.userInfo).toEqual(kept);
    expect(ctx.platform.storage.get('userInfo')).toBeUndefined();
  });

  // The login flag rests on the stored id alone. A refusal only skips the profile commit and does
  // not log the user out.
  it('a refused profile keeps the store as it was', async () => {
    const ctx = createTestContext();
    ctx.platform.storage.set('user_id', 7);
    createAppLifecycle(ctx).onLaunch();
    await ctx.platform.requests[0].reply({ status: 0, msg: '登录已失效，请重新登录' });
    expect(ctx.store.state.userInfo).toEqual({});
    expect(ctx.store.state.is_login).toBe(true);
  });
});

describe('shared screen behaviour', () => {
  function screen(ctx: TestContext, own: Record<string, unknown> = {}) {
    return defineScreen(ctx.screen('/pages/tab/home'), () => own);
  }

  // The route must be the very first log entry, and the query has to reach the screen's own hook
  // unchanged.
  it('logs the route on load before the screen\'s own load', () => {
    const ctx = createTestContext();
    const seen: unknown[] = [];
    const m = screen(ctx, { onLoad: (q: unknown) => seen.push(q) });
    m.onLoad!({ a: '1' });
    expect(ctx.platform.logs[0]).toEqual(['路径:', '/pages/tab/home']);
    expect(seen).toEqual([{ a: '1' }]);
  });

  // The id is stored as text here and must come out as text: the refresh commits it without
  // converting it to a number.
  it('on show while logged in re-reads user_id, fetches the profile and stores it', async () => {
    const ctx = createTestContext();
    ctx.platform.storage.set('user_id', '12');
    const m = screen(ctx);
    m.onShow!();
    expect(ctx.store.state.user_id).toBe('12');
    expect(ctx.store.state.is_login).toBe(false); // the show refresh leaves the login flag alone
    await ctx.platform.requests[0].reply({ status: 1, msg: '', data: profile });
    expect(ctx.store.state.userInfo).toEqual(kept);
    expect(ctx.platform.storage.get('userInfo')).toEqual(kept);
  });

  // All four forms count as no user, including the text '0', which is truthy and would pass a
  // plain truth test. The profile is committed beforehand to show that this path leaves it in
  // place.
  it.each([[undefined], [''], [0], ['0']])('on show with stored id %j commits 0 and asks nothing', (stored) => {
    const ctx = createTestContext();
    if (stored !== undefined) ctx.platform.storage.set('user_id', stored);
    ctx.store.commit('setUserInfo', profile);
    screen(ctx).onShow!();
    expect(ctx.store.state.user_id).toBe(0);
    expect(ctx.platform.requests).toEqual([]);
    expect(ctx.store.state.userInfo).toEqual(profile);
  });

  // The refresh has to call the method through the finished screen, so that an override receives
  // the id and the shared request is not sent.
  it('a screen\'s own getUserInfo replaces the shared one for the refresh', () => {
    const ctx = createTestContext();
    ctx.platform.storage.set('user_id', 4);
    const asked: unknown[] = [];
    const m = screen(ctx, { getUserInfo: (id: unknown) => asked.push(id) });
    m.onShow!();
    expect(asked).toEqual([4]);
    expect(ctx.platform.requests).toEqual([]);
  });

  it('toBack goes back one screen', async () => {
    const ctx = createTestContext();
    ctx.platform.nav.switchTab('/pages/tab/home');
    ctx.platform.nav.push('/pages/a');
    screen(ctx).toBack();
    expect(ctx.platform.nav.stack().map((s) => s.route)).toEqual(['/pages/tab/home']);
  });

  // The direct write must be dropped without throwing, as the test goes on to read the old value;
  // the commit then shows that mutations still get through.
  it('the store is read-only outside its mutations', () => {
    const ctx = createTestContext();
    (ctx.store.state as any).user_id = 99;
    expect(ctx.store.state.user_id).toBe(0);
    ctx.store.commit('setChooseAddress', { id: 1 });
    expect(ctx.store.state.chooseAddress).toEqual({ id: 1 });
  });
});
