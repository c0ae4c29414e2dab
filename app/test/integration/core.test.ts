/*
 * Checks the client's profile refresh, mark-all-read and refusal handling against the in-process
 * server. Each test creates its own context and logs the demo user in before it runs any client
 * code, because that code works with the user id and session cookie which login leaves behind.
 * Requests started without a promise to await are waited for with settle().
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createLiveContext, login } from './harness';
import { createAppLifecycle } from '@/launch';
import { defineScreen } from '@/screen';
import { userApi } from '@/api/user';

let live: Awaited<ReturnType<typeof createLiveContext>>;
afterEach(() => live?.close());

describe('client against the reference server', () => {
  it('launch and show refresh fill the store with the whole profile record', async () => {
    live = await createLiveContext();
    await login(live);
    createAppLifecycle(live).onLaunch();
    // A screen with an empty model, so the refresh on show comes from defineScreen itself and not
    // from page code.
    defineScreen(live.screen('/pages/tab/home'), () => ({})).onShow!();
    await live.settle();
    const info = live.store.state.userInfo;
    // The second argument of expect puts the missing field's name in the failure message.
    for (const f of ['message', 'head', 'nickname', 'id_no', 'balance', 'have_address', 'customer_server', 'phone', 'birthday', 'sex', 'sf', 'city', 'qy']) {
      expect(info, f).toHaveProperty(f);
    }
    expect(info.message).toBeGreaterThan(0);
    expect(live.platform.storage.get('userInfo')).toEqual(info);
    expect(live.platform.toasts).toEqual([]);
  });

  it('the header\'s mark-all-read clears the unread count at the next refresh', async () => {
    live = await createLiveContext();
    const id = await login(live);
    const { createNavHead } = await import('@/components/navHead/model');
    // The header needs save and edit handlers from its host; marking as read uses neither, so
    // empty ones do.
    createNavHead(live, { saveAddress() {}, editAddress() {} }).allRead();
    await live.settle();
    expect(live.platform.lastToast()?.title).toBeTruthy();
    const res = await userApi(live).userIndex(id);
    expect(res.ok && res.data.message).toBe(0);
  });

  it('a forged user id is refused and the refusal reaches the user as a toast', async () => {
    live = await createLiveContext();
    const id = await login(live);
    let called = false;
    // The session belongs to id, so id + 1 asks for somebody else's record. The success callback
    // must stay uncalled.
    const res = await live.api.get('user/userIndex', { user_id: id + 1 }, () => (called = true));
    expect(called).toBe(false);
    expect(res.ok).toBe(false);
    expect(live.platform.lastToast()?.title).toMatch(/登录/);
  });
});
