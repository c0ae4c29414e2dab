import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Endpoint, RequestOf } from '@lumaqi/contract';
import type { Db } from '../db/open.ts';
import type { Settings } from '../settings.ts';
import { Refusal } from '../domain/refusal.ts';
import { sessionUser } from '../domain/sessions.ts';
import type { SmsSender } from '../domain/sms.ts';
import type { PictureStore } from '../domain/pictureStore.ts';
import { parseUserId, requestParser } from './fields.ts';
import { SESSION_COOKIE } from './session.ts';
import { refuseBlockedSession } from '../domain/blocking.ts';
import type { KeptAnswers, Reusable } from '../keptAnswers.ts';

export interface Deps {
  db: Db;
  settings: Settings;
  now: () => number;
  /** where SMS codes go */
  sms: SmsSender;
  /** the folder served at /Uploads/ */
  uploadsDir: string;
  /** where users' and the console's uploads are kept (uploadsDir, or an object store) */
  pictures: PictureStore;
  /** answers sent again before the framework; null: none kept */
  kept?: KeptAnswers | null;
}

export interface EnvelopeOut {
  status: 0 | 1;
  msg: string;
  data: unknown;
}

export const envelope = (status: 0 | 1, msg: string, data: unknown = null): EnvelopeOut => ({ status, msg, data });

/** The envelope's own JSON Schema around an endpoint's data, for the response serialiser. */
function envelopeSchema(data: unknown) {
  return {
    type: 'object',
    properties: { status: { type: 'integer' }, msg: { type: 'string' }, data },
    required: ['status', 'msg', 'data'],
  };
}

export interface Ctx<E extends Endpoint> {
  input: RequestOf<E>;
  /** The asking user, checked against the session; 0 is nobody. */
  userId: number;
  deps: Deps;
  request: FastifyRequest;
  reply: FastifyReply;
  /** A stored picture path as a full address. */
  image(path: string): string;
  /** The base of full addresses in this answer. */
  base: string;
}

/**
 * What a handler answers: msg and data for the envelope, or an envelope's text made before;
 * `reusable` when the very bytes answer every GET of the same address until it says otherwise.
 */
export type Answer = { msg?: string; data?: unknown } | { body: string | Buffer; reusable?: Reusable };
export type Handler<E extends Endpoint> = (ctx: Ctx<E>) => Promise<Answer> | Answer;

// The Host header is outside input; only a plain host[:port] may shape addresses.
const HOST_RE = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export function imageBase(request: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  const host = HOST_RE.test(request.host) ? request.host : `${settings.host}:${settings.port}`;
  return `${request.protocol}://${host}`;
}

/**
 * A stored picture path as a full address: uploads below the store's public address when one
 * is set (a CDN in front of the object store), everything else below the site's base.
 */
export function pictureAddress(base: string, picturesPublicUrl: string | null): (path: string) => string {
  return (path) => {
    if (!path || /^https?:\/\//.test(path)) return path;
    if (picturesPublicUrl && path.startsWith('/Uploads/u/')) return picturesPublicUrl + path.slice('/Uploads'.length);
    return base + path;
  };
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

const STALE = '登录已失效，请重新登录';

/**
 * Who asks. A non-zero user_id counts only with that user's live session. A public read
 * without one answers as for nobody, so a login that ran out never empties the shop; an
 * endpoint for users refuses.
 */
async function askingUser(request: FastifyRequest, raw: Record<string, unknown>, deps: Deps, e: Endpoint): Promise<number> {
  if (e.access === 'session') {
    const owner = await sessionUser(deps.db, request.cookies[SESSION_COOKIE], deps.now());
    if (owner === null) {
      await refuseBlockedSession(deps.db, request.cookies[SESSION_COOKIE], deps.now());
      throw new Refusal('请先登录');
    }
    return owner;
  }
  const userId = parseUserId(raw.user_id);
  if (e.access === 'user' && userId === 0) throw new Refusal('请先登录');
  if (userId === 0) return 0;
  const owner = await sessionUser(deps.db, request.cookies[SESSION_COOKIE], deps.now());
  if (owner === userId) return userId;
  if (e.access === 'public') return 0;
  // An account an operator blocked is told so, not sent to log in again.
  await refuseBlockedSession(deps.db, request.cookies[SESSION_COOKIE], deps.now());
  throw new Refusal(STALE);
}

/** Registers the handler of one declared endpoint under its group's prefix. */
export function endpoint<E extends Endpoint>(app: FastifyInstance, deps: Deps, e: E, handle: Handler<E>): void {
  const name = e.path.slice(e.path.indexOf('/') + 1);
  const parse = requestParser<RequestOf<E>>(e.request as never);
  const postOnly = !e.methods.includes('GET');
  app.route({
    // GET is always routed, so that a GET of a POST-only endpoint is told why it is refused.
    method: ['GET', 'POST'],
    url: `/${name}`,
    schema: { response: { 200: envelopeSchema(e.data) } },
    async handler(request, reply) {
      if (postOnly && request.method !== 'POST') throw new Refusal('请使用 POST 方式提交');
      const raw = rawInput(request);
      // nobody asking a public read needs no session lookup, and no wait for one
      const userId = e.access === 'none' || (e.access === 'public' && parseUserId(raw.user_id) === 0) ? 0 : await askingUser(request, raw, deps, e);
      const input = parse(raw);
      const base = imageBase(request, deps.settings);
      const image = pictureAddress(base, deps.settings.picturesPublicUrl);
      const answer = handle({ input, userId, deps, request, reply, image, base });
      // an answer made at once (a kept list) is sent without a turn of the event loop
      const result = typeof (answer as Promise<Answer>).then === 'function' ? await answer : (answer as Answer);
      if ('body' in result) {
        if (result.reusable && deps.kept && typeof result.body !== 'string') {
          deps.kept.keep(request.raw, request.routeOptions.url ?? request.url, result.body, result.reusable);
        }
        return reply.type('application/json; charset=utf-8').send(result.body);
      }
      return envelope(1, result.msg ?? '操作成功', result.data ?? null);
    },
  });
}
