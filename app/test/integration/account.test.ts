// The account and address screens against the reference server: registration with a code,
// automatic login, log-out, password and phone change, profile and avatar, feedback, and the
// address book through list and editor.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { createLiveContext, login, type LiveContext } from './harness';
import { flush } from '@/platform/fake';
import { userApi } from '@/api/user';
import { createModel as mineModel } from '@/pages/tab/mine/model';
import { createModel as settingModel } from '@/pages/mine/setting/model';
import { createModel as passwordModel } from '@/pages/mine/setting/changePassword/model';
import { createModel as phoneModel } from '@/pages/mine/setting/changePhone/model';
import { createModel as feedbackModel } from '@/pages/mine/setting/feedback/model';
import { createModel as profileModel } from '@/pages/mine/userInfo/model';
import { createModel as listModel } from '@/pages/mine/myAddress/model';
import { createModel as editorModel } from '@/pages/mine/myAddress/add/model';

/**
 * Differs from the demo user's number in the harness, so registering it does not meet the demo
 * account.
 */
const NEW_PHONE = '13800138009';
/**
 * Builds what the file picker would return, from a real PNG on disk. The blob matters most: the
 * harness reads the upload's bytes from it and fails with "no file" when it is absent. The path is
 * resolved against this module, so the working directory does not matter.
 */
const picture = () => {
  const bytes = readFileSync(new URL('../../src/static/logo.png', import.meta.url));
  return { name: 'me.png', size: bytes.length, type: 'image/png', path: 'blob:me', blob: new Blob([bytes], { type: 'image/png' }) };
};

/**
 * Shared by both helpers and the tests. A test assigns a new context, directly or through
 * registered(), and the hook returns the close promise so that the server, database and data
 * folder are gone before the next test starts. The optional call covers a first test that failed
 * before assigning it.
 */
let live: LiveContext;
afterEach(() => live?.close());

/** the Mine tab, registered and logged in as a new user */
async function registered(phone = NEW_PHONE, password = 'first-pass') {
  // registered() makes the context itself, so a test that uses it must not create another one
  // first.
  live = await createLiveContext();
  const mine = mineModel(live.screen('/pages/tab/mine'));
  mine.onLoad!({});
  mine.toShowLogin();
  mine.toRegister();
  Object.assign(mine.state, { phone, password, repassword: password, protocol_checked: true });
  // The code has to be requested before it is read: codeFor throws when no message went to that
  // phone.
  await mine.toSendCode();
  mine.state.code = live.codeFor(phone);
  await mine.toRegisterSubmit();
  // Submitting can set off further requests, such as the profile read. Tests look at the store
  // straight after this helper, so these must be answered first.
  await live.settle();
  return mine;
}

/** a screen model opened over the Mine tab, loaded and shown */
async function opened<M extends { onLoad?(q: Record<string, string>): void; onShow?(): void }>(url: string, build: (ctx: ReturnType<LiveContext['screen']>) => M) {
  // The tab goes under the pushed screen, so a model that navigates back has somewhere to land.
  live.platform.nav.switchTab('/pages/tab/mine');
  live.platform.nav.push(url);
  // Read after the push, so it is the new instance. Its id and parsed query tie the model to that
  // stack entry, and the query reaches onLoad just as navigation produced it.
  const inst = live.platform.nav.current()!;
  const m = build(live.screen(inst.url, inst.id));
  m.onLoad?.(inst.query);
  m.onShow?.();
  await live.settle();
  return m;
}

describe('account screens against the server', () => {
  it('registers a new phone with its code and ends logged in with the profile in the store', async () => {
    const mine = await registered();
    // the code sent, the account made: nothing was refused
    expect(live.platform.toasts.map((t) => t.icon)).toEqual(['success', 'success']);
    expect(live.store.state.is_login).toBe(true);
    // The id is kept twice, in storage and in the store, and the two must agree.
    expect(live.platform.storage.get('user_id')).toBe(live.store.state.user_id);
    expect(live.store.state.userInfo).toMatchObject({ phone: NEW_PHONE, have_address: 0 });
    expect(live.store.state.userInfo.customer_server).toBeTruthy();
    // Login, register and recovery panels are all down once the account exists.
    expect([mine.state.showLoginFlag, mine.state.registerFlag, mine.state.forgetFlag]).toEqual([false, false, false]);
  });

  it('log-out ends the server session too; logging in again works', async () => {
    const mine = await registered();
    const id = live.store.state.user_id;
    const settings = settingModel(live.screen('/pages/mine/setting/setting'));
    // Not awaited, because the test itself has to answer the dialog that the call raises. The
    // flush lets the dialog be queued before confirms[0] is read.
    void settings.logout();
    await flush();
    live.platform.confirms[0].answer(true);
    await live.settle();
    expect(live.store.state).toMatchObject({ is_login: false, user_id: 0, userInfo: {} });
    // the cookie the device still holds no longer names the user
    const before = live.platform.toasts.length;
    // The harness's cookie jar survives the log-out, so this request goes out with the old id and
    // whatever cookie is left. The refusal must add exactly one toast.
    const res = await live.api.post('user/address', { user_id: id });
    expect(res.ok).toBe(false);
    expect(live.platform.toasts.length).toBe(before + 1);

    // the login panel keeps the phone, not the password: the next person on this phone types it
    mine.toShowLogin();
    expect([mine.state.phone, mine.state.password]).toEqual([NEW_PHONE, '']);
    mine.state.password = 'first-pass';
    await mine.toLoginSubmit();
    await live.settle();
    // The same id as before shows that this is the old account and not a second one.
    expect(live.store.state).toMatchObject({ is_login: true, user_id: id });
  });

  it('recovery sets a new password and logs in with it', async () => {
    const mine = await registered();
    const id = live.store.state.user_id;
    // Puts the client into a logged-out state by hand. No request is made, so the server is not
    // told.
    live.platform.storage.clear();
    live.store.commit('setLoginFlag', false);
    mine.toShowLogin();
    mine.toForget();
    // The phone is not set again: the model still holds it from registration, and the message
    // checked below went to it.
    Object.assign(mine.state, { password: 'second-pass', repassword: 'second-pass' });
    // one code a minute for a phone
    live.advanceServerClock(61_000);
    // The platform's fake clock and the server's clock are separate, and moving one leaves the
    // other where it was, so both are moved before the code is requested.
    live.platform.clock.advance(60_000);
    await mine.toSendCode();
    // Messages are pushed as they are sent, so the last entry is the recovery code and not the one
    // from registration.
    expect(live.sms.slice(-1)[0]).toMatchObject({ phone: NEW_PHONE, purpose: 'account' });
    mine.state.code = live.codeFor(NEW_PHONE);
    await mine.toForgetSubmit();
    await live.settle();
    // An unchanged id proves that recovery updated the existing account.
    expect(live.store.state).toMatchObject({ is_login: true, user_id: id });
    expect([mine.state.showLoginFlag, mine.state.forgetFlag]).toEqual([false, false]);
  });

  it('a password change keeps the user logged in; the new password logs in', async () => {
    await registered();
    const m = passwordModel(live.screen('/pages/mine/setting/changePassword'));
    Object.assign(m.state, { old_password: 'first-pass', password: 'second-pass', repassword: 'second-pass' });
    await m.changePassword();
    expect(live.platform.lastToast()?.icon).toBe('success');
    // The form is emptied after a successful change.
    expect(m.state.password).toBe('');
    // A read with the same cookie jar: the session opened at registration is still accepted after
    // the change.
    const res = await userApi(live).userIndex(live.store.state.user_id);
    expect(res.ok).toBe(true);

    const mine = mineModel(live.screen('/pages/tab/mine'));
    Object.assign(mine.state, { phone: NEW_PHONE, password: 'first-pass' });
    await mine.toLoginSubmit();
    // The old password must be refused first; otherwise a login with the new one would not show
    // that it replaced the old.
    expect(live.platform.lastToast()?.title).toBe('手机号或密码错误');
    mine.state.password = 'second-pass';
    await mine.toLoginSubmit();
    await live.settle();
    expect(live.store.state.is_login).toBe(true);
  });

  it('a phone change takes the code sent to the current number', async () => {
    await registered();
    const m = await opened('/pages/mine/setting/changePhone', phoneModel);
    // Registration has just sent a code to this same phone, so the server's once-a-minute limit
    // has to pass before the next one.
    live.advanceServerClock(61_000);
    await m.sendCode();
    expect(live.sms.slice(-1)[0]).toMatchObject({ phone: NEW_PHONE, purpose: 'account' });
    // The code belongs to the current number, NEW_PHONE, while new_phone is only the value to be
    // stored. The current password goes along with both.
    Object.assign(m.state, { code: live.codeFor(NEW_PHONE), new_phone: '13800138077', password: 'first-pass' });
    await m.changePhone();
    const res = await userApi(live).userIndex(live.store.state.user_id);
    // Read back from the server and not from the model. A failed read yields false, which cannot
    // equal the number.
    expect(res.ok && res.data.phone).toBe('13800138077');
  });
});

describe('profile and feedback against the server', () => {
  it('a new avatar is uploaded and becomes the profile\'s head at once; the details save with region names', async () => {
    live = await createLiveContext();
    const id = await login(live);
    const m = await opened('/pages/mine/userInfo', profileModel);
    // The fake picker hands this out, so it must be set before the model asks for a picture.
    live.platform.pickResult = [picture()];
    await m.changeHead();
    await live.settle();
    // Read before editInfo is called, so the upload alone has already changed the stored head.
    let res = await userApi(live).userIndex(id);
    expect(res.ok && res.data.head).toMatch(/\/Uploads\/.+\.png$/);

    m.state.userInfo.nickname = '新名字';
    m.chooseGender(1);
    // The order of labelArr decides the fields: the first entry ends up as sf, the second as city,
    // the third as qy.
    m.onConfirm({ labelArr: ['广东省', '深圳市', '南山区'], label: '广东省-深圳市-南山区' });
    await m.editInfo();
    await live.settle();
    res = await userApi(live).userIndex(id);
    expect(res.ok && [res.data.nickname, res.data.sex, res.data.sf, res.data.city, res.data.qy]).toEqual(['新名字', 1, '广东省', '深圳市', '南山区']);
    // The saved name must also reach the stored copy of the profile, not just the server.
    expect(live.platform.storage.get('userInfo')).toMatchObject({ nickname: '新名字' });
  });

  it('feedback goes with the path of its uploaded picture', async () => {
    live = await createLiveContext();
    await login(live);
    const m = await opened('/pages/mine/setting/feedback', feedbackModel);
    live.platform.pickResult = [picture()];
    await m.addPictures();
    await live.settle();
    expect(m.state.list).toHaveLength(1);
    // Anchored at the start: the list keeps server paths without an origin, and that is the form
    // the feedback is sent with.
    expect(m.state.list[0]).toMatch(/^\/Uploads\//);
    m.state.input_value = '希望增加更多数码商品';
    await m.submit();
    expect(live.platform.lastToast()?.title).toBeTruthy();
    expect(m.state.list).toEqual([]);
  });
});

describe('address book against the server', () => {
  it('adds two through the editor, makes the second default, edits one and deletes one', async () => {
    live = await createLiveContext();
    await login(live);
    const list = await opened('/pages/mine/myAddress/myAddress', listModel);
    // The demo user may already have addresses, so later checks count from here.
    const before = list.state.list.length;

    for (const [taker, region] of [['张三', ['广东省', '深圳市', '南山区']], ['李四', ['浙江省', '杭州市', '西湖区']]] as const) {
      const editor = await opened('/pages/mine/myAddress/add?type=1', editorModel);
      Object.assign(editor.state.info, { taker, phone: '13911112222', det_addr: '科技园 1 号' });
      // The regions are read-only tuples because of "as const", hence the spread into a plain
      // array.
      editor.onConfirm({ labelArr: [...region], label: region.join('-') });
      await editor.saveAddressHandle();
      expect(live.platform.lastToast()?.icon).toBe('none');
    }
    // The list model was built before the editors opened. Calling onShow stands for the user
    // coming back to it and makes it read the server again.
    list.onShow!();
    await live.settle();
    expect(list.state.list).toHaveLength(before + 2);
    const li = list.state.list.find((a) => a.taker === '李四')!;
    expect(li).toMatchObject({ province: '浙江省', city: '杭州市', area: '西湖区', det_addr: '科技园 1 号' });
    expect(li.address).toContain('浙江省');

    await list.setDefaultAddress(li);
    list.onShow!();
    await live.settle();
    // Comparing the whole filtered list shows that setting one default leaves no other address
    // marked.
    expect(list.state.list.filter((a) => a.is_on === 1).map((a) => a.taker)).toEqual(['李四']);

    // The list does the navigation here, so the editor is built from the current stack entry.
    // Going through opened() would push a URL of the test's own and skip the query that the list
    // wrote.
    list.editAddress(list.state.list.find((a) => a.taker === '张三')!);
    const inst = live.platform.nav.current()!;
    const editor = editorModel(live.screen(inst.url, inst.id));
    editor.onLoad!(inst.query);
    editor.state.info.det_addr = '科技园 2 号';
    await editor.editAddressHandle();
    list.onShow!();
    await live.settle();
    expect(list.state.list.find((a) => a.taker === '张三')?.det_addr).toBe('科技园 2 号');

    const at = list.state.list.findIndex((a) => a.taker === '张三');
    // Left running until the dialog is answered, as with the log-out. The row and its index must
    // come from the same state of the list.
    void list.deleteAddress(list.state.list[at], at);
    await flush();
    live.platform.confirms.slice(-1)[0].answer(true);
    await live.settle();
    // The row disappears locally without a reread; the onShow that follows then confirms that the
    // server deleted it too.
    expect(list.state.list.map((a) => a.taker)).not.toContain('张三');
    list.onShow!();
    await live.settle();
    expect(list.state.list.map((a) => a.taker)).not.toContain('张三');
  });

  it('the server refuses a region that is not in the table, and the editor stays', async () => {
    live = await createLiveContext();
    await login(live);
    const editor = await opened('/pages/mine/myAddress/add?type=1', editorModel);
    Object.assign(editor.state.info, { taker: '王五', phone: '13911112222', det_addr: '1 号' });
    editor.onConfirm({ labelArr: ['火星', '', ''], label: '火星' });
    await editor.saveAddressHandle();
    // Lets timers of up to two seconds run out, so a delayed return to the list would have
    // happened before the route is checked.
    live.platform.clock.advance(2000);
    expect(live.platform.lastToast()?.title).toBeTruthy();
    expect(live.platform.nav.current()?.route).toBe('/pages/mine/myAddress/add');
  });
});
