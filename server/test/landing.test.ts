// The first screen of a landing in the page: the server hands the build's drawing the answers of
// its own API and puts the drawing, its styles and those answers into the page. The drawing here
// is a small stand-in of the build's (the browser tests run the real one).
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { largestFirst, lazySlides, liftStyles } from '../src/routes/landing.ts';
import { makeApp, tempDir } from './helpers.ts';

/**
 * The tests rely on both parts of this head: its own style block must stay ahead of the added one,
 * and its entry script must be replaced by the start script.
 */
const INDEX =
  '<!doctype html><html><head><title>x</title><style>body{margin:0}</style>' +
  '<script type="module" crossorigin src="/assets/index-1.js"></script></head><body><div id="app"></div></body></html>';

// asks what the mall asks, draws the first banner's picture and the first goods row's name
const RENDER = `
export async function renderLanding(url, origin, ask) {
  if (url.startsWith('/pages/slow')) return new Promise(() => {});
  if (url.startsWith('/pages/broken')) throw new Error('no drawing');
  if (url.startsWith('/pages/none')) return null;
  const index = await ask('POST', 'index/shopIndex', {});
  const goods = await ask('POST', 'index/shopIndexGoods', { user_id: 0, type: 1, sort: 1, page: 1 });
  const esc = (s) => String(s).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return {
    html: '<div class="lq-app" style="color: red; background: url(&quot;x.png&quot;)">' +
      '<img class="banner" width="710" height="300" src="' + esc(index.data.banner[0].img) + '">' +
      '<p class="name" style="' + esc(goods.data[0].name) + '">' + esc(goods.data[0].name) + '</p></div>',
    answers: [
      { key: 'POST index/shopIndex {}', body: index },
      { key: 'POST index/shopIndexGoods {"page":1,"sort":1,"type":1,"user_id":0}', body: goods },
    ],
    modules: ['src/pages/tab/home/view.vue'],
  };
}`;

/**
 * Writes a minimal build into a temporary directory: the page, its assets, the drawing under
 * `server` and the manifest under `.vite`. The last two are read by the server but must not be
 * reachable as files.
 */
function builtApp(): string {
  const dir = tempDir();
  fs.writeFileSync(path.join(dir, 'index.html'), INDEX);
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'assets', 'index-1.js'), '');
  fs.writeFileSync(path.join(dir, 'assets', 'home-1.css'), '.home{color:blue}');
  fs.mkdirSync(path.join(dir, 'server'));
  fs.writeFileSync(path.join(dir, 'server', 'render.js'), RENDER);
  fs.mkdirSync(path.join(dir, '.vite'));
  // The manifest ties the module named by the drawing to its files. Of these the page takes in the
  // text of the style sheet, while `home-1.js` must not appear and the entry may appear once.
  fs.writeFileSync(path.join(dir, '.vite', 'ssr-manifest.json'), JSON.stringify({ 'src/pages/tab/home/view.vue': ['/assets/home-1.js', '/assets/home-1.css', '/assets/index-1.js'] }));
  return dir;
}

const between = (body: string, open: RegExp) => open.exec(body)?.[1];
/**
 * The screen holds divs of its own, so the match runs to the first closing div that is directly
 * followed by a script.
 */
const firstScreen = (body: string) => between(body, /<div id="lq-first" aria-hidden="true" inert>([\s\S]*?)<\/div><script/);
/**
 * No `<` may stand inside the block, so JSON that carried one unescaped would not match. The
 * result is then null, as it is for a page without answers.
 */
const answers = (body: string) => JSON.parse(between(body, /<script type="application\/json" id="lq-answers">([^<]*)<\/script>/) ?? 'null');
const styleBlocks = (body: string) => [...body.matchAll(/<style>([^<]*)<\/style>/g)].map((m) => m[1]);

describe('a landing page carries its first screen and the answers it was drawn from', async () => {
  // All tests in this suite share this app and its database, so a test that changes rows has to
  // put them back.
  const { app, db } = await makeApp({ settings: { appDist: builtApp() } });
  // Asks with the same Host as the page requests it is compared with, because picture addresses
  // are built from the host and would differ otherwise.
  const api = async (p: string, payload: string) =>
    JSON.parse((await app.inject({ method: 'POST', url: '/index.php/Api/' + p, payload, headers: { host: 'shop.test', 'content-type': 'application/x-www-form-urlencoded' } })).body);

  it('draws from the same answers the API gives, and hands those answers on', async () => {
    const res = await app.inject({ method: 'GET', url: '/pages/tab/home', headers: { host: 'shop.test' } });
    expect(res.statusCode).toBe(200);
    const index = await api('index/shopIndex', '');
    const goods = await api('index/shopIndexGoods', 'user_id=0&type=1&sort=1&page=1');
    expect(index.data.banner[0].img).toMatch(/^http:\/\/shop\.test\//);
    const first = firstScreen(res.body)!;
    // The drawing has a single picture, so that one is the largest and gets the high priority.
    expect(first).toContain(`<img fetchpriority="high" class="banner" width="710" height="300" src="${index.data.banner[0].img}">`);
    expect(first).toContain(`>${goods.data[0].name}</p>`);
    expect(answers(res.body)).toEqual([
      { key: 'POST index/shopIndex {}', body: index },
      { key: 'POST index/shopIndexGoods {"page":1,"sort":1,"type":1,"user_id":0}', body: goods },
    ]);
    // the screen's style sheet and its inline styles stand in one block, allowed by its hash
    const [own, block] = styleBlocks(res.body);
    // after the page's own styles, as the screen's styles come after them in the app
    expect(own).toBe('body{margin:0}');
    expect(block).toContain('.home{color:blue}');
    // The drawing wrote the quotes as `&quot;` inside an attribute. In a style block entities are
    // not decoded, so the rule must carry plain quotes.
    expect(block).toContain('#lq-first [data-lq-s="0"]{color: red; background: url("x.png")}');
    expect(first).not.toContain('style=');
    const { createHash } = await import('node:crypto');
    // A browser compares the hash with the exact text between the style tags, so it is taken over
    // the block as sent; one differing character would make the browser drop the styles.
    const hash = `'sha256-${createHash('sha256').update(block, 'utf8').digest('base64')}'`;
    // Base64 may contain `+` and `/`, so they are escaped before the hash becomes part of a
    // pattern; a bare `+` would be read as a repeat.
    expect(String(res.headers['content-security-policy'])).toMatch(new RegExp(`style-src [^;]*${hash.replace(/[+/]/g, '\\$&')}`));
    // the entry's script is named once, for the start script to fetch once the screen is painted
    expect(res.body.match(/index-1\.js/g)).toHaveLength(1);
    expect(res.body).toContain('<script type="module" src="/static/boot/start.js" data-lq-entry="/assets/index-1.js"></script>');
    expect(res.body).not.toContain('home-1.js');
  });

  it('asks for the first picture of the drawn screen from the head, before the styles, once', async () => {
    const img = (await api('index/shopIndex', '')).data.banner[0].img;
    // the mall's head names its first banner already; another landing names the drawn screen's
    for (const url of ['/pages/tab/home', '/pages/tab/discover']) {
      const body = (await app.inject({ method: 'GET', url, headers: { host: 'shop.test' } })).body;
      // Comparing the whole list also catches a second preload, which would occur if the head and
      // the drawn screen each named the picture.
      expect([...body.matchAll(/<link rel="preload" as="image" href="([^"]+)"/g)].map((m) => m[1])).toEqual([img]);
      expect(body.indexOf('<link rel="preload"')).toBeLessThan(body.indexOf('<style'));
    }
  });

  it('is sent compressed to a browser that takes gzip', async () => {
    const res = await app.inject({ method: 'GET', url: '/pages/tab/home', headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBe('gzip');
  });

  it('keeps hostile text inside its element, its block and its rule', async () => {
    // The names are saved first because the update below overwrites every row of the shared table.
    const first = await db.q.selectFrom('goods').select(['id', 'name']).orderBy('id').execute();
    // One name tries three ways out: the closing tags leave the element, the script tag would run
    // or end the JSON block, and `}body{` would end a style rule. The drawing puts the name into
    // text, a style value and the answers, so each place is reached.
    await db.q.updateTable('goods').set({ name: '</p></div><script>alert(1)</script>}body{display:none' }).execute();
    try {
      const res = await app.inject({ method: 'GET', url: '/pages/tab/home' });
      expect(res.body).not.toContain('<script>alert(1)');
      expect(res.body).not.toMatch(/<\/p><\/div><script>/);
      // Escaping for the page must lose nothing: once parsed, the answer holds the name exactly as
      // stored.
      expect(answers(res.body)[1].body.data[0].name).toBe('</p></div><script>alert(1)</script>}body{display:none');
      // a style value that could end the block is left out
      expect(styleBlocks(res.body).join('')).not.toContain('alert');
    } finally {
      // Done in `finally`, so a failed expectation does not leave the hostile names to the tests
      // that follow.
      for (const g of first) await db.q.updateTable('goods').set({ name: g.name }).where('id', '=', g.id).execute();
    }
  });

  // The drawing throws, never settles, or returns null. In each case the visitor gets the
  // untouched index with status 200, so a drawing that hangs must be given up by the server and
  // not waited for.
  it.each([
    ['a drawing that fails', '/pages/broken'],
    ['a drawing that takes too long', '/pages/slow'],
    ['an address without a screen', '/pages/none'],
  ])('%s: the plain page', async (_what, url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(INDEX);
  });

  it('never serves the drawing or the build manifests as files', async () => {
    for (const url of ['/server/render.js', '/.vite/ssr-manifest.json']) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});

describe('the drawn markup', () => {
  it('moves style attributes into numbered rules', () => {
    // Three cases: a plain value becomes rule 0, an empty one loses its attribute without a rule,
    // and one that decodes to `a:</style>` is dropped because it would close the block early.
    const { html, css } = liftStyles('<a style="color:red">x</a><b style="">y</b><i style="a:&lt;/style&gt;">z</i>');
    expect(html).toBe('<a data-lq-s="0">x</a><b>y</b><i>z</i>');
    expect(css).toBe('#lq-first [data-lq-s="0"]{color:red}');
  });

  it('fetches the largest picture first and lets the others wait for the layout', () => {
    // By area b wins with 710 × 300 = 213000 against 44 × 44 = 1936 for a, so it gains the
    // priority and loses its lazy mark. c has no size and waits; d states its own loading and is
    // left alone.
    const out = largestFirst('<img src="a" width="44" height="44"><img src="b" width="710" height="300" loading="lazy"><img src="c"><img src="d" loading="eager">');
    expect(out).toBe('<img loading="lazy" src="a" width="44" height="44"><img fetchpriority="high" src="b" width="710" height="300"><img loading="lazy" src="c"><img src="d" loading="eager">');
  });

  it('takes the largest of the pictures a screen marks for its first screenful, when it marks some', () => {
    // a feed: two cards of two pictures on the first screen, a card of one larger picture below
    const feed = '<img src="a" width="171" height="171" loading="eager"><img src="b" width="171" height="171" loading="eager"><img src="c" width="210" height="210" loading="lazy">';
    // c is larger, 210 × 210 = 44100 against 171 × 171 = 29241, but only pictures marked eager
    // compete. a and b tie, and the earlier one is taken.
    expect(largestFirst(feed)).toBe(
      '<img fetchpriority="high" src="a" width="171" height="171" loading="eager"><img src="b" width="171" height="171" loading="eager"><img src="c" width="210" height="210" loading="lazy">',
    );
  });

  it("lets a carousel's later slides wait, in every carousel", () => {
    const slides = (n: number) =>
      '<div class="van-swipe__track">' + Array.from({ length: n }, (_, i) => `<div class="van-swipe-item"><div><img src="${i}.png"></div></div>`).join('') + '</div>';
    // Two carousels with a picture between them show that the count starts again for each one, and
    // that a picture outside a carousel stays unmarked.
    const out = lazySlides(slides(3) + '<img src="after.png">' + slides(2));
    expect(out.match(/<img[^>]*>/g)).toEqual([
      '<img src="0.png">', '<img loading="lazy" src="1.png">', '<img loading="lazy" src="2.png">',
      '<img src="after.png">',
      '<img src="0.png">', '<img loading="lazy" src="1.png">',
    ]);
  });
});
