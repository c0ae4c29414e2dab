/*
 * Registers the endpoints for signing in and out, SMS codes, registration, and password reset and
 * change. The handlers pass their input to domain functions, adding the clock or client address
 * where needed, and answer with a message for the user. Only login sets the session cookie, so
 * registering or resetting a password does not sign the browser in by itself.
 */
import type { FastifyPluginAsync } from 'fastify';
import { userLogin } from '@lumaqi/contract';
import { changePassword, guardedLogin, register, resetPassword, sendPhoneCode } from '../domain/accounts.ts';
import { createSession, endSession } from '../domain/sessions.ts';
import { checkLogin } from '../domain/users.ts';
import { refuseBlocked } from '../domain/blocking.ts';
import { limitAddress } from '../edge.ts';
import { endpoint, type Deps } from './endpoint.ts';
import { SESSION_COOKIE, setSessionCookie } from './session.ts';

export const userLoginRoutes: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  const { db, settings } = deps;

  endpoint(app, deps, userLogin.login, async ({ input, request, reply }) => {
    const userId = await guardedLogin(db, { phone: input.phone, password: input.password, address: limitAddress(request.ip, settings.ipv6Prefix), now: deps.now() }, (p, pw) =>
      checkLogin(db, p, pw),
    );
    // The result is not used, so a refusal has to come as a throw. Standing before the session
    // steps, it leaves the browser's previous session and cookie as they were.
    await refuseBlocked(db, userId);
    const previous = request.cookies[SESSION_COOKIE];
    // The new cookie replaces this token in the browser, so its session is ended first, whichever
    // user it belonged to.
    if (previous) await endSession(db, previous);
    const token = await createSession(db, userId, settings.sessionDays, deps.now());
    setSessionCookie(request, reply, token, settings.sessionDays, settings.behindHttps);
    return { msg: '登录成功', data: { id: userId } };
  });

  endpoint(app, deps, userLogin.logout, async ({ request, reply }) => {
    const token = request.cookies[SESSION_COOKIE];
    if (token) await endSession(db, token);
    // Done even without a token. Browsers drop a cookie only when the path matches the one it was
    // set with.
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
    return { msg: '已退出登录' };
  });

  endpoint(app, deps, userLogin.sms_send, async ({ input, request }) => {
    await sendPhoneCode(db, deps.sms, { phone: input.phone, address: limitAddress(request.ip, settings.ipv6Prefix), now: deps.now() });
    return { msg: '验证码已发送，5 分钟内有效' };
  });

  endpoint(app, deps, userLogin.register, async ({ input }) => {
    // now follows the spread, so an input field of that name could not replace the server's clock.
    await register(db, { ...input, now: deps.now() });
    return { msg: '注册成功' };
  });

  endpoint(app, deps, userLogin.forget, async ({ input }) => {
    await resetPassword(db, { ...input, now: deps.now() });
    // The app logs the user in with the new password right after this, so it does not ask them to.
    return { msg: '密码已重置' };
  });

  endpoint(app, deps, userLogin.updatePass, async ({ input, userId, request }) => {
    await changePassword(db, {
      userId,
      oldPassword: input.old_password,
      password: input.password,
      repassword: input.repassword,
      keepToken: request.cookies[SESSION_COOKIE],
    });
    return { msg: '密码修改成功' };
  });
};
