// Cookies without a hook on every request: the request's cookies are read by the one edge hook
// (app.ts) and only when the request carries any; a cookie set on a reply becomes its
// Set-Cookie header at once, so no hook runs before each answer is sent. The parser and the
// writer are those of the cookie package, under the names of @fastify/cookie that the routes
// use (request.cookies, reply.setCookie, reply.clearCookie).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
// the names request.cookies, reply.setCookie and reply.clearCookie, as @fastify/cookie declares them
import type {} from '@fastify/cookie';
import { parseCookie, stringifySetCookie, type SerializeOptions } from 'cookie';

type CookieSerializeOptions = Omit<SerializeOptions, 'secure'> & { secure?: boolean };
const parse = (header: string) => parseCookie(header);
const serialize = (name: string, value: string, opts: CookieSerializeOptions) => stringifySetCookie({ name, value, ...opts });

const JAR = Symbol('cookies set on this reply');
type WithJar = FastifyReply & { [JAR]?: Map<string, string> };

const NONE: Record<string, string | undefined> = Object.freeze({}) as Record<string, string | undefined>;

/** The request's cookies; a request without any shares one frozen empty record. */
export function readCookies(request: FastifyRequest): void {
  const header = request.headers.cookie;
  request.cookies = header ? parse(header) : NONE;
}

function setCookie(this: FastifyReply, name: string, value: string, options?: CookieSerializeOptions): FastifyReply {
  const opts: CookieSerializeOptions = { sameSite: 'lax', ...options };
  const reply = this as WithJar;
  // the last cookie of a name, domain and path wins, as in a browser
  const jar = (reply[JAR] ??= new Map());
  jar.set(`${name};${opts.domain};${opts.path || '/'}`, serialize(name, value, opts));
  reply.removeHeader('set-cookie');
  reply.header('set-cookie', [...jar.values()]);
  return reply;
}

function clearCookie(this: FastifyReply, name: string, options?: CookieSerializeOptions): FastifyReply {
  return setCookie.call(this, name, '', { path: '/', ...options, expires: new Date(0), maxAge: 0 });
}

export function registerCookies(app: FastifyInstance): void {
  app.decorateRequest('cookies', null as never);
  app.decorateReply('setCookie', setCookie as never);
  app.decorateReply('cookie', setCookie as never);
  app.decorateReply('clearCookie', clearCookie as never);
}
