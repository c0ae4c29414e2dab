/*
 * Tests changing the phone number: the code is requested for the number the account has, then the
 * form is sent and the screen goes back after a delay. Each test starts with the form on top of
 * the settings screen and answers the requests by hand.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/screen/testing';
import { flush, sentTo } from '@/platform/fake';
import { createModel } from './model';

const ok = (msg: string) => ({ status: 1, msg, data: null });
const SCREEN = '/pages/mine/setting/changePhone';

/**
 * The model is built by the factory when the form's route is pushed; other routes get an empty
 * object. flush lets that opening finish, so m is set before it is returned.
 */
async function opened() {
  let m!: ReturnType<typeof createModel>;
  const ctx = createTestContext({
    factory: (inst) => (inst.route === SCREEN ? (m = createModel(ctx.screen(inst.url, inst.id))) : {}),
  });
  const p = ctx.platform;
  p.storage.set('user_id', 7);
  // The current number, which the model reads from the store and the code must go to.
  ctx.store.commit('setUserInfo', { phone: '13800138000' });
  p.nav.switchTab('/pages/tab/mine');
  p.nav.push('/pages/mine/setting/setting');
  p.nav.push(SCREEN);
  await flush();
  return { m, p };
}

describe('phone change', () => {
  it('sends the code to the current number, never the typed one, and every tap sends', async () => {
    const { m, p } = await opened();
    // A different number in the input, so that a mix-up of the two would show in the request.
    m.state.new_phone = '13900139000';
    void m.sendCode();
    void m.sendCode();
    const sent = sentTo(p, 'userLogin/sms_send');
    expect(sent.map((r) => r.data)).toEqual([{ phone: '13800138000' }, { phone: '13800138000' }]);
    await sent[0].reply(ok('验证码已发送'));
    expect(p.lastToast()).toEqual({ title: '验证码已发送', icon: 'none' });
  });

  it('sends the three inputs untested in order, then goes back 1200 ms after the notice', async () => {
    const { m, p } = await opened();
    Object.assign(m.state, { code: '12', new_phone: 'abc', password: ' pw ' });
    void m.changePhone();
    const req = sentTo(p, 'user/updatePhone')[0];
    // The spaces around the password survive, and neither 'abc' as a phone nor the short code is
    // held back.
    expect(Object.entries(req.data)).toEqual([['user_id', 7], ['password', ' pw '], ['phone', 'abc'], ['code', '12']]);
    await req.reply(ok('手机号已更换'));
    expect(p.lastToast()).toEqual({ title: '手机号已更换', icon: 'none' });
    p.clock.advance(1199);
    expect(p.nav.current()?.route).toBe(SCREEN);
    p.clock.advance(1);
    expect(p.nav.current()?.route).toBe('/pages/mine/setting/setting');
  });

  it('a refusal keeps the inputs and stays', async () => {
    const { m, p } = await opened();
    m.state.code = '123456';
    void m.changePhone();
    await sentTo(p, 'user/updatePhone')[0].reply({ status: 0, msg: '验证码错误' });
    // Longer than the 1200 ms delay, so a back set by mistake would have fired.
    p.clock.advance(2000);
    expect([m.state.code, p.nav.current()?.route]).toEqual(['123456', SCREEN]);
  });
});
