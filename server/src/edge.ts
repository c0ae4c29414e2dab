// What the server does at its edge, before any endpoint: connection limits, the headers of
// every answer, the JSON body reader and the health answer for load balancers.
import type { FastifyHttpOptions, FastifyInstance, FastifyServerOptions } from 'fastify';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import net, { type Socket } from 'node:net';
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
 * The address the login and SMS limits count a client by: an IPv4 address as it is (an
 * IPv4-mapped IPv6 address too), an IPv6 address by its network of `prefix` bits, since one
 * client is usually given a whole /64 and may pick any address in it.
 */
export function limitAddress(ip: string, prefix: number): string {
  const bare = ip.replace(/%.*$/, '');
  if (net.isIPv4(bare)) return bare;
  if (!net.isIPv6(bare)) return ip;
  const groups = ipv6Groups(bare);
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
  }
  const masked = groups.map((g, i) => {
    const keep = Math.max(0, Math.min(16, prefix - i * 16));
    return keep === 0 ? 0 : g & ((0xffff << (16 - keep)) & 0xffff);
  });
  return `${masked.map((g) => g.toString(16)).join(':')}/${prefix}`;
}

/** The eight 16-bit groups of a valid IPv6 address (a trailing dotted IPv4 part included). */
function ipv6Groups(ip: string): number[] {
  let text = ip.toLowerCase();
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const part = (t: string | undefined) => (t ? t.split(':').map((g) => parseInt(g, 16)) : []);
  const h = part(head);
  const t = part(tail);
  return tail === undefined ? h : [...h, ...new Array<number>(8 - h.length - t.length).fill(0), ...t];
}

const CONN = Symbol('connection');
type Answering = http.ServerResponse & { [CONN]?: Conn };

/** What the connection guard knows of one socket. */
interface Conn {
  socket: Socket;
  /** requests received whose answer is not yet finished */
  inFlight: number;
  /** the latest request, while its body is still arriving */
  body: http.IncomingMessage | null;
  /** bytes read from the socket at the last look, and when the count last grew */
  bytes: number;
  activeAt: number;
  /** the body's rate window: its start, the bytes read then, and what the body still lacks */
  windowAt: number;
  windowBytes: number;
  bodyLeft: number;
}

/**
 * Caps the connections the process holds, well below its open-file limit, and ends request
 * bodies that arrive slower than a floor rate.
 *
 * At the cap, the connection that has gone longest without sending a byte makes room for the
 * new one: a half-open socket, a body that trickles, an idle keep-alive connection. A client
 * that sends its request at once is never the idlest, so a crowd of slow or silent sockets
 * cannot shut new clients out. A connection whose request has arrived whole and is being
 * answered is never taken.
 *
 * A body must bring at least `minBodyRate` bytes a second (or its whole rest) in every window
 * of the header timeout, else its socket is closed: a body sent a byte at a time cannot hold a
 * connection for the length of the request timeout.
 */
export function capConnections(app: FastifyInstance, s: Settings): void {
  // insertion order is age: the first is the oldest
  const conns = new Map<Socket, Conn>();
  const windowMs = s.headersTimeoutMs;
  let closing = false;

  const look = (c: Conn, now: number) => {
    const b = c.socket.bytesRead;
    if (b > c.bytes) {
      c.bytes = b;
      c.activeAt = now;
    }
  };
  // its request has arrived whole and its answer is not finished
  const answering = (c: Conn) => c.inFlight > 0 && (c.body === null || c.body.complete);
  // out of the count at once: its 'close' comes later, and a burst must not pick it again
  const close = (c: Conn) => {
    conns.delete(c.socket);
    c.socket.destroy();
  };

  // The connections that may be taken, idlest first, as of the last look; a flood at the cap
  // takes them one after another without a scan of every connection.
  let order: Conn[] = [];
  let next = 0;
  const idlest = (newcomer: Socket, now: number): Conn | undefined => {
    while (next < order.length) {
      const c = order[next++];
      if (c.socket === newcomer || !conns.has(c.socket) || answering(c)) continue;
      // active since the last look: not idle
      if (c.socket.bytesRead > c.bytes) {
        look(c, now);
        continue;
      }
      return c;
    }
    let found: Conn | undefined;
    for (const c of conns.values()) {
      if (c.socket !== newcomer && !answering(c) && (!found || c.activeAt < found.activeAt)) found = c;
    }
    return found;
  };

  app.server.on('connection', (socket: Socket) => {
    const now = performance.now();
    conns.set(socket, { socket, inFlight: 0, body: null, bytes: 0, activeAt: now, windowAt: now, windowBytes: 0, bodyLeft: 0 });
    socket.once('close', () => conns.delete(socket));
    if (closing) {
      socket.destroy();
      return;
    }
    if (conns.size <= s.maxConnections) return;
    close(idlest(socket, now) ?? conns.get(socket)!);
  });

  app.server.prependListener('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const c = conns.get(req.socket);
    if (!c) return;
    const now = performance.now();
    look(c, now);
    c.inFlight++;
    if (!req.complete) {
      c.body = req;
      c.windowAt = now;
      c.windowBytes = c.socket.bytesRead;
      const length = Number(req.headers['content-length']);
      c.bodyLeft = Number.isFinite(length) ? length : Infinity;
    }
    (res as Answering)[CONN] = c;
    // one listener for every answer (an answer closes once): no closure per request
    res.on('close', answered);
  });
  function answered(this: Answering) {
    const c = this[CONN]!;
    c.inFlight = Math.max(0, c.inFlight - 1);
    if (closing && c.inFlight === 0) c.socket.end();
  }

  const floor = (s.minBodyRate * windowMs) / 1000;
  const timer = setInterval(() => {
    const now = performance.now();
    for (const c of conns.values()) {
      look(c, now);
      const req = c.body;
      if (!req) continue;
      if (req.complete || req.destroyed) {
        c.body = null;
        continue;
      }
      if (now - c.windowAt < windowMs) continue;
      const got = c.bytes - c.windowBytes;
      if (got < Math.min(floor, c.bodyLeft)) {
        close(c);
        continue;
      }
      c.windowAt = now;
      c.windowBytes = c.bytes;
      c.bodyLeft -= got;
    }
    order = [...conns.values()].filter((c) => !answering(c)).sort((a, b) => a.activeAt - b.activeAt);
    next = 0;
  }, Math.max(100, Math.min(1000, Math.floor(windowMs / 4))));
  timer.unref();
  app.addHook('onClose', (_app, done) => {
    clearInterval(timer);
    done();
  });

  // A shutdown waits only for answers being made: sockets that send nothing, or a body that
  // trickles, are closed first, and the others once their answer is out.
  app.addHook('preClose', (done) => {
    closing = true;
    for (const c of conns.values()) if (!answering(c)) close(c);
    done();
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
  app.server.prependListener('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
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
  // the site's picture base, and the public address of the object store (a CDN)
  for (const url of new Set([s.publicUrl, s.picturesPublicUrl].filter((u): u is string => !!u).map((u) => new URL(u).origin))) {
    pictures.push(url);
    // a service worker fetches the pictures it keeps: those fetches are connections
    connections.push(url);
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
  return { 'content-security-policy': csp, ...SAME_FOR_ALL };
}

const SAME_FOR_ALL = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
};

/**
 * The headers of every data answer (the API's JSON, the health answer): such an answer is no
 * page, so nothing in it may load or run anything, even opened on its own in a browser. The
 * page's policy, many times longer, would only be bytes on every answer.
 */
export const DATA_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
};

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
