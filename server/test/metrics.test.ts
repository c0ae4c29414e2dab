/*
 * Checks the figures the shop reports about itself and the ids that tie a request to its log line.
 * Figures are fetched as text, either from the site or from a separate metrics server, and
 * `sample` picks single values out of them. Where seeded data may already count, the expected
 * value is taken from the database. The last suite captures the log in memory and compares its ids
 * with the response headers.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { Metrics, startMetricsServer } from '../src/metrics.ts';
import { addAddress } from '../src/domain/addresses.ts';
import { API, NOW, call, makeApp, seededDb, sql, testSettings, value } from './helpers.ts';
import { newBuyer, smallPeriod } from './purchaseHelpers.ts';

const TOKEN = 'test-metrics-token-0123456789';

/** One sample of the text format: `name{labels} value`. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split('\n')) {
    // A quick sieve by prefix. The full name is compared after parsing, because one name can begin
    // another, as with a histogram's `_count` and `_bucket` lines.
    if (!line.startsWith(name)) continue;
    const m = /^([a-z0-9_]+)(?:\{([^}]*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const have = Object.fromEntries([...(m[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]));
    // The labels asked for need only be a part of those on the line, and the first match wins.
    // Asking for `outcome` alone could therefore return any endpoint's sample, so name enough
    // labels to single one out.
    if (Object.entries(labels).every(([k, v]) => have[k] === v)) return Number(m[3]);
  }
  return undefined;
}

describe('GET /metrics', () => {
  it('asks for the token, then counts requests by endpoint and outcome and shows the shop\'s sales', async () => {
    const t = await makeApp({ settings: { metricsToken: TOKEN } });
    const buyer = await newBuyer(t.db, 10_000);
    const address = await addAddress(t.db, buyer.userId, { taker: '试玩', phone: '13800138009', province: '广东省', city: '深圳市', area: '南山区', det_addr: '科技园 1 号', is_on: 1 }, NOW);
    const { periodId } = await smallPeriod(t.db, 20);
    const buy = (n: number) =>
      call(t.app, 'buy/addBuy', { user_id: buyer.userId, ag_id: periodId, address_id: address, buy_num: n, pay_money: n * 10, pay_type: 3 }, { cookie: buyer.cookie });
    expect(await buy(3)).toMatchObject({ status: 1 });
    expect(await buy(2)).toMatchObject({ status: 1 });
    // The period has 20 shares and 5 are taken, so 100 cannot be sold. This is counted as refused,
    // apart from the two good purchases.
    expect(await buy(100)).toMatchObject({ status: 0 });
    // An unknown path is counted under the fixed label `unmatched`, not under the path that was
    // asked for.
    expect(await call(t.app, 'nothing/here')).toMatchObject({ status: 0 });

    // No header, a wrong token, and the right token under the wrong scheme. Each must get 401 with
    // no figure in the body.
    for (const authorization of [undefined, 'Bearer wrong-token-wrong-token', `Basic ${TOKEN}`]) {
      const res = await t.app.inject({ url: '/metrics', headers: authorization ? { authorization } : {} });
      expect(res.statusCode).toBe(401);
      expect(res.body).not.toContain('lumaqi_');
    }
    const res = await t.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = res.body;
    const count = (outcome: string, endpoint = `${API}/buy/addBuy`) => sample(text, 'lumaqi_http_request_duration_seconds_count', { endpoint, outcome });
    expect(count('ok')).toBe(2);
    expect(count('refused')).toBe(1);
    expect(count('not_found', 'unmatched')).toBe(1);
    // Histogram buckets are cumulative, so the `+Inf` bucket holds every observation and must
    // equal the count of 2.
    expect(sample(text, 'lumaqi_http_request_duration_seconds_bucket', { endpoint: `${API}/buy/addBuy`, outcome: 'ok', le: '+Inf' })).toBe(2);
    // The seed may hold paid shares too, so the figure is compared with the table. The 3 + 2
    // shares bought here give only the lower bound.
    const sold = Number(await value(t.db, sql`SELECT SUM(shares) AS n FROM participations WHERE paid_at IS NOT NULL`));
    expect(sold).toBeGreaterThanOrEqual(5);
    expect(sample(text, 'lumaqi_shares_sold')).toBe(sold);
    expect(sample(text, 'lumaqi_purchases', { kind: 'shares' })).toBe(Number(await value(t.db, sql`SELECT COUNT(*) AS n FROM participations WHERE paid_at IS NOT NULL`)));
    expect(sample(text, 'lumaqi_reveal_overdue_seconds')).toBeGreaterThanOrEqual(0);
    for (const name of ['nodejs_eventloop_lag_p99_seconds', 'lumaqi_refunds', 'lumaqi_db_pool_waiting']) expect(sample(text, name)).toBeTypeOf('number');
  });

  it('is not on the site without a token, nor when it has a port of its own', async () => {
    // Either no token is set, or the figures have a separate port. In both cases even a request
    // with the right token finds nothing on the site.
    for (const settings of [{}, { metricsPort: 9, metricsToken: TOKEN }]) {
      const t = await makeApp({ settings });
      const res = await t.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
      expect(res.statusCode).toBe(404);
    }
  });

  it('on its own port answers /metrics only, and asks for the token when one is set', async () => {
    const { db } = await seededDb();
    const metrics = new Metrics(db, { defaultMetrics: false });
    await metrics.pass('reveal', async () => 1);
    // A failing pass is counted and its error still reaches the caller; it must not be swallowed
    // by the measuring.
    await expect(metrics.pass('reveal', async () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    // Both rounds use the same metrics, and no pass runs in between, so each server reports one
    // success and one failure.
    for (const token of [null, TOKEN]) {
      const server = await startMetricsServer(metrics, { host: '127.0.0.1', port: 0 as number, token, onError: () => {} });
      const { port } = server.address() as AddressInfo;
      const get = (path: string, headers: Record<string, string> = {}) =>
        new Promise<{ status: number; body: string }>((resolve, reject) => {
          http.get({ host: '127.0.0.1', port, path, headers }, (res) => {
            let body = '';
            res.on('data', (c) => (body += c));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
          }).on('error', reject);
        });
      // Sent without a token in both rounds: a path other than `/metrics` is 404 even where a
      // token is required.
      expect((await get('/')).status).toBe(404);
      expect((await get('/index.php/Api/goods/goodsList')).status).toBe(404);
      if (token) expect((await get('/metrics')).status).toBe(401);
      const ok = await get('/metrics', token ? { authorization: `Bearer ${token}` } : {});
      expect(ok.status).toBe(200);
      expect(sample(ok.body, 'lumaqi_scheduler_passes_total', { pass: 'reveal', outcome: 'ok' })).toBe(1);
      expect(sample(ok.body, 'lumaqi_scheduler_passes_total', { pass: 'reveal', outcome: 'failed' })).toBe(1);
      // `close` calls back once the server has stopped, so a round ends before the next one opens
      // its server.
      await new Promise((r) => server.close(r));
    }
  });
});

describe('request ids', () => {
  it('travel in X-Request-Id and in the log line of the request; a proxy\'s id is believed only from a trusted proxy', async () => {
    const lines: string[] = [];
    const { db } = await seededDb();
    for (const trustProxy of [false, ['127.0.0.1']] as const) {
      // The array is shared by both rounds, so it is emptied to keep the first app's lines out of
      // the second comparison.
      lines.length = 0;
      const app = buildApp({ db, settings: testSettings({ trustProxy: trustProxy as false | string[] }), logger: { level: 'debug', stream: { write: (l) => void lines.push(l) } } });
      const a = await app.inject({ url: `${API}/index/index`, remoteAddress: '127.0.0.1', headers: { 'x-request-id': 'proxy-id-123456' } });
      const b = await app.inject({ url: `${API}/index/index` });
      const ids = [a.headers['x-request-id'], b.headers['x-request-id']];
      expect(ids[0]).not.toBe(ids[1]);
      // The sent id comes back only in the round that trusts 127.0.0.1. In the other round the
      // request gets a different id, although it arrives from the same address.
      expect(ids[0] === 'proxy-id-123456').toBe(trustProxy !== false);
      const logged = lines.map((l) => JSON.parse(l) as { reqId?: string; msg: string }).filter((l) => l.msg === 'request');
      // Comparing whole lists checks the order as well, and that each request wrote exactly one
      // `request` line.
      expect(logged.map((l) => l.reqId)).toEqual(ids);
      await app.close();
    }
  });
});
