import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/open.ts';
import type { Settings } from '../settings.ts';
import { Refusal } from '../domain/refusal.ts';
import { sessionUser } from '../domain/sessions.ts';
import { parseInput, userIdField, type Input, type Schema } from './fields.ts';
import { SESSION_COOKIE } from './session.ts';

export interface Deps {
  db: Db;
  settings: Settings;
  now: () => number;
}

export interface Envelope {
  status: 0 | 1;
  msg: string;
  data: unknown;
}

export const envelope = (status: 0 | 1, msg: string, data: unknown = null): Envelope => ({ status, msg, data });

export interface Ctx<S extends Schema> {
  input: Input<S>;
  /** The asking user, checked against the session; 0 is nobody. */
  userId: number;
  deps: Deps;
  request: FastifyRequest;
  reply: FastifyReply;
  /** A stored picture path as a full address. */
  image(path: string): string;
}

export interface EndpointDef<S extends Schema> {
  /** Last path segment, e.g. "userIndex" under the group's prefix. */
  name: string;
  input: S;
  /** 'user': refused for nobody. */
  auth?: 'public' | 'user';
  /** Skips the user_id check; only for the endpoint that starts a session. */
  noIdentity?: boolean;
  /** Refuses GET: for fields that must not travel in an address, such as passwords. */
  postOnly?: boolean;
  handle(ctx: Ctx<S>): { msg?: string; data?: unknown } | Promise<{ msg?: string; data?: unknown }>;
}

// The Host header is outside input; only a plain host[:port] may shape addresses.
const HOST_RE = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export function imageBase(request: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  const host = HOST_RE.test(request.host) ? request.host : `${settings.host}:${settings.port}`;
  return `${request.protocol}://${host}`;
}

/** GET reads the query string; POST reads the body (form or JSON) over the query. */
function rawInput(request: FastifyRequest): Record<string, unknown> {
  const query = (request.query ?? {}) as Record<string, unknown>;
  if (request.method !== 'POST' || request.body === undefined) return query;
  const body = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new Refusal('请求内容格式不正确');
  }
  return { ...query, ...(body as Record<string, unknown>) };
}

/** Checks who asks: a non-zero user_id must be the user of the request's session. */
export function askingUser(request: FastifyRequest, raw: Record<string, unknown>, deps: Deps): number {
  const userId = userIdField.parse(raw.user_id, 'user_id');
  if (userId === 0) return 0;
  const owner = sessionUser(deps.db, request.cookies[SESSION_COOKIE], deps.now());
  if (owner !== userId) throw new Refusal('登录已失效，请重新登录');
  return userId;
}

export function endpoint<S extends Schema>(app: FastifyInstance, deps: Deps, def: EndpointDef<S>): void {
  app.route({
    method: ['GET', 'POST'],
    url: `/${def.name}`,
    async handler(request, reply) {
      if (def.postOnly && request.method !== 'POST') throw new Refusal('请使用 POST 方式提交');
      const raw = rawInput(request);
      const userId = def.noIdentity ? 0 : askingUser(request, raw, deps);
      if (def.auth === 'user' && userId === 0) throw new Refusal('请先登录');
      const input = parseInput(def.input, raw);
      const base = imageBase(request, deps.settings);
      const image = (path: string) => (!path || /^https?:\/\//.test(path) ? path : `${base}${path}`);
      const result = await def.handle({ input, userId, deps, request, reply, image });
      return envelope(1, result.msg ?? '操作成功', result.data ?? null);
    },
  });
}
