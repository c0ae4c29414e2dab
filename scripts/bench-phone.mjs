// The bench's figures of the app on a phone: Lighthouse beside the budgets, the largest
// screen chunks, a slow phone (Fast 3G, 4x CPU), and a long mall list's heap.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { root } from './lib.mjs';

const ms = (x) => (x === null || x === undefined ? '—' : `${Math.round(x)} ms`);
const median = (xs) => {
  const v = xs.filter((x) => x !== null && x !== undefined).sort((a, b) => a - b);
  return v.length ? v[Math.floor(v.length / 2)] : null;
};
const mark = (ok) => (ok ? 'ok' : 'OVER');

/** Lighthouse, mobile with simulated throttling, on every landing (3 runs each), beside the budgets. */
export async function lighthouseFigures(base, chromePath) {
  const { auditLandings, printLandings } = await import('./landings.mjs');
  printLandings(await auditLandings(base, chromePath, { runs: 3 }));
}

/** The largest script and style chunks of the build, gzip, so that growth is seen. */
export function largestChunks(count = 10) {
  // The app must have been built before; without this folder the read throws.
  const dir = path.join(root, 'app', 'dist', 'assets');
  const files = readdirSync(dir)
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => {
      const buf = readFileSync(path.join(dir, f));
      // Sizes are in bytes, and the gzip one decides the order, since that is close to what a
      // phone downloads.
      return { f, raw: buf.length, gzip: zlib.gzipSync(buf, { level: 9 }).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
  console.log(`\nLargest chunks of the build (gzip), ${files.length} in all`);
  for (const c of files.slice(0, count)) {
    console.log(`  ${(c.gzip / 1024).toFixed(1).padStart(6)} KB  (raw ${(c.raw / 1024).toFixed(1)} KB)  ${c.f}`);
  }
}

/**
 * Throughput is given in bytes per second, hence the division by 8: 1.6 Mbit/s down becomes
 * 209,715 and 750 kbit/s up becomes 96,000. Latency is in milliseconds.
 */
const FAST_3G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

/**
 * Gives a page that is already slowed down, in a new context with an empty cache and no service
 * worker, so each run loads over the network. The caller closes ctx.
 */
async function slowPage(browser) {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  // Runs before the app's own scripts, so no change is missed. The times are kept on window, where
  // slowPhoneFigures waits for them, and count from the start of the page's load.
  await ctx.addInitScript(() => {
    const mall = 'section.lq-screen[data-route="/pages/tab/home"] .gl-card';
    const goods = 'section.lq-screen[data-route="/pages/home/goods_detail"] .gd-head__name';
    new MutationObserver(() => {
      if (!window.__firstCard && document.querySelector(mall)) window.__firstCard = performance.now();
      // The state label 进行中 is part of this element's text and is cut before measuring: the label
      // alone leaves 0 characters and doesn't count, while a label with a name of four characters
      // leaves 4 and does.
      const name = document.querySelector(goods);
      // the goods screen's content: the item's own name, not the frame that waits for it
      if (window.__tapped && !window.__goodsShown && name && name.textContent.replace('进行中', '').trim().length > 1) {
        window.__goodsShown = performance.now();
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
    // Listening in the capture phase takes the time before the app handles the click, and ??=
    // keeps the first click only.
    document.addEventListener('click', () => (window.__tapped ??= performance.now()), true);
  });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  // A rate of 4 makes the processor four times slower. Both limits are set before the caller opens
  // an address, so they cover the whole load.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { ctx, page };
}

/** Fast 3G (150 ms, 1.6 Mbit/s) and a 4x slower CPU: the mall's first card, and a tap on it. */
export async function slowPhoneFigures(browser, base, runs = 3) {
  const first = [];
  const tap = [];
  for (let i = 0; i < runs; i++) {
    const { ctx, page } = await slowPage(browser);
    await page.goto(base + '/pages/tab/home');
    await page.waitForFunction(() => window.__firstCard, null, { timeout: 60_000 });
    first.push(await page.evaluate(() => window.__firstCard));
    // a user looks at the mall for a moment before tapping
    await page.waitForTimeout(2500);
    await page.locator('section.lq-screen[data-route="/pages/tab/home"] .gl-card__open').first().click();
    await page.waitForFunction(() => window.__goodsShown, null, { timeout: 60_000 });
    // Both times come from the same page clock, which works because the tap changes screens
    // without a new page load; a reload would clear them.
    tap.push(await page.evaluate(() => window.__goodsShown - window.__tapped));
    await ctx.close();
  }
  console.log('\nSlow phone: Fast 3G (150 ms, 1.6 Mbit/s) and 4x CPU slowdown, median of ' + runs);
  console.log(`  mall's first goods card after the address is opened  ${ms(median(first))}  (runs ${first.map(ms).join(', ')}; aim 1,800 ms)`);
  console.log(`  tap on a mall card until the goods screen's content   ${ms(median(tap))}  (runs ${tap.map(ms).join(', ')}; aim 700 ms)`);
}

/** 500 rows into the mall by reaching the bottom again and again: heap, and requests per reach. */
export async function longListFigures(browser, base, rows = 500) {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  const page = await ctx.newPage();
  const asked = [];
  page.on('request', (r) => {
    // The request of the first load lands in this list too, but stays out of the per-reach
    // figures, which count from the length noted before each scroll.
    if (r.url().includes('/index.php/Api/index/shopIndexGoods')) asked.push(r.url());
  });
  await page.goto(base + '/pages/tab/home');
  const cards = page.locator('section.lq-screen[data-route="/pages/tab/home"] .gl-card');
  await cards.first().waitFor();
  const perReach = [];
  let stuck = 0;
  // Five reaches in a row without a new row end the loop, so a shop with fewer goods than asked
  // for doesn't keep it running forever.
  while ((await cards.count()) < rows && stuck < 5) {
    const before = asked.length;
    const had = await cards.count();
    // The screen's section scrolls, not the window. An instant jump avoids the time a smooth
    // scroll would take.
    await page.locator('section.lq-screen[data-route="/pages/tab/home"]').evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
    // A timeout is swallowed on purpose: a reach that brings no rows within 5 seconds is counted
    // as stuck below and doesn't abort the bench.
    await page.waitForFunction((n) => document.querySelectorAll('section.lq-screen[data-route="/pages/tab/home"] .gl-card').length > n, had, { timeout: 5000 }).catch(() => {});
    // let a second request show itself if the list would send one
    await page.waitForTimeout(150);
    perReach.push(asked.length - before);
    stuck = (await cards.count()) === had ? stuck + 1 : 0;
  }
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  // Garbage is collected first, so the heap figure holds what the list really keeps alive.
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const n = await cards.count();
  // The distinct counts only: reaches that sent 1, 1, 2 and 1 requests print as "1 or 2".
  const counts = [...new Set(perReach)].sort();
  console.log(`\nLong list: ${n} rows loaded into the mall by ${perReach.length} reaches of the bottom`);
  console.log(`  JS heap after GC  ${(heap.usedSize / 1024 / 1024).toFixed(1)} MB  (budget < 30 MB) ${mark(heap.usedSize < 30 * 1024 * 1024)}`);
  console.log(`  requests per reach  ${counts.join(' or ')}  (${perReach.filter((x) => x === 1).length} of ${perReach.length} reaches sent exactly one)`);
  await ctx.close();
}
