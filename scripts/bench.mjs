// npm run bench: figures for the mall tab's first load in headless Chromium and the
// throughput of the goods list endpoint beside a bare route of the same web framework.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { buildApp, ensureChromium, ensureInstalled, freePort, root, run, startServer } from './lib.mjs';

ensureInstalled();
buildApp();
const require = createRequire(path.join(root, 'e2e', 'package.json'));
const { chromium } = require('playwright-core');
const { measureFirstLoad } = await import('./firstload.mjs');
const { throughputFigures } = await import('./bench-throughput.mjs');
const { largestChunks, lighthouseFigures, longListFigures, slowPhoneFigures } = await import('./bench-phone.mjs');

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumaqi-bench-'));
const server = startServer({ port: await freePort(), dataDir, quiet: true });
let throughputBad = 0;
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

  // the goods list beside bare routes (2xx only; any other answer fails the bench)
  throughputBad = await throughputFigures(base, server.child.pid);
} finally {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
if (throughputBad) process.exitCode = 1;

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
