/*
 * Checks the password form by sending one change per test and answering it as accepted or refused.
 * What matters is which inputs survive and that the user stays logged in on the same screen.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/screen/testing';
import { sentTo } from '@/platform/fake';
import { createModel } from './model';

/**
 * Returns with the request still open, so each test chooses the answer. The new password and its
 * repeat differ on purpose: a comparison on the client would stop the request.
 */
function open() {
  const ctx = createTestContext();
  ctx.store.commit('setUserId', 7);
  const m = createModel(ctx.screen('/pages/mine/setting/changePassword'));
  Object.assign(m.state, { old_password: 'old-one', password: 'new-one', repassword: 'new-two' });
  void m.changePassword();
  return { ctx, m, p: ctx.platform, req: sentTo(ctx.platform, 'userLogin/updatePass')[0] };
}

describe('password change', () => {
  it('sends the three passwords as typed, in order, uncompared', () => {
    const { req } = open();
    expect(Object.entries(req.data)).toEqual([['user_id', 7], ['old_password', 'old-one'], ['password', 'new-one'], ['repassword', 'new-two']]);
  });

  it('on success empties the inputs and stays, logged in', async () => {
    const { ctx, m, p, req } = open();
    await req.reply({ status: 1, msg: '密码修改成功', data: null });
    expect(p.lastToast()).toEqual({ title: '密码修改成功', icon: 'success' });
    expect([m.state.old_password, m.state.password, m.state.repassword]).toEqual(['', '', '']);
    // No timer is waiting, so nothing will close the screen later.
    expect(p.clock.pending()).toBe(0);
    expect(ctx.store.state.user_id).toBe(7);
  });

  it('a refusal keeps the inputs', async () => {
    const { m, req } = open();
    // The model returns before it empties the inputs, so the user can correct one and send again.
    await req.reply({ status: 0, msg: '原密码错误' });
    expect(m.state.old_password).toBe('old-one');
  });
});
