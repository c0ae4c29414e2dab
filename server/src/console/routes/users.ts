// users/: shop users, their money and their sessions.
import type { FastifyInstance } from 'fastify';
import * as C from '@lumaqi/contract/console';
import type { Deps } from '../../routes/endpoint.ts';
import { consoleRoute } from '../endpoint.ts';
import { adjustBalance, endUserSessions, listUsers, setBlocked, userDetail, userLedger, userOrders, userParticipations } from '../users.ts';

/**
 * Binds the user declarations to the functions in the users module. The first five are reads, by
 * search text or by user id, and return data alone. The last three change a user; they pass the
 * operator's id and the time, and answer with a message built from what the call returned or from
 * the request.
 */
export function userRoutes(app: FastifyInstance, deps: Deps): void {
  const now = () => deps.now();
  consoleRoute(app, deps, C.userList, async ({ db, input }) => ({ data: await listUsers(db, { q: input.q, page: input.page }) }));
  // The detail needs the time to leave out sessions that have expired.
  consoleRoute(app, deps, C.userDetail, async ({ db, input }) => ({ data: await userDetail(db, input.id, now()) }));
  consoleRoute(app, deps, C.userLedger, async ({ db, input }) => ({ data: await userLedger(db, input.id, input.page) }));
  consoleRoute(app, deps, C.userParticipations, async ({ db, input }) => ({ data: await userParticipations(db, input.id, input.page) }));
  consoleRoute(app, deps, C.userOrders, async ({ db, input }) => ({ data: await userOrders(db, input.id, input.page) }));
  consoleRoute(app, deps, C.userEndSessions, async ({ db, input, operator }) => {
    const ended = await endUserSessions(db, { operatorId: operator.id, userId: input.id, now: now() });
    return { msg: `已结束 ${ended} 个登录`, data: { ended } };
  });
  consoleRoute(app, deps, C.userBlock, async ({ db, input, operator }) => {
    // The contract's flag is a number and setBlocked wants a boolean: 1 blocks, 0 unblocks.
    await setBlocked(db, { operatorId: operator.id, userId: input.id, blocked: input.blocked === 1, reason: input.reason, now: now() });
    return { msg: input.blocked ? '已停用该用户' : '已恢复该用户' };
  });
  consoleRoute(app, deps, C.userAdjust, async ({ db, input, operator }) => {
    const balance = await adjustBalance(db, { operatorId: operator.id, userId: input.id, direction: input.direction, amount: input.amount, reason: input.reason, now: now() });
    // The returned balance is already in yuan, so it is only formatted here: 8.5 shows as 8.50.
    return { msg: `余额已调整，当前余额 ${balance.toFixed(2)} 元`, data: { balance } };
  });
}
