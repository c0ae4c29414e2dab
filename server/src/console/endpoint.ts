// Binds a console declaration to its handler: the operator's session and role, the request's
// rules, and the envelope, as the shop's endpoints do.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { consoleFields, type ConsoleEndpoint, type ConsoleRequest } from '@lumaqi/contract/console';
import type { Db } from '../db/database.ts';
import type { Deps } from '../routes/endpoint.ts';
import { Refusal } from '../domain/refusal.ts';
import { consoleParser } from './fields.ts';
import { carriedOnce, STALE_FORM } from './once.ts';
import { sessionOperator, type OperatorRow } from './operators.ts';

/** The console's cookie: its own name, only sent to /admin, never to a page of another site. */
export const CONSOLE_COOKIE = 'lumaqi_admin';

/**
 * Login sets the session token through this, and clearConsoleCookie has to name the same cookie
 * and path to undo it. Max-Age counts whole seconds, so 90500 ms is sent as 90.
 */
export function setConsoleCookie(request: FastifyRequest, reply: FastifyReply, token: string, maxAgeMs: number, behindHttps: boolean): void {
  reply.setCookie(CONSOLE_COOKIE, token, {
    httpOnly: true,
    sameSite: 'strict',
    path: '/admin',
    secure: behindHttps || request.protocol === 'https',
    maxAge: Math.floor(maxAgeMs / 1000),
  });
}

export function clearConsoleCookie(reply: FastifyReply): void {
  // A browser drops a cookie only when name and path both match, so without the path the session
  // cookie would stay.
  reply.clearCookie(CONSOLE_COOKIE, { path: '/admin' });
}

export interface ConsoleCtx<E extends ConsoleEndpoint> {
  input: ConsoleRequest<E>;
  /** the logged-in operator; null only on endpoints of access 'none' */
  operator: OperatorRow;
  /** the database, or for a change carried out once the transaction that also keeps its answer */
  db: Db;
  deps: Deps;
  request: FastifyRequest;
  reply: FastifyReply;
}

/**
 * A handler reports failure by throwing a Refusal; what it returns is always sent as status 1,
 * with a default message and null data where it leaves them out.
 */
export type ConsoleHandler<E extends ConsoleEndpoint> = (ctx: ConsoleCtx<E>) => Promise<{ msg?: string; data?: unknown }>;

function envelopeSchema(data: unknown) {
  return { type: 'object', properties: { status: { type: 'integer' }, msg: { type: 'string' }, data }, required: ['status', 'msg', 'data'] };
}

export const NOT_LOGGED_IN = '请先登录管理后台';
export const ADMIN_ONLY = '该操作仅限管理员';

export function consoleRoute<E extends ConsoleEndpoint>(app: FastifyInstance, deps: Deps, e: E, handle: ConsoleHandler<E>): void {
  const parse = consoleParser<ConsoleRequest<E>>(e.request);
  // The route takes GET for every endpoint, so a GET to a POST-only one gets a readable refusal
  // instead of the router's not-found answer.
  const postOnly = !e.methods.includes('GET');
  app.route({
    method: ['GET', 'POST'],
    url: `/${e.path}`,
    schema: { response: { 200: envelopeSchema(e.data) } },
    async handler(request, reply) {
      if (postOnly && request.method !== 'POST') throw new Refusal('请使用 POST 方式提交');
      let operator = null as OperatorRow | null;
      if (e.access !== 'none') {
        operator = await sessionOperator(deps.db, request.cookies[CONSOLE_COOKIE], deps.now());
        if (!operator) throw new Refusal(NOT_LOGGED_IN);
        if (e.access === 'admin' && operator.role !== 'admin') throw new Refusal(ADMIN_ONLY);
      }
      // Multipart bodies are left out here; their handler reads them from the request itself.
      const body = request.method === 'POST' && request.body && typeof request.body === 'object' && !request.isMultipart() ? request.body : {};
      // Body fields are spread last, so they win over query fields of the same name.
      const raw = { ...((request.query ?? {}) as Record<string, unknown>), ...(body as Record<string, unknown>) };
      // Parsing waits inside run, so login and role are checked before any field is judged.
      const run = async (db: Db) => {
        const input = parse(raw);
        const result = await handle({ input, operator: operator as OperatorRow, db, deps, request, reply });
        return { status: 1 as const, msg: result.msg ?? '操作成功', data: result.data ?? null };
      };
      if (!e.once) return run(deps.db);
      // The key comes from the raw fields because parse has not run yet.
      const key = raw.request_key;
      if (typeof key !== 'string' || !consoleFields.REQUEST_KEY.test(key)) throw new Refusal(STALE_FORM);
      // An endpoint marked once needs an access other than 'none', since the operator's id is part
      // of what identifies the request.
      return carriedOnce(deps.db, { operatorId: operator!.id, key, path: e.path, now: deps.now() }, run);
    },
  });
}
