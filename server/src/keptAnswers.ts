// Answers that are the same bytes for everyone who asks the same address the same way (a goods
// list asked for nobody) are sent straight from the HTTP server's request event, before the
// framework parses, routes and hooks the request: for a cached list that work costs more than
// the answer. Such an answer is kept only after the framework made it, and is sent only while
// the cache it came from still holds it, so a write that drops the catalogue drops it too.
import type http from 'node:http';
import type { Metrics } from './metrics.ts';
import type { Settings } from './settings.ts';

/** What a handler says of an answer that may be sent again without it. */
export interface Reusable {
  /** true while the answer is still the one its source would make */
  stillSame(): boolean;
}

interface Entry {
  body: Buffer;
  reusable: Reusable;
  /** the route pattern, the label of the request figures */
  route: string;
  /** the answer's head as name, value, ...; the request id's value at `idAt` */
  head: string[];
  idAt: number;
}

export interface KeptAnswersOptions {
  settings: Settings;
  /** the headers of every API answer (security headers) */
  headers: Record<string, string>;
  /** the request id of a request, as the framework makes it */
  requestId(req: http.IncomingMessage): string;
  metrics: Metrics | null;
  /** addresses kept at most; the oldest goes first */
  maxEntries?: number;
}

export class KeptAnswers {
  readonly #entries = new Map<string, Map<string, Entry>>();
  #count = 0;
  readonly #max: number;
  #on = true;

  constructor(private readonly o: KeptAnswersOptions) {
    this.#max = o.maxEntries ?? 1000;
  }

  /**
   * What decides such an answer besides its address (the entries are kept by this, then by
   * the address): the base of its picture addresses, made from the Host header, and from the
   * forwarded headers when a proxy in front is believed (which depends on the peer's address).
   * With PUBLIC_URL set the base is fixed.
   */
  #key(req: http.IncomingMessage): string {
    const s = this.o.settings;
    if (s.publicUrl) return '';
    const h = req.headers;
    const plain = (req.socket as { encrypted?: boolean }).encrypted ? `${h.host ?? ''}\ns` : (h.host ?? '');
    if (s.trustProxy === false) return plain;
    return `${plain}\n${h['x-forwarded-host'] ?? ''}\n${h['x-forwarded-proto'] ?? ''}\n${req.socket.remoteAddress ?? ''}`;
  }

  /** Sends the kept answer of this request; false when there is none (the framework answers). */
  serve(req: http.IncomingMessage, res: http.ServerResponse): boolean {
    if (this.#count === 0 || req.method !== 'GET') return false;
    const key = this.#key(req);
    const of = this.#entries.get(key);
    const e = of?.get(req.url!);
    if (!e) return false;
    if (!e.reusable.stillSame()) {
      of!.delete(req.url!);
      this.#count--;
      if (of!.size === 0) this.#entries.delete(key);
      return false;
    }
    const t0 = this.o.metrics ? performance.now() : 0;
    // writeHead reads the head at once, so one list per entry serves every request (a list of
    // names and values is read faster than an object's keys)
    e.head[e.idAt] = this.o.requestId(req);
    res.writeHead(200, e.head);
    res.end(e.body);
    this.o.metrics?.request(e.route, 'ok', (performance.now() - t0) / 1000);
    return true;
  }

  /** Keeps the answer the framework is sending for a GET of this request. */
  keep(req: http.IncomingMessage, route: string, body: Buffer, reusable: Reusable): void {
    if (req.method !== 'GET' || !this.#on) return;
    const key = this.#key(req);
    let of = this.#entries.get(key);
    if (!of) this.#entries.set(key, (of = new Map()));
    if (of.delete(req.url!)) this.#count--;
    // at the cap the oldest address of the oldest asker goes
    if (this.#count >= this.#max) {
      const [oldestKey, oldest] = this.#entries.entries().next().value!;
      oldest.delete(oldest.keys().next().value!);
      this.#count--;
      if (oldest.size === 0 && oldest !== of) this.#entries.delete(oldestKey);
    }
    const head = [...Object.entries(this.o.headers).flat(), 'x-request-id', '', 'content-type', 'application/json; charset=utf-8', 'content-length', String(body.length)];
    of.set(req.url!, { body, reusable, route, head, idAt: head.indexOf('x-request-id') + 1 });
    this.#count++;
  }

  /** From now on the framework answers everything (the server is closing). */
  stop(): void {
    this.#on = false;
    this.#entries.clear();
    this.#count = 0;
  }

  /** addresses kept */
  get size(): number {
    return this.#count;
  }
}

/**
 * Puts the kept answers in front of the framework's own handler of the server's requests. The
 * server's other request listeners (connection guard, request cap) are to run before both.
 */
export function answerKeptFirst(app: { server: http.Server; addHook(name: 'preClose', hook: (done: () => void) => void): unknown }, kept: KeptAnswers): void {
  const [framework] = app.server.listeners('request') as ((req: http.IncomingMessage, res: http.ServerResponse) => void)[];
  app.server.removeListener('request', framework);
  app.server.on('request', (req, res) => {
    if (!kept.serve(req, res)) framework(req, res);
  });
  app.addHook('preClose', (done) => {
    kept.stop();
    done();
  });
}
