// What every answer carries, the health answer, JSON bodies, and the providers switched off.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/open.ts';
import { buildApp } from '../src/app.ts';
import { PAYMENTS_OFF_SETTINGS } from '../src/paymentSettings.ts';
import { API, DEMO_PHONE, call, login, makeApp, seededDb, sql, tempDir, testSettings, value } from './helpers.ts';

/**
 * Only served as a file and never decoded by these tests, so filler after the first eight bytes is
 * enough.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);

describe('security headers', () => {
  it('the app, pictures and unknown addresses all carry them; pictures keep their type', async () => {
    const t = await makeApp({ settings: { publicUrl: 'https://img.example.test/shop' } });
    // writeFileSync creates no folders, so this relies on makeApp having made Uploads in the data
    // folder.
    fs.writeFileSync(path.join(t.settings.dataDir, 'Uploads', 'p.png'), PNG);
    const answers = await Promise.all(
      ['/', '/pages/mine/index', '/Uploads/p.png', '/nothing-here'].map((url) => t.app.inject({ method: 'GET', url })),
    );
    // The page, a route inside the app, a stored file and an unknown address are mixed here, so a
    // header set on only some kinds of answer fails the loop.
    for (const res of answers) {
      const csp = String(res.headers['content-security-policy']);
      // The semicolon belongs to the check: a further source after 'self' would no longer match.
      // In the same way the picture base must appear as its origin alone, without the /shop of the
      // setting.
      expect(csp).toContain("script-src 'self';");
      expect(csp).toContain("style-src 'self';");
      // the picture base also for connections: a service worker fetches the pictures it keeps
      expect(csp).toContain("connect-src 'self' https://img.example.test;");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toMatch(/img-src 'self' data: blob: https:\/\/img\.example\.test;/);
      expect(csp).not.toContain('unsafe-inline');
      expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin' });
    }
    // With nosniff a browser goes by the declared type, so a picture sent with a wrong one might
    // not be shown.
    expect(answers[2].headers['content-type']).toBe('image/png');
  });

  it('data answers (the API, the console, the health answer) may load and run nothing, framed nowhere', async () => {
    const t = await makeApp({ settings: { publicUrl: 'https://img.example.test/shop' } });
    // An unknown endpoint and an /auth/me without a cookie are among them, so refusals are held to
    // the same policy as data.
    const answers = await Promise.all(
      [`${API}/index/shopIndexGoods?page=1`, `${API}/nothing`, '/admin/api/auth/me', '/healthz'].map((url) => t.app.inject({ method: 'GET', url })),
    );
    for (const res of answers) {
      expect(res.headers).toMatchObject({
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
        'x-content-type-options': 'nosniff',
      });
    }
  });

  it('without a picture base, pictures come from the own origin only', async () => {
    const t = await makeApp();
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.headers['content-security-policy']).toContain("img-src 'self' data: blob:;");
    expect(res.headers['content-security-policy']).toContain("connect-src 'self';");
  });

  it('the built page\'s own inline style is allowed by its hash, nothing else inline', async () => {
    const dist = path.join(tempDir(), 'dist');
    fs.mkdirSync(dist);
    const style = '#launch{display:flex}';
    fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><style>${style}</style><div id="app"></div>`);
    const t = await makeApp({ settings: { appDist: dist } });
    // The hash covers exactly the text between the style tags. One more space in the page would
    // give another hash, and the browser would ignore the style.
    const hash = createHash('sha256').update(style).digest('base64');
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.headers['content-security-policy']).toContain(`style-src 'self' 'sha256-${hash}';`);
  });
});

describe('GET /healthz', () => {
  it('answers 200 while the database answers', async () => {
    const t = await makeApp();
    const res = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok', database: 'ok' });
  });

  it('answers 503 when the database does not', async () => {
    const { db } = await seededDb();
    // The second argument holds property descriptors, so reading down.q throws, while everything
    // else still comes from the seeded database through the prototype.
    const down = Object.create(db, {
      q: {
        get() {
          throw new Error('connection refused');
        },
      },
    }) as Db;
    // Building the app must get by without a query, or the error would surface here and not as a
    // 503.
    const app = buildApp({ db: down, settings: testSettings(), logger: false });
    const res = await app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject({ status: 'unavailable' });
  });
});

describe('JSON bodies', () => {
  // Takes the body as text, since an object passed through JSON.stringify can hold neither a
  // repeated key nor an escaped one.
  const json = async (t: Awaited<ReturnType<typeof makeApp>>, text: string) =>
    (await t.app.inject({ method: 'POST', url: `${API}/userLogin/login`, headers: { 'content-type': 'application/json' }, payload: text })).json();

  it('a field given twice is refused as it is in a form; once, it is read', async () => {
    const t = await makeApp();
    const form = await t.app.inject({
      method: 'POST',
      url: `${API}/userLogin/login`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `phone=${DEMO_PHONE}&password=wrong1&password=lumaqi123`,
    });
    const twice = await json(t, `{"phone":"${DEMO_PHONE}","password":"wrong1","password":"lumaqi123"}`);
    expect(twice).toMatchObject({ status: 0 });
    // The form's refusal is the yardstick for the JSON one. The message for a wrong password would
    // mean that one of the two values had been picked and tried.
    expect(twice.msg).toBe(form.json().msg);
    expect(twice.msg).not.toBe('手机号或密码错误');
    // the same key escaped differently is the same key
    expect(await json(t, `{"phone":"${DEMO_PHONE}","password":"x","pass\\u0077ord":"lumaqi123"}`)).toMatchObject({ status: 0, msg: twice.msg });
    // a repeated key inside a nested value is no repeated field
    expect(await json(t, `{"phone":"${DEMO_PHONE}","password":"lumaqi123","x":{"a":1,"a":2},"y":["password"]}`)).toMatchObject({ status: 1 });
  });

  it('prototype keys are still refused', async () => {
    const t = await makeApp();
    // JSON.parse makes __proto__ an ordinary key, which a later assignment to another object could
    // turn into that object's prototype; such a body is refused as malformed.
    expect(await json(t, `{"phone":"${DEMO_PHONE}","__proto__":{"x":1}}`)).toMatchObject({ status: 0, msg: '请求格式不正确，请检查后重试' });
  });
});

describe('providers switched off', () => {
  it('PAYMENT_PROVIDER=off: an order through a provider is refused and not kept; the sandbox confirmation is gone', async () => {
    const t = await makeApp({ settings: { payments: PAYMENTS_OFF_SETTINGS } });
    const me = await login(t.app);
    // Taken before the call because the seeded data may already hold top-ups; the refused order
    // must add none.
    const before = await value(t.db, sql`SELECT COUNT(*) AS n FROM topups`);
    expect(await call(t.app, 'recharge/recharge', { user_id: me.userId, money: '10.00', type: 1 }, { cookie: me.cookie })).toEqual({
      status: 0,
      msg: '本站暂未开通在线支付',
      data: null,
    });
    expect(await value(t.db, sql`SELECT COUNT(*) AS n FROM topups`)).toBe(before);
    // Even a logged-in caller gets the answer of an endpoint that does not exist.
    expect(await call(t.app, 'pay/sandboxSettle', { provider: 'alipay', order_info: 'x' }, { cookie: me.cookie })).toMatchObject({ msg: '接口不存在' });
  });

  it('SMS_SENDER=off: asking for a code is refused before anything is counted', async () => {
    const t = await makeApp({ settings: { smsSender: 'off' } });
    expect(await call(t.app, 'userLogin/sms_send', { phone: '13800138009' })).toMatchObject({ status: 0, msg: '短信验证码服务暂未开通，暂时无法获取验证码' });
    // An empty table shows that a refused request uses up nothing of the allowance of the phone or
    // the address.
    expect(await value(t.db, sql`SELECT COUNT(*) AS n FROM rate_limits`)).toBe(0);
  });
});


/**
 * A client that keeps one connection and sends request after request, as load generators and
 * some proxies do, whatever `Connection: close` said: the status of each answer, and whether
 * the server ended the socket.
 */
async function keptConnection(port: number, requests: number): Promise<{ statuses: number[]; closes: number; ended: boolean }> {
  // A raw socket, because an HTTP client would heed Connection: close and open a new connection by
  // itself, hiding what is measured here.
  const s = net.connect({ host: '127.0.0.1', port });
  const out = { statuses: [] as number[], closes: 0, ended: false };
  let buf = '';
  let sent = 0;
  // One request is under way at a time: after the first, each goes out only when the answer before
  // it has been read whole.
  const send = () => {
    sent++;
    s.write(`GET ${API}/index/shopIndex HTTP/1.1\r\nHost: x\r\n\r\n`);
  };
  await new Promise<void>((resolve) => {
    s.on('connect', send);
    s.on('data', (d) => {
      // latin1 makes one character of each byte, so lengths in buf agree with Content-Length even
      // where the body holds Chinese text.
      buf += d.toString('latin1');
      // A chunk may end in the middle of an answer. Both returns leave the partial text in buf for
      // the next chunk to complete.
      for (;;) {
        const head = buf.indexOf('\r\n\r\n');
        if (head < 0) return;
        const length = Number(/content-length: (\d+)/i.exec(buf.slice(0, head))?.[1] ?? 0);
        if (buf.length < head + 4 + length) return;
        // 'HTTP/1.1 ' is nine characters long, so the three digits of the status are at 9 to 11.
        out.statuses.push(Number(buf.slice(9, 12)));
        if (/\r\nconnection: close/i.test(buf.slice(0, head))) out.closes++;
        buf = buf.slice(head + 4 + length);
        // Sends on even after an answer that said close. If the server has ended the socket, no
        // answer follows and the close event settles the promise instead.
        if (sent < requests) send();
        else return resolve();
      }
    });
    s.on('close', () => {
      out.ended = true;
      resolve();
    });
  });
  s.destroy();
  return out;
}

describe('requests on one connection', () => {
  it.each([
    // no limit by default: 1,100 requests on one socket are all answered
    { limit: undefined, requests: 1100, statuses: 1100, closes: 0, ended: false },
    // a limit ends the socket after the answer that says close; no later request gets a 503
    { limit: 3, requests: 10, statuses: 3, closes: 1, ended: true },
  ])('MAX_REQUESTS_PER_SOCKET $limit: $statuses answers of 200', async ({ limit, requests, statuses, closes, ended }) => {
    // Without a limit the setting is left out altogether, so the first case runs on the default.
    const t = await makeApp({ settings: limit === undefined ? {} : { maxRequestsPerSocket: limit } });
    // inject uses no real socket, so there would be no connection to count on; port 0 lets the
    // system pick a free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const r = await keptConnection((t.app.server.address() as net.AddressInfo).port, requests);
      expect(r).toEqual({ statuses: Array(statuses).fill(200), closes, ended });
    } finally {
      // In finally, so that a failed comparison does not leave the server listening.
      await t.app.close();
    }
  });
});
