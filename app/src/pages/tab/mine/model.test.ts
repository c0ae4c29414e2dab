/*
 * Checks the account tab's model against a fake platform: panel flags, the login guard, the forms
 * and the code countdown. One helper opens the screen logged out and returns readers for the three
 * panel flags and for the latest request on a path; another writes form fields straight into the
 * state. A login runs through two requests, first the login itself and then the profile, and the
 * tests answer them one by one to look at the state in between. The countdown runs on the fake
 * clock, so a minute passes without waiting.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/screen/testing';
import { sentTo } from '@/platform/fake';
import { CODE_LABEL, createModel, ENTRIES } from './model';

const ok = (data: unknown = null, msg = '') => ({ status: 1, msg, data });
/**
 * The message is a parameter because a refusal's own text is expected in the toast.
 */
const refused = (msg: string) => ({ status: 0, msg, data: null });
const PHONE = '13800138009';

type Model = ReturnType<typeof createModel>;

/**
 * Runs `onLoad` but not `onShow`, so a test that needs the profile fetch on show has to call it.
 */
function open() {
  const ctx = createTestContext();
  const m = createModel(ctx.screen('/pages/tab/mine'));
  m.onLoad!({});
  const p = ctx.platform;
  // The order is login, registration, recovery; the triples in the tests below follow it.
  const flags = () => [m.state.showLoginFlag, m.state.registerFlag, m.state.forgetFlag];
  // Gives undefined when nothing was sent on that path, so it has to be called after the action
  // that sends.
  const last = (path: string) => sentTo(p, path).slice(-1)[0];
  return { ctx, m, p, flags, last };
}

/**
 * Only the fields given are overwritten; the others keep what was typed before, as when a user
 * edits a single input.
 */
function fill(m: Model, f: Partial<Record<'phone' | 'password' | 'repassword' | 'code', string>>) {
  Object.assign(m.state, f);
}

describe('mine tab: panels', () => {
  // Opening the login panel only raises its own flag: a raised registration flag stays up.
  // `toRegister` and `toForget` leave just their own flag standing, and `toCloseFlag` lowers all
  // three.
  it.each([
    ['toShowLogin', [false, true, false], [true, true, false]],
    ['toCloseFlag', [true, true, true], [false, false, false]],
    ['toRegister', [true, false, true], [false, true, false]],
    ['toForget', [true, true, false], [false, false, true]],
    ['toBack', [false, false, true], [true, false, false]],
  ] as const)('%s turns %j into %j', (action, from, to) => {
    const { m, flags } = open();
    // Sets the three flags directly, so that a case can start from a mix that the actions alone
    // might not produce.
    [m.state.showLoginFlag, m.state.registerFlag, m.state.forgetFlag] = from;
    m[action]();
    expect(flags()).toEqual(to);
  });

  // The two passwords differ on purpose, so one field copied over the other would show.
  it('keeps one set of inputs across the panels and never clears it', () => {
    const { m } = open();
    m.toShowLogin();
    m.toRegister();
    fill(m, { phone: PHONE, code: '123456', password: 'secret1', repassword: 'secret2' });
    m.toForget();
    m.toBack();
    m.toCloseFlag();
    m.toShowLogin();
    expect(m.state).toMatchObject({ phone: PHONE, code: '123456', password: 'secret1', repassword: 'secret2' });
  });

  it('ticks and unticks the agreement; its link opens the agreement', () => {
    const { m, p } = open();
    // The first toggle ticks it, so the agreement starts unticked.
    m.toggleProtocol();
    expect(m.state.protocol_checked).toBe(true);
    m.toggleProtocol();
    expect(m.state.protocol_checked).toBe(false);
    m.toProtocol();
    expect(p.nav.current()?.url).toBe('/pages/mine/protocol');
  });
});

describe('mine tab: the login guard', () => {
  type Tap = [string, (m: Model) => void, string];
  // Four taps are written out and the rest come from the entries marked as guarded, each with the
  // URL expected after login. A newly guarded entry joins both tables below by itself.
  const guarded: Tap[] = [
    ['消息', (m) => m.toMessage(), '/pages/mine/message/message'],
    ['the avatar', (m) => m.toUserInfo(), '/pages/mine/userInfo'],
    ['设置', (m) => m.toSetting(), '/pages/mine/setting/setting'],
    ['去充值', (m) => m.toPayMoney(), '/pages/mine/payMoney/payMoney'],
    ...ENTRIES.filter((e) => e.guarded).map((e): Tap => [e.title, (m) => m.openEntry(e), e.url!]),
  ];

  // The list is spelled out because the table above is partly built from the entries' own flags.
  // An entry that lost its flag would silently drop out of the guarded cases; here it fails.
  it('guards exactly the nine entries', () => expect(guarded.map((g) => g[0])).toEqual([
    '消息', 'the avatar', '设置', '去充值', '个人信息', '我参与的', '我购买的', '收货地址', '我的收藏',
  ]));

  it.each(guarded)('logged out, %s opens the login panel and goes nowhere', (_, tap) => {
    const { m, p, flags } = open();
    tap(m);
    expect(flags()).toEqual([true, false, false]);
    // An empty stack shows that the tap was stopped before any push, not pushed and then covered
    // by the panel.
    expect(p.nav.stack()).toEqual([]);
  });

  it.each(guarded)('logged in, %s pushes %s', (_, tap, url) => {
    const { ctx, m, p, flags } = open();
    // The login flag alone opens the guard; no user id or profile has been set.
    ctx.store.commit('setLoginFlag', true);
    tap(m);
    expect(p.nav.current()?.url).toBe(url);
    expect(flags()).toEqual([false, false, false]);
  });

  it('the rules and the dialler work logged out; with no number the dialler stays shut and the row says why', () => {
    const { ctx, m, p, flags } = open();
    const service = ENTRIES.find((e) => e.title === '客服')!;
    m.openEntry(service);
    expect(p.calls).toEqual([]);
    expect(p.lastToast()).toEqual({ title: '登录后可查看客服电话', icon: 'none' });
    // The number arrives without a login, so what decides whether the dialler opens is the number
    // itself and not the login flag.
    ctx.store.commit('setUserInfo', { customer_server: '400-820-8820' });
    expect(m.entryNote(service)).toBe('400-820-8820');
    m.openEntry(service);
    expect(p.calls).toEqual(['400-820-8820']);
    m.openEntry(ENTRIES.find((e) => e.title === '活动规则说明')!);
    expect(p.nav.current()?.url).toBe('/pages/mine/protocol');
    expect(flags()).toEqual([false, false, false]);
  });

  // Logged out, the box shows fixed zeros even though the store holds 12.5. Logged in, the balance
  // gets two decimals, and a true 0 reads '0.00', unlike a missing balance.
  it.each([
    [false, 12.5, '00.00'],
    [true, 12.5, '12.50'],
    [true, 0, '0.00'],
    // logged in while the profile has not come: nothing is made up
    [true, undefined, ''],
  ])('logged in %s with a balance of %j, the box reads %s', (loggedIn, balance, text) => {
    const { ctx, m } = open();
    ctx.store.commit('setLoginFlag', loggedIn);
    ctx.store.commit('setUserInfo', balance === undefined ? {} : { balance });
    expect(m.balanceText.value).toBe(text);
  });

  // Only an explicit 0 brings the reminder. A profile without the field gives no note, so a plain
  // falsy test would be wrong here.
  it.each([[0, '请尽快完善收货地址'], [1, ''], [undefined, '']])('have_address %j: the address row says %j', (have, note) => {
    const { ctx, m } = open();
    ctx.store.commit('setUserInfo', have === undefined ? {} : { have_address: have });
    expect(m.entryNote(ENTRIES.find((e) => e.title === '收货地址')!)).toBe(note);
  });
});

describe('mine tab: logging in', () => {
  // A trailing blank makes the phone invalid instead of being trimmed away, while a password of
  // three blanks counts as empty.
  it.each([
    ['a wrong phone', { phone: '12800138000', password: 'pw' }, '手机号码有误，请重新填写！'],
    ['a phone with a blank', { phone: PHONE + ' ', password: 'pw' }, '手机号码有误，请重新填写！'],
    ['a password of blanks', { phone: PHONE, password: '   ' }, '密码不能为空!'],
  ])('refuses %s without sending', async (_, f, notice) => {
    const { m, p } = open();
    fill(m, f);
    await m.toLoginSubmit();
    expect(p.requests).toEqual([]);
    expect(p.lastToast()).toEqual({ title: notice, icon: 'none' });
  });

  it('sends the password as typed, then stores the id, logs in and fetches the profile into the store', async () => {
    const { ctx, m, p, flags, last } = open();
    m.toShowLogin();
    fill(m, { phone: PHONE, password: ' pw 1 ' });
    // Not awaited: the promise can't settle before the reply below, so waiting here would hang the
    // test.
    void m.toLoginSubmit();
    const req = last('userLogin/login');
    expect(req.method).toBe('POST');
    // The outer blanks are sent along. The check for an empty password must not trim the value
    // that goes out.
    expect(Object.entries(req.data)).toEqual([['phone', PHONE], ['password', ' pw 1 ']]);
    await req.reply(ok({ id: 42 }, '登录成功'));
    expect(p.storage.get('user_id')).toBe(42);
    expect(ctx.store.state).toMatchObject({ is_login: true, user_id: 42 });
    // The login's own success message isn't shown.
    expect(p.toasts).toEqual([]);
    const profile = last('user/userIndex');
    expect([profile.method, profile.data]).toEqual(['GET', { user_id: 42 }]);
    // The panel is still up while the profile is under way; it closes only after that answer.
    expect(flags()).toEqual([true, false, false]);
    await profile.reply(ok({ nickname: '新用户', balance: 0 }));
    expect(ctx.store.state.userInfo.nickname).toBe('新用户');
    // The profile lives in the store only; of this login, storage keeps the user id.
    expect(p.storage.get('userInfo')).toBeUndefined();
    expect(flags()).toEqual([false, false, false]);
  });

  it('after a log-out the login panel keeps the phone but not the password', async () => {
    const { ctx, m, last } = open();
    m.toShowLogin();
    fill(m, { phone: PHONE, password: 'secret1', repassword: 'secret1', code: '123456' });
    void m.toLoginSubmit();
    // The profile request stays open, so the log-out happens with the panel still up.
    await last('userLogin/login').reply(ok({ id: 42 }));
    // what the settings screen's log-out commits
    ctx.store.commit('setLoginFlag', false);
    ctx.store.commit('setUserId', 0);
    m.toShowLogin();
    // Only the phone survives the log-out. Switching or closing panels, by contrast, clears none
    // of the four fields.
    expect(m.state).toMatchObject({ phone: PHONE, password: '', repassword: '', code: '' });
  });

  it('a refused login leaves the panel and its inputs; a failed profile fetch leaves the user logged in with the panel open', async () => {
    const { ctx, m, p, flags, last } = open();
    m.toShowLogin();
    fill(m, { phone: PHONE, password: 'wrong' });
    void m.toLoginSubmit();
    await last('userLogin/login').reply(refused('手机号或密码错误'));
    expect(p.lastToast()?.title).toBe('手机号或密码错误');
    expect(ctx.store.state.is_login).toBe(false);
    expect([flags(), m.state.password]).toEqual([[true, false, false], 'wrong']);

    // Sends again with the fields left from the refused attempt; nothing has to be typed anew.
    void m.toLoginSubmit();
    await last('userLogin/login').reply(ok({ id: 5 }));
    await last('user/userIndex').fail();
    // The id and the login flag are set from the login answer, so the failed profile fetch doesn't
    // undo them and only leaves the profile empty.
    expect(ctx.store.state).toMatchObject({ is_login: true, user_id: 5, userInfo: {} });
    expect(flags()).toEqual([true, false, false]);
  });

  it('on show with a stored id fetches the profile for the store\'s user and closes an open panel', async () => {
    const { ctx, m, p, flags, last } = open();
    // Stored as a text after the model was built. The request carries '9' and not the number 9, so
    // the value goes out unconverted.
    p.storage.set('user_id', '9');
    m.toShowLogin();
    m.toRegister();
    m.onShow!();
    expect(last('user/userIndex').data).toEqual({ user_id: '9' });
    await last('user/userIndex').reply(ok({ message: 2 }));
    expect(ctx.store.state.userInfo.message).toBe(2);
    expect(p.storage.get('userInfo')).toBeUndefined();
    expect(flags()).toEqual([false, false, false]);
  });
});

describe('mine tab: registration and recovery', () => {
  // The first case breaks two rules at once, and the notice tells which is checked first. A code
  // must have six digits, so five and seven are tried on either side.
  it.each([
    ['the agreement comes first, even before a wrong code', false, '12345', '请先阅读并同意协议!'],
    ['a five-digit code', true, '12345', '验证码有误，请重新填写！'],
    ['a seven-digit code', true, '1234567', '验证码有误，请重新填写！'],
  ])('registration refuses: %s', async (_, ticked, code, notice) => {
    const { m, p } = open();
    // The passwords differ as well, yet no notice mentions it.
    fill(m, { phone: PHONE, code, password: 'a', repassword: 'b' });
    m.state.protocol_checked = ticked;
    await m.toRegisterSubmit();
    expect(p.requests).toEqual([]);
    expect(p.lastToast()).toEqual({ title: notice, icon: 'none' });
  });

  it.each([
    ['registration', 'userLogin/register', (m: Model) => m.toRegisterSubmit(), '注册成功'],
    ['recovery', 'userLogin/forget', (m: Model) => m.toForgetSubmit(), '密码已重置'],
  ])('%s sends what was typed as it is, then logs in with the same phone and password', async (_, path, submit, msg) => {
    const { ctx, m, p, flags, last } = open();
    m.toShowLogin();
    // Opens the panel that belongs to the path, so the last check also shows that this panel is
    // closed after the login.
    path.endsWith('register') ? m.toRegister() : m.toForget();
    // the phone is not checked here and the two passwords are not compared: the server judges
    fill(m, { phone: '10000', code: '246810', password: 'new-pass', repassword: 'other' });
    m.state.protocol_checked = true;
    void submit(m);
    expect(Object.entries(last(path).data)).toEqual([['phone', '10000'], ['code', '246810'], ['password', 'new-pass'], ['repassword', 'other']]);
    // Changes the phone while the request is open. The login that follows sends the new one, so
    // the field is read again when the answer comes, not kept from the submit.
    fill(m, { phone: PHONE });
    await last(path).reply(ok(null, msg));
    expect(p.toasts[0]).toEqual({ title: msg, icon: 'success' });
    expect(last('userLogin/login').data).toEqual({ phone: PHONE, password: 'new-pass' });
    await last('userLogin/login').reply(ok({ id: 77 }));
    await last('user/userIndex').reply(ok({ nickname: 'x' }));
    expect(ctx.store.state).toMatchObject({ is_login: true, user_id: 77 });
    expect(flags()).toEqual([false, false, false]);
  });

  it('a refused registration keeps the panel and logs nobody in', async () => {
    const { ctx, m, p, flags, last } = open();
    m.toRegister();
    fill(m, { phone: PHONE, code: '111111', password: 'abcdef', repassword: 'abcdef' });
    m.state.protocol_checked = true;
    void m.toRegisterSubmit();
    await last('userLogin/register').reply(refused('验证码错误'));
    // The follow-up login depends on the answer being a success, not merely on its arrival.
    expect(sentTo(p, 'userLogin/login')).toEqual([]);
    expect(ctx.store.state.is_login).toBe(false);
    expect(flags()).toEqual([false, true, false]);
  });
});

describe('mine tab: the code button', () => {
  // Brings the screen to the start of a countdown: the phone is filled in, the code requested and
  // the request answered with success, which is what starts the timer.
  async function sent() {
    const t = open();
    t.m.toRegister();
    fill(t.m, { phone: PHONE });
    void t.m.toSendCode();
    expect(t.last('userLogin/sms_send').data).toEqual({ phone: PHONE });
    await t.last('userLogin/sms_send').reply(ok(null, '验证码已发送'));
    return t;
  }

  it('counts down from 60 each second and ends as the label again, with its timer stopped', async () => {
    const { m, p } = await sent();
    expect(p.lastToast()).toEqual({ title: '验证码已发送', icon: 'success' });
    expect(m.state.msg).toBe(60);
    const seen: (string | number)[] = [];
    for (let i = 0; i < 60; i++) {
      // Checking at 999 ms and again 1 ms later ties each change to the full second.
      p.clock.advance(999);
      const before = m.state.msg;
      p.clock.advance(1);
      expect(m.state.msg).not.toBe(before);
      seen.push(m.state.msg);
    }
    expect(seen.slice(0, 3)).toEqual([59, 58, 57]);
    // Zero is never shown: after 59 ticks the button reads 1, and the sixtieth puts the label back
    // and ends the timer.
    expect(seen.slice(-2)).toEqual([1, CODE_LABEL]);
    expect(p.clock.pending()).toBe(0);
    expect(m.counting.value).toBe(false);
  });

  it('takes no taps while it counts, and runs on through panel switches and closing', async () => {
    const { m, p } = await sent();
    p.clock.advance(10000);
    m.toForget();
    m.toCloseFlag();
    // Can be awaited, as a tap during the countdown sends nothing and so has no answer to wait
    // for.
    await m.toSendCode();
    expect(sentTo(p, 'userLogin/sms_send')).toHaveLength(1);
    // Ten seconds in, 50 are left, and the single pending timer shows that the ignored tap started
    // no second one.
    expect([m.state.msg, p.clock.pending()]).toEqual([50, 1]);
    p.clock.advance(50000);
    expect(m.state.msg).toBe(CODE_LABEL);
    void m.toSendCode();
    expect(sentTo(p, 'userLogin/sms_send')).toHaveLength(2);
  });

  it('one request at a time, and a failed one starts no countdown', async () => {
    const { m, p, last } = open();
    fill(m, { phone: PHONE });
    void m.toSendCode();
    // The second tap comes before any countdown has started, so the open request itself has to
    // block it.
    void m.toSendCode();
    expect(sentTo(p, 'userLogin/sms_send')).toHaveLength(1);
    await last('userLogin/sms_send').reply(refused('发送太频繁'));
    expect([m.state.msg, p.clock.pending()]).toEqual([CODE_LABEL, 0]);
  });

  it('checks the phone first', async () => {
    const { m, p } = open();
    // The number would pass without its country prefix, so the whole text has to match, not just
    // its ending.
    fill(m, { phone: '+8613800138009' });
    await m.toSendCode();
    expect(p.requests).toEqual([]);
    expect(p.lastToast()?.title).toBe('手机号码有误，请重新填写！');
  });
});
