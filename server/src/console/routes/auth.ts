// auth/, operators/, audit/: the console's login and its operators.
import type { FastifyInstance } from 'fastify';
import * as C from '@lumaqi/contract/console';
import type { Deps } from '../../routes/endpoint.ts';
import { limitAddress } from '../../edge.ts';
import { listAudit } from '../audit.ts';
import { clearConsoleCookie, consoleRoute, CONSOLE_COOKIE, setConsoleCookie } from '../endpoint.ts';
import { CONSOLE_SESSION_MS, createOperatorSession, endOperatorSession, listOperators, operatorLogin, saveOperator, unlockOperatorLogins } from '../operators.ts';

/**
 * Handlers take db from the context consoleRoute gives them and not from deps, so database work
 * here should go through that argument.
 */
export function authRoutes(app: FastifyInstance, deps: Deps): void {
  consoleRoute(app, deps, C.login, async ({ db, input, request, reply }) => {
    // A login that throws stops here, before the previous session is ended or a cookie is set.
    const op = await operatorLogin(db, { phone: input.phone, password: input.password, address: limitAddress(request.ip, deps.settings.ipv6Prefix), now: deps.now() });
    const previous = request.cookies[CONSOLE_COOKIE];
    if (previous) await endOperatorSession(db, previous);
    // The token is created first because the cookie carries it; the cookie's lifetime is
    // CONSOLE_SESSION_MS.
    const token = await createOperatorSession(db, op.id, deps.now());
    setConsoleCookie(request, reply, token, CONSOLE_SESSION_MS, deps.settings.behindHttps);
    return { msg: '登录成功', data: op };
  });
  consoleRoute(app, deps, C.logout, async ({ db, request, reply }) => {
    const token = request.cookies[CONSOLE_COOKIE];
    if (token) await endOperatorSession(db, token);
    clearConsoleCookie(reply);
    return { msg: '已退出登录' };
  });
  consoleRoute(app, deps, C.me, async ({ operator }) => ({ data: operator }));
  consoleRoute(app, deps, C.operatorList, async ({ db }) => ({ data: await listOperators(db) }));
  consoleRoute(app, deps, C.operatorSave, async ({ db, input, operator }) => {
    // The whole operator is passed as by, not just the id, so saveOperator can see the role of the
    // one who saves. disabled arrives as a number, and only 1 counts as true.
    const id = await saveOperator(db, {
      by: operator,
      id: input.id,
      phone: input.phone,
      name: input.name,
      role: input.role,
      disabled: input.disabled === 1,
      password: input.password,
      now: deps.now(),
    });
    return { msg: '已保存', data: { id } };
  });
  consoleRoute(app, deps, C.operatorUnlock, async ({ db, input, operator }) => {
    // The id of the acting operator goes along with the one to unlock. cleared is handed back in
    // data, while the message stays the same whatever its value.
    const cleared = await unlockOperatorLogins(db, { by: operator.id, id: input.id, now: deps.now() });
    return { msg: '已解除登录限制，该操作员现在可以登录', data: { cleared } };
  });
  consoleRoute(app, deps, C.auditList, async ({ db, input }) => ({
    data: await listAudit(db, { operatorId: input.operator_id, objectType: input.object_type, objectId: input.object_id, page: input.page }),
  }));
}
