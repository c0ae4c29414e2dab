// npm run bench: figures for the mall tab's first load in headless Chromium and the
// throughput of the goods list endpoint beside a bare route of the same web framework.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { buildApp, ensureChromium, ensureInstalled, freePort, root, run, startServer } from './lib.mjs';

ensureInstalled();
buildApp();
const require = createRequire(path.join(root, 'e2e', 'package.json'));
const { chromium } = require('playwright-core');
const autocannon = require('autocannon');
const { measureFirstLoad } = await import('./firstload.mjs');
const { largestChunks, lighthouseFigures, longListFigures, slowPhoneFigures } = await import('./bench-phone.mjs');

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumaqi-bench-'));
const server = startServer({ port: await freePort(), dataDir, quiet: true });
const kb = (n) => (n / 1024).toFixed(1) + ' KB';

try {
  const base = await server.ready;
  const chromePath = ensureChromium();
  const browser = await chromium.launch({
    executablePath: chromePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  });
  const runs = [];
  for (let i = 0; i < 5; i++) runs.push(await measureFirstLoad(browser, base + '/'));
  const first = runs[0];
  const fcps = runs.map((r) => r.fcp).filter((x) => x !== null).sort((a, b) => a - b);
  console.log('\nMall tab, first load at 375x667 (until the network is idle)');
  console.log(`  JavaScript  ${first.js.files} files  raw ${kb(first.js.raw)}  gzip ${kb(first.js.gzip)}  (budget 60 KB gzip)`);
  console.log(`  CSS         ${first.css.files} files  raw ${kb(first.css.raw)}  gzip ${kb(first.css.gzip)}  (budget 12 KB gzip)`);
  console.log(`  other       ${first.other.files} files  raw ${kb(first.other.raw)}`);
  console.log(`  requests    ${first.requests}`);
  const shown = runs.map((r) => r.goodsShown).filter((x) => x !== null).sort((a, b) => a - b);
  const median = (xs) => xs[Math.floor(xs.length / 2)]?.toFixed(0);
  console.log(`  first contentful paint  median ${median(fcps)} ms  (of ${fcps.length} loads: ${fcps.map((f) => f.toFixed(0)).join(', ')}; the launch image counts)`);
  console.log(`  first goods card shown  median ${median(shown)} ms  (${shown.map((f) => f.toFixed(0)).join(', ')})`);
  largestChunks();
  await slowPhoneFigures(browser, base);
  await browser.close();
  await lighthouseFigures(base, chromePath);

  // bare routes of the same framework in their own process, as the yardsticks: one that sends
  // a small answer, and one that sends the very bytes of the goods answer (the ceiling)
  const goodsUrl = base + '/index.php/Api/index/shopIndexGoods?user_id=0&type=1&sort=1&page=1';
  const sameBody = await (await fetch(goodsUrl)).text();
  const barePort = await freePort();
  const bare = spawn(process.execPath, ['-e', `
    const body = ${JSON.stringify(sameBody)};
    const app = require('fastify')();
    app.get('/bare', async () => ({ status: 1, msg: '', data: [] }));
    app.get('/same', (req, reply) => { reply.type('application/json; charset=utf-8').send(body); });
    app.listen({ port: ${barePort}, host: '127.0.0.1' });
  `], { cwd: path.join(root, 'server'), stdio: 'ignore' });
  await new Promise((r) => setTimeout(r, 800));

  const load = (url, opts = {}) =>
    new Promise((resolve, reject) =>
      autocannon({ url, connections: 20, duration: 6, ...opts }, (err, res) => (err ? reject(err) : resolve(res))),
    );
  await load(goodsUrl, { duration: 2 }); // warm-up
  await load(`http://127.0.0.1:${barePort}/bare`, { duration: 2 });
  // interleaved, three rounds: the machine's other load falls on all three alike
  // The server's own CPU time per answer (user + system, from /proc): one load generator can
  // be the bound of both sides of the ratio on a busy machine, the CPU a request costs is not.
  const cpuTicks = (pid) => {
    try {
      const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      return Number(f[11]) + Number(f[12]);
    } catch {
      return NaN;
    }
  };
  const measured = async (url, pid) => {
    const t0 = cpuTicks(pid);
    const res = await load(url);
    res.cpuUs = (((cpuTicks(pid) - t0) / 100) * 1e6) / res.requests.total;
    return res;
  };
  const rounds = [];
  for (let i = 0; i < 3; i++) {
    const goods = await measured(goodsUrl, server.child.pid);
    const bareRes = await load(`http://127.0.0.1:${barePort}/bare`);
    const same = await measured(`http://127.0.0.1:${barePort}/same`, bare.pid);
    rounds.push({ goods, bareRes, same });
  }
  bare.kill();
  const mid = (f) => rounds.map(f).sort((a, b) => a - b)[1];
  const g = mid((r) => r.goods.requests.average);
  const bb = mid((r) => r.bareRes.requests.average);
  const ss = mid((r) => r.same.requests.average);
  console.log('\nThroughput, 20 connections, 6 s each, median of 3 interleaved rounds');
  console.log(`  index/shopIndexGoods  ${g.toFixed(0)} req/s  p99 ${rounds[0].goods.latency.p99} ms  errors ${rounds.reduce((n, r) => n + r.goods.errors + r.goods.non2xx, 0)}`);
  console.log(`  bare framework route  ${bb.toFixed(0)} req/s  p99 ${rounds[0].bareRes.latency.p99} ms`);
  console.log(`  bare, same bytes      ${ss.toFixed(0)} req/s  (the ceiling: ${(ss / bb).toFixed(2)} of the bare route)`);
  console.log(`  CPU per answer        goods ${mid((r) => r.goods.cpuUs).toFixed(1)} µs, bare same bytes ${mid((r) => r.same.cpuUs).toFixed(1)} µs (server process, user + system)`);
  console.log(`  ratio                 ${mid((r) => r.goods.requests.average / r.bareRes.requests.average).toFixed(2)}  (rounds ${rounds.map((r) => (r.goods.requests.average / r.bareRes.requests.average).toFixed(2)).join(', ')}; aim ≥ 0.6)`);
} finally {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

// A long mall list, on a shop whose demo goods were copied until 500 and more are on sale.
{
  const manyDir = mkdtempSync(path.join(os.tmpdir(), 'lumaqi-bench-many-'));
  const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  if (run(process.execPath, [tsx, path.join(root, 'server', 'bench', 'manyGoods.ts'), manyDir, '520'], { stdio: 'ignore' }) !== 0) process.exit(1);
  const many = startServer({ port: await freePort(), dataDir: manyDir, quiet: true });
  try {
    const base = await many.ready;
    const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu'] });
    await longListFigures(browser, base);
    await browser.close();
  } finally {
    await many.stop();
    rmSync(manyDir, { recursive: true, force: true });
  }
}

// The purchase path, with a server and data folder of its own, once the one above has stopped.
const purchase = run(process.execPath, [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(root, 'server', 'bench', 'purchase.ts')]);
if (purchase !== 0) process.exit(purchase);

// The same on PostgreSQL (a throwaway cluster) with 1, 2 and 4 server processes on one database.
const { ensurePostgres } = await import('./postgres.mjs');
if (ensurePostgres()) {
  const cluster = run(process.execPath, [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(root, 'server', 'bench', 'purchaseCluster.ts')]);
  if (cluster !== 0) process.exit(cluster);
} else {
  console.log('\nPurchases on PostgreSQL: skipped, no PostgreSQL installed (initdb, pg_ctl)');
}
