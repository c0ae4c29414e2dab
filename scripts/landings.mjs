// Lighthouse (mobile, its default simulated throttling) on every address a shared link can open,
// each opened by its address on a fresh page, median of three runs, beside the budgets.
//   node scripts/landings.mjs [--runs N] [--json FILE] [--only NAME,NAME]
// starts a server on a throwaway data folder (the demo data) unless --base URL names one.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const LANDING_BUDGET = { performance: 99, accessibility: 98, lcp: 1600, tbt: 50, cls: 0.02 };
// the mall and the goods screen draw their first screen from the page the server sends
export const FIRST_SCREEN_BUDGET = { '商城': { fcp: 800, lcp: 1200 } };

const median = (xs) => {
  const v = xs.filter((x) => x !== null && x !== undefined).sort((a, b) => a - b);
  return v.length ? v[Math.floor(v.length / 2)] : null;
};

/** The landings of the demo data: fixed addresses, and ids read from the public API. */
export async function landingRoutes(base) {
  const api = async (name, q = '') => (await (await fetch(`${base}/index.php/Api/${name}${q}`)).json()).data;
  const mall = await api('index/shopIndex');
  const zone = mall?.shopType?.[0]?.id ?? 1;
  const goods = (await api('index/shopIndexGoods', '?user_id=0&type=1&sort=1&page=1'))?.[0];
  const post = (await api('review/find', '?goods_id=0&page=1'))?.[0];
  const deal = (await api('unveiling/new_deal', '?page=1'))?.[0];
  const g = goods ? `goods_id=${goods.goods_id}&ag_id=${goods.id}` : 'goods_id=1&ag_id=1';
  const d = deal ? `goods_id=${deal.goods_id}&ag_id=${deal.id}` : 'goods_id=1&ag_id=1';
  return [
    ['商城', '/pages/tab/home'],
    ['即将揭晓', '/pages/tab/load'],
    ['发现', '/pages/tab/discover'],
    ['我的', '/pages/tab/mine'],
    ['商品详情', `/pages/home/goods_detail?${g}`],
    ['专区列表', `/pages/home/cateList/cateList?tabId=${zone}`],
    ['搜索', '/pages/home/searh/searh'],
    ['晒单详情', `/pages/discover/discover_detail?id=${post?.id ?? 1}`],
    ['中奖详情', `/pages/home/winning_detail/winning_detail?${d}`],
    ['未中奖详情', `/pages/home/no_winning/no_winning?${d}`],
  ];
}

/** Audits every landing `runs` times (interleaved, so a busy moment does not hit one route only). */
export async function auditLandings(base, chromePath, { runs = 3, only = null, log = () => {} } = {}) {
  const { startLighthouse } = await import('./lighthouse.mjs');
  let routes = await landingRoutes(base);
  if (only) routes = routes.filter(([name]) => only.includes(name));
  const lh = await startLighthouse(chromePath);
  const all = new Map(routes.map(([name]) => [name, []]));
  try {
    // one warm-up load, so that the first audit does not pay for the server's first compile of a query
    await lh.audit(base + routes[0][1], { categories: ['performance'] });
    for (let i = 0; i < runs; i++) {
      for (const [name, route] of routes) {
        // a run Lighthouse could not finish (a metric missing) is run again, once
        let r = await lh.audit(base + route);
        if (r.performance === null || r.lcp === null || r.cls === null) r = await lh.audit(base + route);
        all.get(name).push(r);
        const n = (x, f) => (x === null ? '—' : f(x));
        log(`  ${name} run ${i + 1}: ${r.performance}/${r.accessibility} LCP ${n(r.lcp, Math.round)} TBT ${n(r.tbt, Math.round)} CLS ${n(r.cls, (c) => c.toFixed(3))}`);
      }
    }
  } finally {
    await lh.close();
  }
  const pageBytes = new Map();
  for (const [name, route] of routes) {
    const res = await fetch(base + route, { headers: { 'accept-encoding': 'gzip' } });
    await res.arrayBuffer();
    pageBytes.set(name, Number(res.headers.get('content-length')) || null);
  }
  return routes.map(([name, route]) => {
    const list = all.get(name);
    const m = (k) => median(list.map((r) => r[k]));
    const failing = { performance: new Set(), accessibility: new Set() };
    for (const r of list) for (const k of ['performance', 'accessibility']) for (const id of r.failing[k]) failing[k].add(id);
    return {
      name, route, runs: list.length,
      performance: m('performance'), accessibility: m('accessibility'),
      fcp: m('fcp'), lcp: m('lcp'), tbt: m('tbt'), cls: m('cls'),
      performanceRuns: list.map((r) => r.performance),
      pageBytes: pageBytes.get(name),
      lcpElement: list[0]?.lcpElement ?? null,
      failing: { performance: [...failing.performance], accessibility: [...failing.accessibility] },
    };
  });
}

/** Within every budget: the landing's and, for the mall, the first screen's. */
// Lighthouse's mobile throttling: 150 ms round trips, 1.6 Mbit/s
const RTT = 150;
const BYTES_PER_MS = (1638.4 * 1024) / 8 / 1000;
/** The earliest paint the throttling allows: a connection and a request (two round trips) and the page's bytes. */
export const paintLimit = (bytes) => (bytes ? 2 * RTT + bytes / BYTES_PER_MS : null);

export function withinBudget(row) {
  const b = LANDING_BUDGET;
  const f = FIRST_SCREEN_BUDGET[row.name];
  if ([row.performance, row.accessibility, row.fcp, row.lcp, row.tbt, row.cls].some((x) => x === null)) return false;
  return row.performance >= b.performance && row.accessibility >= b.accessibility && row.lcp <= b.lcp && row.tbt <= b.tbt &&
    row.cls <= b.cls && (!f || (row.fcp <= f.fcp && row.lcp <= f.lcp));
}

export function printLandings(rows) {
  const b = LANDING_BUDGET;
  const s = (x) => (x === null ? '—' : (x / 1000).toFixed(2) + ' s');
  const wide = (t, n) => t + ' '.repeat(Math.max(0, n - [...t].reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)));
  console.log(`\nLighthouse on every landing, opened by its address (mobile, simulated throttling), median of ${rows[0]?.runs ?? 0}`);
  console.log('  page: the page as sent (gzip); limit: two round trips and those bytes, the earliest first paint this throttling allows');
  console.log(`  budget: performance ≥ ${b.performance}, accessibility ≥ ${b.accessibility}, LCP ≤ ${b.lcp / 1000} s, TBT ≤ ${b.tbt} ms, CLS ≤ ${b.cls}; ` +
    Object.entries(FIRST_SCREEN_BUDGET).map(([n, f]) => `${n}: FCP ≤ ${f.fcp / 1000} s, LCP ≤ ${f.lcp / 1000} s`).join('; '));
  console.log('  ' + wide('landing', 12) + 'perf  a11y   FCP      LCP      TBT     CLS    page    limit  ');
  for (const r of rows) {
    const line = wide(r.name, 12) + String(r.performance).padEnd(6) + String(r.accessibility).padEnd(6) + s(r.fcp).padEnd(9) + s(r.lcp).padEnd(9) +
      (r.tbt === null ? '—' : `${Math.round(r.tbt)} ms`).padEnd(8) + (r.cls === null ? '—' : r.cls.toFixed(3)).padEnd(7) +
      (r.pageBytes ? `${(r.pageBytes / 1024).toFixed(1)} KB` : '—').padEnd(8) + s(paintLimit(r.pageBytes)).padEnd(8) + (withinBudget(r) ? 'ok' : 'OVER');
    const failing = [...r.failing.performance.filter((id) => !/^(first-contentful-paint|largest-contentful-paint|speed-index|total-blocking-time|cumulative-layout-shift)$/.test(id)), ...r.failing.accessibility];
    console.log('  ' + line + (withinBudget(r) ? '' : `  (runs ${r.performanceRuns.join(', ')}${failing.length ? '; failing: ' + failing.join(', ') : ''})`));
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { ensureChromium, ensureInstalled, freePort, startServer } = await import('./lib.mjs');
  const arg = (name) => {
    const i = process.argv.indexOf(name);
    return i > 0 ? process.argv[i + 1] : undefined;
  };
  ensureInstalled();
  let server = null;
  let dataDir = null;
  let base = arg('--base');
  if (!base) {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumaqi-landings-'));
    server = startServer({ port: await freePort(), dataDir, quiet: true });
    base = await server.ready;
  }
  try {
    const rows = await auditLandings(base, ensureChromium(), {
      runs: Number(arg('--runs') ?? 3),
      only: arg('--only')?.split(','),
      log: (l) => console.log(l),
    });
    printLandings(rows);
    if (arg('--json')) writeFileSync(arg('--json'), JSON.stringify(rows, null, 2));
  } finally {
    await server?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  }
}
