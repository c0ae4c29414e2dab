// What the server does at its edge, before any endpoint: connection limits, the headers of
// every answer, the JSON body reader and the health answer for load balancers.
import type { FastifyHttpOptions, FastifyInstance, FastifyServerOptions } from 'fastify';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import { sql } from 'kysely';
import type { Db } from './db/open.ts';
import type { Settings } from './settings.ts';

/** Timeouts and caps of the HTTP server, from the settings. */
export function serverOptions(s: Settings): FastifyHttpOptions<http.Server> {
  return {
    keepAliveTimeout: s.keepAliveTimeoutMs,
    requestTimeout: s.requestTimeoutMs,
    // Not Node's own cap, which answers 503 to every later request of a client that keeps
    // the connection open after the answer that said close (see limitRequestsPerSocket).
    maxRequestsPerSocket: 0,
    // A socket that sends nothing at all is closed after this long without a byte.
    connectionTimeout: s.requestTimeoutMs,
    trustProxy: trustFn(s.trustProxy),
    http: {
      headersTimeout: s.headersTimeoutMs,
      // Node looks for expired requests this often (30 s by default, which would let
      // half-open sockets live far past the header timeout).
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(s.headersTimeoutMs / 4))),
    } as http.ServerOptions,
  };
}

/**
 * Whose X-Forwarded-For is believed. A hop count trusts that many addresses from the socket's
 * end of the chain, whoever they are (Fastify itself no longer takes a bare count): fit only
 * where the server cannot be reached but through those proxies.
 */
function trustFn(t: Settings['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (t === false) return false;
  if (typeof t === 'number') return (_address: string, hop: number) => hop < t;
  return t;
}

/**
 * Caps the connections the process holds, well below its open-file limit. At the cap, the
 * oldest connection that has not yet sent a whole request head makes room for the new one: a
 * crowd of half-open sockets then cannot shut new clients out, since a client that sends its
 * request at once is never the oldest waiting. Connections that carried a request (an open
 * keep-alive client) are not taken; idle ones end by the keep-alive timeout.
 */
export function capConnections(app: FastifyInstance, s: Settings): void {
  const all = new Set<Socket>();
  // insertion order is age: the first is the oldest
  const waiting = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    all.add(socket);
    waiting.add(socket);
    socket.once('close', () => {
      all.delete(socket);
      waiting.delete(socket);
    });
    if (all.size <= s.maxConnections) return;
    const oldest: Socket | undefined = waiting.values().next().value;
    (oldest ?? socket).destroy();
  });
  app.server.on('request', (req: http.IncomingMessage) => {
    waiting.delete(req.socket);
  });
}

/**
 * Closes a connection once it has carried MAX_REQUESTS_PER_SOCKET requests (0: never): that
 * answer says `Connection: close` and the server ends the socket after sending it, as proxies
 * do, so a client that ignores the header reconnects instead of being answered 503.
 */
export function limitRequestsPerSocket(app: FastifyInstance, s: Settings): void {
  const limit = s.maxRequestsPerSocket;
  if (!limit) return;
  const carried = new WeakMap<Socket, number>();
  app.server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const n = (carried.get(req.socket) ?? 0) + 1;
    carried.set(req.socket, n);
    if (n >= limit) res.setHeader('connection', 'close');
  });
}

/**
 * The headers of every answer, built once. Scripts, styles and connections come from the own
 * origin only (a JSON data block is no script; a service worker of the own origin is allowed);
 * pictures also from the picture base. No page of another site may frame ours.
 */
export function securityHeaders(s: Settings): Record<string, string> {
  const styles = ["'self'", ...inlineStyleHashes(s.appDist)];
  const pictures = ["'self'", 'data:', 'blob:'];
  const connections = ["'self'"];
  if (s.publicUrl) {
    const base = new URL(s.publicUrl).origin;
    pictures.push(base);
    // a service worker fetches the pictures it keeps: those fetches are connections
    connections.push(base);
  }
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    `style-src ${styles.join(' ')}`,
    `connect-src ${connections.join(' ')}`,
    `img-src ${pictures.join(' ')}`,
    "font-src 'self' data:",
    "media-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'content-security-policy': csp,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'same-origin',
    'x-frame-options': 'DENY',
    'cross-origin-opener-policy': 'same-origin',
  };
}

/**
 * The built page's own inline <style> blocks (the launch screen, painted before any file
 * loads), allowed by their hashes: no other inline style runs. Read once, at start.
 */
export function inlineStyleHashes(appDist: string): string[] {
  let html: string;
  try {
    html = fs.readFileSync(path.join(appDist, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  return [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  );
}

/**
 * The top-level keys of a JSON object text that appear more than once. The text was parsed
 * already, so it is well formed.
 */
export function repeatedKeys(text: string): string[] {
  const seen = new Set<string>();
  const repeated: string[] = [];
  let depth = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 0x22 /* " */) {
      let j = i + 1;
      while (j < n && text.charCodeAt(j) !== 0x22) j += text.charCodeAt(j) === 0x5c /* \ */ ? 2 : 1;
      if (depth === 1) {
        let k = j + 1;
        while (k < n && /\s/.test(text[k])) k++;
        if (text[k] === ':') {
          const key = JSON.parse(text.slice(i, j + 1)) as string;
          if (seen.has(key)) repeated.push(key);
          else seen.add(key);
        }
      }
      i = j + 1;
      continue;
    }
    if (c === 0x7b || c === 0x5b) depth++;
    else if (c === 0x7d || c === 0x5d) depth--;
    i++;
  }
  return repeated;
}

/**
 * JSON bodies as Fastify reads them (with its guard against prototype keys), where a field
 * given twice becomes a list of both, as it does in a form: the field's rule then refuses it.
 */
export function registerJsonBody(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    parse(request, body as string, (err: Error | null, value?: unknown) => {
      if (err) return done(err, undefined);
      if (value && typeof value === 'object' && !Array.isArray(value)) {
        for (const key of repeatedKeys(String(body))) {
          const v = (value as Record<string, unknown>)[key];
          (value as Record<string, unknown>)[key] = [v, v];
        }
      }
      done(null, value);
    });
  });
}

const HEALTH_TIMEOUT_MS = 3000;

/** GET /healthz: 200 when the database answers, 503 when it does not (or not in time). */
export function registerHealth(app: FastifyInstance, db: Db): void {
  app.get('/healthz', async (request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        sql`SELECT 1`.execute(db.q),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error(`no answer within ${HEALTH_TIMEOUT_MS} ms`)), HEALTH_TIMEOUT_MS);
        }),
      ]);
      return reply.code(200).header('cache-control', 'no-store').type('application/json; charset=utf-8').send('{"status":"ok","database":"ok"}');
    } catch (err) {
      request.log.warn({ err }, 'health check: the database does not answer');
      return reply.code(503).header('cache-control', 'no-store').type('application/json; charset=utf-8').send('{"status":"unavailable","database":"down"}');
    } finally {
      clearTimeout(timer);
    }
  });
}
