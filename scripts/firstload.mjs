// Measures what a phone downloads to show a page: every script and style sheet until the
// network is idle, raw and gzip-compressed, plus the request count, the first contentful paint
// and the time until the first goods card is on screen.
import zlib from 'node:zlib';

export async function measureFirstLoad(browser, url, viewport = { width: 375, height: 667 }) {
  const ctx = await browser.newContext({ viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  // stamped in the page itself, so the driver's polling adds nothing to the figure
  await ctx.addInitScript(() => {
    new MutationObserver((_m, obs) => {
      if (document.querySelector('section.lq-screen[data-route="/pages/tab/home"] button[aria-label="收藏"]')) {
        window.__goodsShown = performance.now();
        obs.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await ctx.newPage();
  const seen = [];
  page.on('response', (res) => seen.push(res));
  await page.goto(url, { waitUntil: 'networkidle' });
  // the first goods card of the list: the moment the shop is usable
  const goodsShown = await page.evaluate(() => window.__goodsShown ?? null);
  const totals = { js: { raw: 0, gzip: 0, files: 0 }, css: { raw: 0, gzip: 0, files: 0 }, other: { raw: 0, files: 0 } };
  for (const res of seen) {
    const type = res.request().resourceType();
    let body;
    try {
      body = await res.body();
    } catch {
      continue; // redirects and aborted loads have no body
    }
    if (type === 'document') {
      // style sheets set in the page itself count as CSS the first load carries
      const inline = [...body.toString('utf8').matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map((m) => m[1]).join('');
      if (inline) {
        const buf = Buffer.from(inline, 'utf8');
        totals.css.files++;
        totals.css.raw += buf.length;
        totals.css.gzip += zlib.gzipSync(buf, { level: 9 }).length;
      }
    }
    const kind = type === 'script' ? 'js' : type === 'stylesheet' ? 'css' : 'other';
    totals[kind].files++;
    totals[kind].raw += body.length;
    if (kind !== 'other') totals[kind].gzip += zlib.gzipSync(body, { level: 9 }).length;
  }
  const fcp = await page.evaluate(() => {
    const e = performance.getEntriesByName('first-contentful-paint')[0];
    return e ? e.startTime : null;
  });
  await ctx.close();
  return { requests: seen.length, fcp, goodsShown, ...totals };
}
