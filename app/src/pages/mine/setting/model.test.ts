/*
 * Drives the settings model on a fake platform, where the test itself answers the confirm dialog,
 * fails a request and moves the clock. The helper seeds both places that hold the login, device
 * storage and the store, then pushes the settings screen over the Mine tab so that navigation
 * builds the model. The cases call the model's actions and read the outcome from the fake's
 * toasts, requests, storage and page stack. Log-out needs a fixed order: start it, flush so the
 * dialog is there, answer, flush again, then advance the clock.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/screen/testing';
import { flush, sentTo } from '@/platform/fake';
import { createModel } from './model';

const SETTING = '/pages/mine/setting/setting';

async function opened() {
  let m!: ReturnType<typeof createModel>;
  // The factory keeps the settings model in m when that screen is opened, so m has no value until
  // the push below; other routes get an empty object.
  const ctx = createTestContext({
    factory: (inst) => (inst.route === SETTING ? (m = createModel(ctx.screen(inst.url, inst.id))) : {}),
  });
  const p = ctx.platform;
  p.storage.set('user_id', 7);
  p.storage.set('userInfo', { phone: '13800138000' });
  p.storage.set('history_list', ['耳机']);
  ctx.store.commit('setLoginFlag', true);
  ctx.store.commit('setUserId', 7);
  ctx.store.commit('setUserInfo', { phone: '13800138000', nickname: '小明' });
  p.nav.switchTab('/pages/tab/mine');
  p.nav.push(SETTING);
  await flush();
  return { ctx, m, p };
}

describe('settings', () => {
  it('shows the phone of the profile and opens its three screens', async () => {
    const { m, p } = await opened();
    expect(m.phone.value).toBe('13800138000');
    for (const [go, url] of [
      [m.toChangePhone, '/pages/mine/setting/changePhone'],
      [m.toChangePassword, '/pages/mine/setting/changePassword'],
      [m.toFeedback, '/pages/mine/setting/feedback'],
    ] as const) {
      go();
      expect(p.nav.current()?.url).toBe(url);
      p.nav.back();
    }
  });

  it.each([
    ['清除缓存', 'clearCache', '很干净，无需清除'],
    ['检测新版本', 'checkVersion', '新版本会自动下载，下次打开时生效'],
  ] as const)('"%s" answers a tap with why there is nothing to do, and stays', async (_row, action, toast) => {
    const { m, p } = await opened();
    m[action]();
    expect(p.lastToast()).toEqual({ title: toast, icon: 'none' });
    expect(p.nav.current()?.url).toBe(SETTING);
  });

  it('cancelling the log-out leaves the user logged in on this screen', async () => {
    const { ctx, m, p } = await opened();
    void m.logout();
    await flush();
    expect(p.confirms[0]).toMatchObject({ title: '警告', content: '您确定要退出此账号吗？' });
    p.confirms[0].answer(false);
    await flush();
    // 1000 ms is well past the 300 ms switch delay, so a switch scheduled despite the refusal
    // would show in the route below.
    p.clock.advance(1000);
    expect(ctx.store.state.is_login).toBe(true);
    expect(p.storage.get('user_id')).toBe(7);
    expect(p.requests.filter((r) => r.url.endsWith('userLogin/logout'))).toEqual([]);
    expect(p.nav.current()?.route).toBe(SETTING);
  });

  it('logs out in order, ends the server session alongside without a word, and switches to the mall after 300 ms', async () => {
    const { ctx, m, p } = await opened();
    const order: string[] = [];
    // The originals are taken before the wrappers replace them, so each wrapper notes its call and
    // then does the real work.
    const { remove, clear } = p.storage;
    p.storage.remove = (k) => (order.push('remove ' + k), remove(k));
    p.storage.clear = () => (order.push('clear'), clear());
    const commit = ctx.store.commit;
    ctx.store.commit = (name, value) => (order.push(name + ' ' + JSON.stringify(value)), commit(name, value));

    void m.logout();
    await flush();
    p.confirms[0].answer(true);
    await flush();
    expect(order).toEqual(['remove user_id', 'clear', 'setLoginFlag false', 'setUserId 0', 'setUserInfo {}']);
    expect(p.store.size).toBe(0);
    const bye = sentTo(p, 'userLogin/logout');
    expect([bye.length, bye[0].method, bye[0].data]).toEqual([1, 'POST', {}]);
    // the session's end fails: the user hears nothing and the steps go on
    await bye[0].fail();
    expect(p.toasts).toEqual([]);
    // 299 ms plus 1 ms pins the delay: the switch must not come before the full 300.
    p.clock.advance(299);
    expect(p.nav.current()?.route).toBe(SETTING);
    p.clock.advance(1);
    expect(p.nav.stack().map((s) => s.route)).toEqual(['/pages/tab/home']);
  });
});
