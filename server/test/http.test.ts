/*
 * Checks what the server does around its endpoints: which methods and origins it accepts, how
 * early failures are worded, which characters text may hold, which fields leave in an answer and
 * which files under /Uploads/ are served. Most requests go through app.inject without a network;
 * only the test of an oversized request listens on a real port. Two blocks skip the full app and
 * register an endpoint declared on the spot on a bare Fastify instance. Blocks that use the app
 * build it once, and tests that need a session log in for themselves.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import Fastify from 'fastify';
import * as T from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import { endpoint as declare, fields } from '@lumaqi/contract';
import { endpoint, type Deps } from '../src/routes/endpoint.ts';
import { API, login, makeApp, testSettings } from './helpers.ts';

/**
 * Just enough for the two probe endpoints. The cast hides that the other dependencies are absent,
 * so a probe handler that needs one of them would find undefined.
 */
const probeDeps = { settings: testSettings(), now: Date.now } as unknown as Deps;

describe('state-changing endpoints answer POST only', async () => {
  const { app } = await makeApp();

  it.each(['common/goodsCollect?goods_id=1', 'user/allReadMessage', 'userLogin/login?phone=1&password=2'])(
    'GET %s is refused, whatever session it carries',
    async (url) => {
      const { userId, cookie } = await login(app);
      // Some of the addresses already have a query: goodsCollect?goods_id=1 is continued with &,
      // allReadMessage starts one with ?.
      const res = await app.inject({ method: 'GET', url: `${API}/${url}${url.includes('?') ? '&' : '?'}user_id=${userId}`, headers: { cookie } });
      expect(res.json()).toEqual({ status: 0, msg: '请使用 POST 方式提交', data: null });
    },
  );

  it.each(['index/shopIndex', 'index/shopIndexGoods', 'user/userIndex'])('reads still answer GET: %s', async (url) => {
    const { userId, cookie } = await login(app);
    const res = await app.inject({ method: 'GET', url: `${API}/${url}?user_id=${userId}`, headers: { cookie } });
    expect(res.json().status).toBe(1);
  });
});

describe('a page of another site cannot post in a user’s name', async () => {
  const { app } = await makeApp();
  // Fixes the Host header at shop.test:8080, the address that the origins below are measured
  // against.
  const post = (url: string, payload: Record<string, unknown>, headers: Record<string, string>) =>
    app.inject({ method: 'POST', url: `${API}/${url}`, payload, headers: { host: 'shop.test:8080', ...headers } });

  // An origin is scheme, host and port together, so the same host on port 9090 is foreign.
  // Browsers send the text null for an opaque origin, for example from a sandboxed frame, and it
  // must not pass as a missing header.
  it.each([
    ['another site', 'https://evil.test'],
    ['another port of the same host', 'http://shop.test:9090'],
    ['an opaque origin', 'null'],
  ])('refuses a post from %s', async (_case, origin) => {
    const { userId, cookie } = await login(app);
    const toggle = await post('common/goodsCollect', { user_id: userId, goods_id: 1 }, { cookie, origin });
    expect(toggle.json()).toMatchObject({ status: 0, msg: expect.stringMatching(/请求来源/) });
    // nor can it log the browser in to an account of its choosing
    const forced = await post('userLogin/login', { phone: '13800138000', password: 'lumaqi123' }, { origin });
    expect(forced.json().status).toBe(0);
    // The credentials are the demo user's valid ones, so it is the origin that causes the refusal,
    // and no session may be handed out along with it.
    expect(forced.headers['set-cookie']).toBeUndefined();
  });

  it.each([
    ['its own origin', { origin: 'http://shop.test:8080' }],
    ['no origin (an app, not a browser)', {}],
  ])('accepts a post with %s', async (_case, headers: Record<string, string>) => {
    const { userId, cookie } = await login(app);
    const res = await post('user/allReadMessage', { user_id: userId }, { cookie, ...headers });
    expect(res.json().status).toBe(1);
  });
});

describe('a goods list kept as its answer for nobody', async () => {
  const { app } = await makeApp();
  it('is kept per address, so each host gets its own picture addresses', async () => {
    const get = async (host: string) =>
      (await app.inject({ method: 'GET', url: `${API}/index/shopIndexGoods?type=2`, headers: { host } })).json() as { data: { logo: string }[] };
    // The first host is asked again after another one: an answer kept without regard to the host
    // would give b.test the pictures of a.test.
    for (const host of ['a.test:8080', 'b.test', 'a.test:8080']) {
      const res = await get(host);
      expect(res.data).toHaveLength(10);
      expect(res.data.every((r) => r.logo.startsWith(`http://${host}/Uploads/`))).toBe(true);
    }
  });
});

describe('behind an HTTPS proxy', async () => {
  // The injected request itself carries no sign of HTTPS, so it is this setting that makes the
  // https origin match the host.
  const { app } = await makeApp({ settings: { behindHttps: true } });
  it('the page\'s https origin counts as its own, another site still does not', async () => {
    const { userId, cookie } = await login(app);
    const post = (origin: string) =>
      app.inject({ method: 'POST', url: `${API}/user/allReadMessage`, payload: { user_id: userId }, headers: { host: 'shop.test', cookie, origin } });
    expect((await post('https://shop.test')).json().status).toBe(1);
    expect((await post('https://evil.test')).json().status).toBe(0);
  });
});

describe('answers that never reach an endpoint are envelopes too', async () => {
  const { app } = await makeApp();

  it('a malformed escape in the address', async () => {
    const res = await app.inject({ method: 'GET', url: `${API}/index/shopIndex%ff` });
    // Failures of this kind keep HTTP status 200 and report through status 0 in the body, the same
    // shape an endpoint uses. The escape %ff can't be decoded because it isn't valid UTF-8.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 0, msg: '请求地址格式不正确', data: null });
  });

  it('headers or an address too long for the server', async () => {
    // Needs a real socket: inject bypasses Node's HTTP parser, and that parser is what rejects
    // oversized headers.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as net.AddressInfo;
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        // 20,000 characters exceed Node's default limit of 16 KiB for the request line and headers
        // together.
        socket.write(`GET ${API}/index/shopIndex?x=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      });
      let text = '';
      socket.on('data', (d) => (text += d));
      // Relies on the server closing the connection after its answer; the raw text is complete
      // only then.
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    await app.close();
    expect(raw).toMatch(/^HTTP\/1\.1 431/);
    expect(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))).toEqual({ status: 0, msg: '请求地址或请求头过长', data: null });
  });
});

describe('text fields', async () => {
  const { app } = await makeApp();

  // The last case is a plain line break, which a single-line field refuses too; the multiline test
  // below allows it.
  it.each(['%00zzzz', 'a%07b', '%1b[31m', 'x%7f', 'two%0Alines'])('refuse control characters: search=%s', async (search) => {
    const res = await app.inject({ method: 'GET', url: `${API}/active/groupList?search=${search}` });
    expect(res.json()).toMatchObject({ status: 0, msg: '搜索词含有无法显示的字符，请删除后重试' });
  });

  it('a multiline text keeps its line breaks and tabs, and still refuses NUL', async () => {
    const noteEndpoint = declare({
      path: 'test/note',
      methods: ['POST'],
      access: 'none',
      request: T.Object({ text: fields.text('内容', { max: 100, multiline: true }) }),
      data: T.Object({ text: T.String() }),
    });
    const probe = Fastify();
    // A bare Fastify instance lacks the app's error handling, so this one passes the message on
    // for the NUL check to read.
    probe.setErrorHandler((err: Error, _req, reply) => reply.type('application/json').send(JSON.stringify({ msg: err.message })));
    // The endpoint is reached at /note although it is declared as test/note: the first part of the
    // path is not in the route.
    endpoint(probe, probeDeps, noteEndpoint, ({ input }) => ({ data: { text: input.text } }));
    const ok = await probe.inject({ method: 'POST', url: '/note', payload: { text: '第一行\r\n\t第二行' } });
    expect(ok.json().data).toEqual({ text: '第一行\r\n\t第二行' });
    const nul = await probe.inject({ method: 'POST', url: '/note', payload: { text: 'a\u0000b' } });
    expect(nul.json().msg).toMatch(/无法显示的字符/);
  });
});

describe('answers carry only what the contract declares', async () => {
  it('a field nobody declared never leaves the server', async () => {
    const probe = Fastify();
    const e = declare({
      path: 'test/me',
      methods: ['GET'],
      access: 'none',
      request: T.Object({}),
      data: T.Object({ id: T.Integer(), nickname: T.String() }),
    });
    // The handler returns a field that the declared data lacks, as a careless database row would.
    // Only id and nickname may arrive, and the body is also searched as text.
    endpoint(probe, probeDeps, e, () => ({ data: { id: 7, nickname: '鹿', password_hash: 'scrypt$secret' } }));
    const res = await probe.inject({ method: 'GET', url: '/me' });
    expect(res.json()).toEqual({ status: 1, msg: '操作成功', data: { id: 7, nickname: '鹿' } });
    expect(res.body).not.toContain('scrypt');
  });
});

describe('/Uploads/ serves pictures inside its folder only', async () => {
  const { app, settings } = await makeApp();
  const uploads = path.join(settings.dataDir, 'Uploads');
  fs.mkdirSync(path.join(uploads, 'u'), { recursive: true });
  fs.writeFileSync(path.join(uploads, 'u', 'a.png'), 'png');
  fs.writeFileSync(path.join(uploads, 'u', 'page.html'), '<script>alert(1)</script>');
  fs.writeFileSync(path.join(uploads, 'u', 'pic.svg'), '<svg onload="alert(1)"/>');
  fs.writeFileSync(path.join(settings.dataDir, 'outside.png'), 'outside');
  // Two ways out of the folder by symbolic link: link.png points directly at a file outside, while
  // up points at the parent folder, so up/outside.png reaches the same file through a directory.
  fs.symlinkSync(path.join(settings.dataDir, 'outside.png'), path.join(uploads, 'u', 'link.png'));
  fs.symlinkSync(settings.dataDir, path.join(uploads, 'up'));
  // A directory whose name ends like a picture, so the extension alone must not decide.
  fs.mkdirSync(path.join(uploads, 'dir.png'));

  it('serves a picture with its own type', async () => {
    const res = await app.inject({ method: 'GET', url: '/Uploads/u/a.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // Covers both links, two existing files of types that can carry script, the directory and a
  // missing file; the answer is a 404 in each case.
  it.each(['/Uploads/u/link.png', '/Uploads/up/outside.png', '/Uploads/u/page.html', '/Uploads/u/pic.svg', '/Uploads/dir.png', '/Uploads/u/missing.png'])(
    'refuses %s',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      // Rules out leaked content, and an echo of the address as well: outside.png or pic.svg
      // repeated in the message would match.
      expect(res.body).not.toMatch(/outside|script|svg/);
    },
  );
});
