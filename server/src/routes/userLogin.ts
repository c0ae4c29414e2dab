import type { FastifyPluginAsync } from 'fastify';
import { userLogin } from '@lumaqi/contract';
import { Refusal } from '../domain/refusal.ts';
import { createSession, endSession } from '../domain/sessions.ts';
import { checkLogin } from '../domain/users.ts';
import { endpoint, type Deps } from './endpoint.ts';
import { SESSION_COOKIE, setSessionCookie } from './session.ts';

export const userLoginRoutes: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  endpoint(app, deps, userLogin.login, async ({ input, request, reply }) => {
    const userId = await checkLogin(deps.db, input.phone, input.password);
    if (userId === null) throw new Refusal('手机号或密码错误');
    const previous = request.cookies[SESSION_COOKIE];
    if (previous) await endSession(deps.db, previous);
    const token = await createSession(deps.db, userId, deps.settings.sessionDays, deps.now());
    setSessionCookie(request, reply, token, deps.settings.sessionDays);
    return { msg: '登录成功', data: { id: userId } };
  });
};
