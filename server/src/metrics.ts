// What the server shows a monitoring system, in the Prometheus text format: its requests, the
// shop's sales and payments (read from the database, so every process shows the whole shop),
// the periodic passes, the database pool and the event loop. Served on METRICS_PORT, or at
// /metrics with METRICS_TOKEN; never on the public site.
import { timingSafeEqual, createHash } from 'node:crypto';
import http from 'node:http';
import { sql } from 'kysely';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Db } from './db/database.ts';

const LATENCY_BUCKETS = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** What became of a request: an answer, a refusal of the shop, a malformed request, a fault. */
export type Outcome = 'ok' | 'refused' | 'bad_request' | 'not_found' | 'error';

type Child = { observe(v: number): void };

export class Metrics {
  readonly registry = new Registry();
  readonly #requests: Histogram<'endpoint' | 'outcome'>;
  // one child per endpoint and outcome, so a request costs one map look-up and one observe
  readonly #children = new Map<string, Child>();
  readonly #passes: Counter<'pass' | 'outcome'>;
  readonly #passSeconds: Histogram<'pass'>;

  constructor(db: Db, o: { defaultMetrics?: boolean } = {}) {
    const r = this.registry;
    if (o.defaultMetrics !== false) collectDefaultMetrics({ register: r, eventLoopMonitoringPrecision: 20 });
    this.#requests = new Histogram({
      name: 'lumaqi_http_request_duration_seconds',
      help: 'Requests by endpoint (the route) and outcome, with their latency',
      labelNames: ['endpoint', 'outcome'],
      buckets: LATENCY_BUCKETS,
      registers: [r],
    });
    this.#passes = new Counter({ name: 'lumaqi_scheduler_passes_total', help: 'Periodic passes this process ran, by pass and outcome', labelNames: ['pass', 'outcome'], registers: [r] });
    this.#passSeconds = new Histogram({ name: 'lumaqi_scheduler_pass_duration_seconds', help: 'How long the passes this process ran took', labelNames: ['pass'], buckets: LATENCY_BUCKETS, registers: [r] });
    shopGauges(db, r);
    poolGauges(db, r);
  }

  /** One request done; `endpoint` is its route pattern, so the label set stays small. */
  request(endpoint: string, outcome: Outcome, seconds: number): void {
    const key = `${outcome} ${endpoint}`;
    let child = this.#children.get(key);
    if (!child) this.#children.set(key, (child = this.#requests.labels(endpoint, outcome)));
    child.observe(seconds);
  }

  /** Runs one periodic pass, counted and timed. */
  async pass<T>(name: string, run: () => Promise<T>): Promise<T> {
    const end = this.#passSeconds.startTimer({ pass: name });
    try {
      const v = await run();
      this.#passes.inc({ pass: name, outcome: 'ok' });
      return v;
    } catch (e) {
      this.#passes.inc({ pass: name, outcome: 'failed' });
      throw e;
    } finally {
      end();
    }
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }
}

type Row = Record<string, unknown>;
const n = (v: unknown) => Number(v ?? 0);

/**
 * The shop's figures, read when scraped: totals of the whole shop, whichever process made them
 * (so a sum over processes would count them twice: read them from any one).
 */
function shopGauges(db: Db, registers: Registry): void {
  const rowsOf = async (q: ReturnType<typeof sql<Row>>) => (await q.execute(db.q)).rows;
  new Gauge({
    name: 'lumaqi_purchases',
    help: 'Paid purchases of the whole shop so far: share entries and full-price orders',
    labelNames: ['kind'],
    registers: [registers],
    async collect() {
      const [p] = await rowsOf(sql`SELECT COUNT(*) AS n FROM participations WHERE paid_at IS NOT NULL`);
      const [f] = await rowsOf(sql`SELECT COUNT(*) AS n FROM full_orders WHERE paid_at IS NOT NULL`);
      this.set({ kind: 'shares' }, n(p?.n));
      this.set({ kind: 'full' }, n(f?.n));
    },
  });
  new Gauge({
    name: 'lumaqi_shares_sold',
    help: 'Shares sold in the whole shop so far (paid entries)',
    registers: [registers],
    async collect() {
      const [r] = await rowsOf(sql`SELECT COALESCE(SUM(shares), 0) AS n FROM participations WHERE paid_at IS NOT NULL`);
      this.set(n(r?.n));
    },
  });
  new Gauge({
    name: 'lumaqi_settlements',
    help: 'Payments through a provider, by provider and outcome: applied, refunded (arrived too late), pending',
    labelNames: ['provider', 'outcome'],
    registers: [registers],
    async collect() {
      this.reset();
      const rows = await rowsOf(sql`SELECT provider, state, outcome, COUNT(*) AS n FROM payments GROUP BY provider, state, outcome`);
      for (const r of rows) this.inc({ provider: String(r.provider), outcome: r.state === 'pending' ? 'pending' : String(r.outcome ?? 'settled') }, n(r.n));
    },
  });
  new Gauge({
    name: 'lumaqi_refunds',
    help: 'Refunds to the balance in the whole shop so far',
    registers: [registers],
    async collect() {
      const [r] = await rowsOf(sql`SELECT COUNT(*) AS n FROM wallet_ledger WHERE kind = 'refund'`);
      this.set(n(r?.n));
    },
  });
  new Gauge({
    name: 'lumaqi_refunded_yuan',
    help: 'Yuan refunded to balances in the whole shop so far',
    registers: [registers],
    async collect() {
      const [r] = await rowsOf(sql`SELECT COALESCE(SUM(amount), 0) AS n FROM wallet_ledger WHERE kind = 'refund'`);
      this.set(n(r?.n) / 100);
    },
  });
  new Gauge({
    name: 'lumaqi_reveal_lag_seconds',
    help: 'How late the reveals of the last ten minutes came after their due time: the latest one',
    registers: [registers],
    async collect() {
      const since = Date.now() - 600_000;
      const [r] = await rowsOf(sql`SELECT MAX(revealed_at - reveal_at) AS lag FROM periods WHERE revealed_at >= ${since} AND reveal_at IS NOT NULL`);
      this.set(Math.max(0, n(r?.lag)) / 1000);
    },
  });
  new Gauge({
    name: 'lumaqi_reveal_overdue_seconds',
    help: 'How long the longest-due period has waited for its reveal past its due time (0: none waits)',
    registers: [registers],
    async collect() {
      const now = Date.now();
      const [r] = await rowsOf(sql`SELECT MIN(reveal_at) AS due FROM periods WHERE status = 'counting' AND reveal_at <= ${now}`);
      this.set(r?.due == null ? 0 : (now - n(r.due)) / 1000);
    },
  });
}

function poolGauges(db: Db, registers: Registry): void {
  const stats = () => db.poolStats();
  new Gauge({
    name: 'lumaqi_db_pool_connections',
    help: 'Database connections of this process by state (PostgreSQL), and the pool size',
    labelNames: ['state'],
    registers: [registers],
    collect() {
      const s = stats();
      if (!s) return;
      this.set({ state: 'open' }, s.total);
      this.set({ state: 'idle' }, s.idle);
      this.set({ state: 'max' }, s.max);
    },
  });
  new Gauge({
    name: 'lumaqi_db_pool_waiting',
    help: 'Queries of this process waiting for a database connection now',
    registers: [registers],
    collect() {
      this.set(stats()?.waiting ?? 0);
    },
  });
  new Counter({
    name: 'lumaqi_db_pool_waits_total',
    help: 'Times a query of this process waited for a database connection',
    registers: [registers],
    collect() {
      const s = stats();
      this.reset();
      if (s) this.inc(s.waited);
    },
  });
  new Counter({
    name: 'lumaqi_db_pool_wait_seconds_total',
    help: 'Seconds queries of this process waited for a database connection',
    registers: [registers],
    collect() {
      const s = stats();
      this.reset();
      if (s) this.inc(s.waitedMs / 1000);
    },
  });
}

const digest = (s: string) => createHash('sha256').update(s).digest();

/** True when the request carries the token (Authorization: Bearer TOKEN), compared in constant time. */
export function hasToken(authorization: string | undefined, token: string): boolean {
  const m = /^Bearer\s+(\S+)$/i.exec(authorization ?? '');
  return !!m && timingSafeEqual(digest(m[1]), digest(token));
}

/** The answer to a scrape: 200 with the figures, or 401 without the token. */
export async function scrape(metrics: Metrics, authorization: string | undefined, token: string | null) {
  if (token && !hasToken(authorization, token)) {
    return { status: 401, type: 'text/plain; charset=utf-8', body: 'Unauthorized\n', headers: { 'www-authenticate': 'Bearer realm="metrics"' } };
  }
  return { status: 200, type: metrics.registry.contentType, body: await metrics.text(), headers: {} };
}

/** The metrics on a port of their own: GET /metrics, nothing else. */
export async function startMetricsServer(metrics: Metrics, o: { host: string; port: number; token: string | null; onError(err: unknown): void }): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not Found\n');
      return;
    }
    scrape(metrics, req.headers.authorization, o.token).then(
      (a) => res.writeHead(a.status, { 'content-type': a.type, 'cache-control': 'no-store', ...a.headers }).end(a.body),
      (err) => {
        o.onError(err);
        res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('metrics failed\n');
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(o.port, o.host, () => resolve());
  });
  return server;
}
