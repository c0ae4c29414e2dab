/*
 * Checks over real sockets that a repeated GET of one address is answered from memory, and that
 * the store behind this keeps its bounds. The first two suites each start one server whose kept
 * answers and counter carry over from test to test, so a test reads the counter just before the
 * requests it judges and compares the difference. An unchanged counter means the framework was
 * passed by; a raised one means it did the work. The last suite drives the store directly with
 * stub requests and responses.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { joinPeriod } from '../src/domain/draw.ts';
import { Metrics } from '../src/metrics.ts';
import { buildApp } from '../src/app.ts';
import { KeptAnswers } from '../src/keptAnswers.ts';
import type { Settings } from '../src/settings.ts';
import { API, NOW, login, seededDb, testSettings } from './helpers.ts';

interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

function get(port: number, url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: url, method, headers, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A listening server (kept answers live in front of the framework, which inject() passes by). */
async function listening(overrides: Partial<Settings> = {}) {
  const { db, seed } = await seededDb();
  const metrics = new Metrics(db, { defaultMetrics: false });
  const app = buildApp({ db, settings: testSettings(overrides), logger: false, now: () => NOW, metrics });
  // the requests the framework itself answered
  let framework = 0;
  // The hook runs only for requests that reach the framework, so a kept answer leaves the counter
  // as it was.
  app.addHook('onRequest', (_req, _reply, done) => {
    framework++;
    done();
  });
  // Port 0 lets the system choose a free port, so the real one can be read only after listen has
  // finished.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  return { app, db, seed, port, metrics, framework: () => framework };
}

const LIST = `${API}/index/shopIndexGoods?user_id=0&type=1&sort=1&page=1`;
/**
 * The date and the request id may differ between two otherwise equal answers; the rest of the
 * headers must match exactly.
 */
const withoutMoment = (h: http.IncomingHttpHeaders) => {
  const { date: _d, 'x-request-id': _id, ...rest } = h;
  return rest;
};

describe('answers kept for every asker of an address', async () => {
  const t = await listening();
  afterAll(() => t.app.close());

  it('are the framework’s answer again, byte for byte and header for header, with a request id of their own', async () => {
    const first = await get(t.port, LIST);
    const before = t.framework();
    const again = await get(t.port, LIST);
    const third = await get(t.port, LIST);
    expect(t.framework()).toBe(before);
    expect(JSON.parse(first.body).status).toBe(1);
    expect(again.body).toBe(first.body);
    expect(withoutMoment(again.headers)).toEqual(withoutMoment(first.headers));
    expect(new Set([first, again, third].map((r) => r.headers['x-request-id'])).size).toBe(3);
    // the figures count them as the endpoint's answers
    const text = await t.metrics.text();
    const count = /lumaqi_http_request_duration_seconds_count\{endpoint="\/index\.php\/Api\/index\/shopIndexGoods",outcome="ok"\} (\d+)/.exec(text);
    // A lower bound, so the figure does not depend on other requests to the same endpoint. If the
    // line is missing, Number(undefined) is NaN and the comparison fails.
    expect(Number(count?.[1])).toBeGreaterThanOrEqual(3);
  });

  it('end with a write to the catalogue', async () => {
    const list = LIST.replace('type=1', 'type=4');
    const before = JSON.parse((await get(t.port, list)).body).data[0];
    await get(t.port, list);
    // Read after two asks for the list, so the single step expected below can come only from the
    // ask that follows the write.
    const asked = t.framework();
    await joinPeriod(t.db, { userId: t.seed.demoUserId, periodId: before.id, shares: 1, at: NOW });
    // Found by id, not by position, so the check holds wherever the period stands in the new list.
    const after = JSON.parse((await get(t.port, list)).body).data.find((r: { id: number }) => r.id === before.id);
    expect(after.surplus).toBe(before.surplus - 1);
    expect(t.framework()).toBe(asked + 1);
  });

  it.each([
    ['another host', { host: 'shop.example.com' }, 'http://shop.example.com/'],
    ['another port', { host: '127.0.0.1:9' }, 'http://127.0.0.1:9/'],
  ])('are never another asker’s: %s gets its own picture addresses', async (_case, headers, base) => {
    // The default address is asked twice first, so an answer for it is there to be handed out
    // wrongly to the other host.
    await get(t.port, LIST);
    await get(t.port, LIST);
    const other = JSON.parse((await get(t.port, LIST, headers)).body);
    expect(other.data[0].logo.startsWith(base)).toBe(true);
    const own = JSON.parse((await get(t.port, LIST)).body);
    expect(own.data[0].logo.startsWith(base)).toBe(false);
  });

  it('are not made for a user, a POST or a HEAD', async () => {
    const me = await login(t.app);
    const mine = `${API}/index/shopIndexGoods?user_id=${me.userId}&type=1&sort=1&page=1`;
    await get(t.port, mine, { cookie: me.cookie });
    // Counted after the user's first ask, so a kept copy would show as a missing step. Expected
    // are four: the user's repeat, two POSTs and one HEAD.
    const asked = t.framework();
    await get(t.port, mine, { cookie: me.cookie });
    await get(t.port, LIST, {}, 'POST');
    await get(t.port, LIST, {}, 'POST');
    await get(t.port, LIST, {}, 'HEAD');
    expect(t.framework()).toBe(asked + 4);
  });
});

describe('answers kept behind a proxy that is believed', async () => {
  const t = await listening({ trustProxy: ['127.0.0.1'] });
  afterAll(() => t.app.close());

  it('follow the forwarded scheme and host', async () => {
    const https = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'shop.example.com' };
    await get(t.port, LIST, https);
    await get(t.port, LIST, https);
    const plain = JSON.parse((await get(t.port, LIST)).body);
    expect(plain.data[0].logo.startsWith('http://127.0.0.1')).toBe(true);
    const forwarded = JSON.parse((await get(t.port, LIST, https)).body);
    expect(forwarded.data[0].logo.startsWith('https://shop.example.com/')).toBe(true);
  });
});

describe('the kept answers’ own bounds', () => {
  it('keep at most their number of addresses, whatever Host headers come, the oldest going first', async () => {
    const kept = new KeptAnswers({ settings: testSettings(), headers: {}, requestId: () => 'id-00000001', metrics: null, maxEntries: 3 });
    const fresh = { stillSame: () => true };
    const req = (host: string, url = '/list') => ({ method: 'GET', url, headers: { host }, socket: {} }) as unknown as http.IncomingMessage;
    const answered = (host: string, url?: string) => {
      // Both stubs return the response itself, so chained calls work. `serve` returns true when it
      // answered and false when the request is left to others.
      const res = { writeHead: () => res, end: () => res } as unknown as http.ServerResponse;
      return kept.serve(req(host, url), res);
    };
    // With room for three, a and b go as d and e arrive, leaving c, d, e. The next keep, for
    // `/other` on host e, pushes c out, since host and url together make the address.
    for (const host of ['a', 'b', 'c', 'd', 'e']) kept.keep(req(host), '/list', Buffer.from(host), fresh);
    kept.keep(req('e', '/other'), '/list', Buffer.from('e2'), fresh);
    expect(kept.size).toBe(3);
    expect(['a', 'b', 'c', 'd', 'e'].map((h) => answered(h))).toEqual([false, false, false, true, true]);
    expect(answered('e', '/other')).toBe(true);
    // an answer its source no longer holds is dropped at its next ask
    let same = true;
    kept.keep(req('f'), '/list', Buffer.from('f'), { stillSame: () => same });
    same = false;
    // Keeping f pushed out d and filled the store to three again. Its source then changes, so
    // asking for f gives no answer and removes it, leaving two.
    expect([answered('f'), kept.size]).toEqual([false, 2]);
  });
});
