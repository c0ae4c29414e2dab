/*
 * Checks how the server answers GET requests for a built front end and for uploaded files, by
 * injecting requests into an app instead of opening a port. distDir lays out a small build in a
 * temporary directory, and the suites that need a build pass such a directory as settings.appDist.
 * Vitest awaits the async describe bodies while collecting, so an app is made once per suite and
 * its tests share the database and files. Order matters in the last suite, where the final test
 * rewrites the banner row that earlier ones compare against.
 */
import fs from 'node:fs';
import path from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { makeApp, tempDir } from './helpers.ts';

const INDEX = '<!doctype html><html><body><div id="app"></div></body></html>';
/**
 * 2016 characters, nearly all the same, so the gzipped copy is far smaller than the plain file and
 * the two bodies cannot be confused.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))});`;

function distDir(): string {
  const dir = tempDir();
  fs.writeFileSync(path.join(dir, 'index.html'), INDEX);
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'assets', 'x.js'), SCRIPT);
  // Must be packed from the same text as x.js: one test unpacks the body and the other reads it
  // plain, and both compare with SCRIPT.
  fs.writeFileSync(path.join(dir, 'assets', 'x.js.gz'), gzipSync(SCRIPT));
  fs.mkdirSync(path.join(dir, 'static'));
  fs.writeFileSync(path.join(dir, 'static', 'logo.png'), 'png');
  return dir;
}

describe('the built app', async () => {
  const { app } = await makeApp({ settings: { appDist: distDir() } });

  it.each(['/', '/pages/home/goods_detail?goods_id=1&ag_id=2', '/pages/tab/mine'])('%s answers index.html, not cached', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    // INDEX has no head element and must come back unchanged, even for /pages paths that exist
    // nowhere in distDir.
    expect(res.body).toBe(INDEX);
  });

  it('serves a hashed asset pre-compressed and immutable', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/x.js', headers: { 'accept-encoding': 'gzip, deflate' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['content-type']).toMatch(/javascript/);
    // 31536000 seconds is 365 days. Such a lifetime only works for names that change with their
    // content, which is why logo.png below gets one hour.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Without Vary, a shared cache could hand the gzipped body to a client that cannot unpack it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // rawPayload keeps the bytes; res.body is decoded as text, which would corrupt gzip data.
    expect(gunzipSync(res.rawPayload).toString()).toBe(SCRIPT);
  });

  it('serves the plain file to a client without gzip', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/x.js', headers: { 'accept-encoding': 'identity' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(SCRIPT);
  });

  it('gives unhashed pictures a short cache', async () => {
    const res = await app.inject({ method: 'GET', url: '/static/logo.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=3600');
  });

  it('answers 404 for a missing file outside the app routes', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/missing.js' });
    // Falling back to index.html here would give a script request HTML with status 200.
    expect(res.statusCode).toBe(404);
  });
});

describe('without a build', async () => {
  const { app } = await makeApp();
  it.each(['/', '/pages/home/goods_detail?goods_id=1'])('%s says to run the build', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toMatch(/npm run build/);
  });
});

describe('/Uploads/', async () => {
  const { app, settings } = await makeApp({ settings: { appDist: distDir() } });
  const uploads = path.join(settings.dataDir, 'Uploads');
  fs.mkdirSync(path.join(uploads, 'demo', 'goods'), { recursive: true });
  fs.writeFileSync(path.join(uploads, 'demo', 'goods', 'mouse.png'), 'picture');
  // Sits one level above Uploads, so a path that climbs out of the folder would reach it.
  fs.writeFileSync(path.join(settings.dataDir, 'secret.db'), 'database');
  fs.writeFileSync(path.join(uploads, '.hidden'), 'hidden');

  it('serves files from the data folder', async () => {
    const res = await app.inject({ method: 'GET', url: '/Uploads/demo/goods/mouse.png' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('picture');
  });

  it.each([
    ['a browser that takes WebP gets the copy beside the PNG', 'mouse.png', 'image/avif,image/webp,*/*', 'image/webp', 'webp picture'],
    ['one that does not, the PNG', 'mouse.png', 'image/png,*/*', 'image/png', 'picture'],
    ['a PNG without a copy stays a PNG', 'plain.png', 'image/webp,*/*', 'image/png', 'plain'],
  ])('%s', async (_name, file, accept, type, body) => {
    fs.writeFileSync(path.join(uploads, 'demo', 'goods', 'mouse.webp'), 'webp picture');
    fs.writeFileSync(path.join(uploads, 'demo', 'goods', 'plain.png'), 'plain');
    const res = await app.inject({ method: 'GET', url: `/Uploads/demo/goods/${file}`, headers: { accept } });
    // Vary is expected on the PNG answers too: a cache that stored one without it could serve that
    // PNG to every browser, whatever it accepts.
    expect([res.headers['content-type'], res.body, res.headers.vary]).toEqual([type, body, 'accept']);
  });

  it.each([
    '/Uploads/../secret.db',
    '/Uploads/%2e%2e/secret.db',
    '/Uploads/demo/../../secret.db',
    '/Uploads/..%2fsecret.db',
    '/Uploads/%2e%2e%2fsecret.db',
    '/Uploads/demo/',
    '/Uploads/demo',
    '/Uploads/.hidden',
  ])('refuses %s', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    // The first two words are the contents of secret.db and .hidden. An error text that echoes the
    // path /Uploads/.hidden would fail here as well.
    expect(res.body).not.toMatch(/database|hidden|mouse\.png/);
  });
});

describe("the mall's page names its first banner", async () => {
  const dir = tempDir();
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><head><title>x</title></head><body></body></html>');
  const { app, db } = await makeApp({ settings: { appDist: dir } });
  // The id breaks ties between equal sort values, so the expected banner is the same on every run.
  const first = await db.q.selectFrom('banners').select(['id', 'img']).orderBy('sort').orderBy('id').executeTakeFirstOrThrow();
  const head = (body: string) => /<head>([\s\S]*)<\/head>/.exec(body)?.[1] ?? '';
  // [^<]* matches only while the JSON holds no raw "<", so finding the block at all shows that the
  // character was escaped.
  const block = (body: string) => /<script type="application\/json" id="lq-first-banner">([^<]*)<\/script>/.exec(body)?.[1];

  it.each(['/', '/pages/tab/home'])('%s: a preload link and the record as data, never as a script', async (url) => {
    const res = await app.inject({ method: 'GET', url, headers: { host: 'shop.test' } });
    expect(res.headers['cache-control']).toBe('no-cache');
    const img = `http://shop.test${first.img}`;
    expect(head(res.body)).toContain(`<link rel="preload" as="image" href="${img}" fetchpriority="high">`);
    expect(JSON.parse(block(res.body)!)).toEqual({ id: first.id, img });
    // index.html has no script of its own, so the single tag is the JSON block, which browsers do
    // not execute.
    expect(head(res.body).match(/<script/g)).toHaveLength(1);
  });

  it('leaves the other screens as built', async () => {
    const res = await app.inject({ method: 'GET', url: '/pages/home/goods_detail?goods_id=1' });
    expect(res.body).not.toContain('lq-first-banner');
  });

  it('keeps a hostile picture address inside its attribute and its block', async () => {
    // The quote would end the href and the tag would open a script if written out as they are.
    // This changes the shared row, so it has to stay after the tests that use first.img.
    await db.q.updateTable('banners').set({ img: '/Uploads/x"><script>alert(1)</script>.png' }).where('id', '=', first.id).execute();
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.body).not.toContain('<script>alert(1)');
    // Parsing undoes the escaping: the record must still carry the address unaltered.
    expect(JSON.parse(block(res.body)!).img).toMatch(/<script>alert\(1\)<\/script>\.png$/);
  });
});
