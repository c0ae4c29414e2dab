// A landing opened by its address: the page the server sends already shows the first screen,
// the app takes it over from the answers in the page without asking again, and nothing on the
// screen moves when it does.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { VIEWPORT, screen, useBrowser } from '../support/browser';

const b = useBrowser();

interface Answer {
  key: string;
  body: { status: number; data: unknown };
}

const api = async <T>(p: string, q: string) => ((await (await fetch(`${b.base}/index.php/Api/${p}?${q}`)).json()) as { data: T }).data;

/** the block's key of a request the app sent */
function keyOf(r: Request): string | null {
  const url = new URL(r.url());
  const at = url.pathname.indexOf('/index.php/Api/');
  if (at < 0) return null;
  const fields = new URLSearchParams(r.method() === 'GET' ? url.search : r.postData() ?? '');
  const data: Record<string, unknown> = {};
  for (const [k, v] of [...fields].sort(([a], [c]) => a.localeCompare(c))) data[k] = v;
  return `${r.method()} ${url.pathname.slice(at + '/index.php/Api/'.length)} ${JSON.stringify(data)}`;
}
// the app sends numbers as text in a form; the block keeps the values the app held
const loose = (key: string) => key.replace(/:(-?\d+)([,}])/g, ':"$1"$2');

async function landings() {
  const goods = (await api<{ goods_id: number; id: number; name: string }[]>('index/shopIndexGoods', 'user_id=0&type=1&sort=1&page=1'))[0];
  const post = (await api<{ id: number }[]>('review/find', 'goods_id=0&page=1'))[0];
  return [
    // the address, and the parts of its first screen that are compared before and after
    { url: '/pages/tab/home', parts: ['.banner__img', '.gl-card', '.zone', '.lq-tabbar', '.nav-head__title'] },
    { url: `/pages/home/goods_detail?goods_id=${goods.goods_id}&ag_id=${goods.id}`, parts: ['.gp__img', '.gd-head', '.gd-foot'] },
    { url: '/pages/home/cateList/cateList?tabId=1', parts: ['.cl-cate', '.gl-card'] },
    { url: `/pages/discover/discover_detail?id=${post.id}`, parts: ['.post__head', '.post__text', '.talk__head'] },
  ];
}

async function boxes(page: Page, root: string, parts: string[]) {
  return page.evaluate(
    ({ root, parts }) =>
      parts.map((sel) => {
        // the first one shown (a deep link's mall stands hidden under it)
        const r = [...document.querySelectorAll(`${root} ${sel}`)].map((e) => e.getBoundingClientRect()).find((x) => x.width > 0);
        return r ? [sel, Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height)] : [sel, 'missing'];
      }),
    { root, parts },
  );
}

const context = (js: boolean): Promise<BrowserContext> =>
  b.browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', javaScriptEnabled: js, serviceWorkers: 'block' });

describe('a landing opened by its address', () => {
  it('comes with its first screen and the answers it was drawn from; the app asks none of them again and nothing moves', async () => {
    for (const { url, parts } of await landings()) {
      // the page as sent
      const html = await (await fetch(b.base + url)).text();
      const block = /<script type="application\/json" id="lq-answers">([^<]*)<\/script>/.exec(html)?.[1];
      expect(block, url).toBeDefined();
      const answers = JSON.parse(block!) as Answer[];
      expect(answers.length, url).toBeGreaterThan(0);
      expect(html, url).toContain('<div id="lq-first"');

      // the drawn screen alone, as a phone shows it before any script ran
      const still = await context(false);
      const stillPage = await still.newPage();
      await stillPage.goto(b.base + url, { waitUntil: 'load' });
      const drawn = await boxes(stillPage, '#lq-first', parts);
      await still.close();
      expect(drawn.filter((d) => d[1] === 'missing'), url).toEqual([]);

      // the app taking over
      const ctx = await context(true);
      await ctx.addInitScript(() => {
        const w = window as unknown as { __shift: number };
        w.__shift = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) if (!e.hadRecentInput) w.__shift += e.value;
        }).observe({ type: 'layout-shift', buffered: true });
      });
      const asked: string[] = [];
      ctx.on('request', (r) => {
        const k = keyOf(r);
        if (k) asked.push(k);
      });
      const page = await ctx.newPage();
      await page.goto(b.base + url);
      // the takeover waits for the drawn pictures (a second at most) and the app's own screen: slow on a busy machine
      await expect.poll(() => page.locator('#lq-first').count(), { message: url, timeout: 15_000 }).toBe(0);
      await page.waitForTimeout(400);
      const taken = await boxes(page, '#app', parts);
      expect(taken, url).toEqual(drawn);
      expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift), url).toBe(0);
      const again = answers.map((a) => loose(a.key)).filter((k) => asked.map(loose).includes(k));
      expect(again, url).toEqual([]);
      expect(await screen(page).count()).toBe(1);
      await ctx.close();
    }
  });

  it("a logged-in user's landing is the app's own: the drawn screen gives way and every answer is asked", async () => {
    const ctx = await context(true);
    await ctx.addInitScript(() => localStorage.setItem('user_id', '1'));
    const asked: string[] = [];
    ctx.on('request', (r) => {
      const k = keyOf(r);
      if (k) asked.push(k.split(' ')[1]);
    });
    const page = await ctx.newPage();
    await page.goto(b.base + '/pages/tab/home');
    await expect.poll(() => asked).toEqual(expect.arrayContaining(['index/shopIndex', 'index/shopIndexGoods']));
    expect(await page.locator('#lq-first').count()).toBe(0);
    await ctx.close();
  });
});
