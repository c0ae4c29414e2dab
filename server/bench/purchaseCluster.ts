// Shares sold per second through buy/addBuy on PostgreSQL, with 1, 2 and 4 server processes
// on one database (a throwaway cluster), the buyers spread over the processes' ports.
//   npx tsx server/bench/purchaseCluster.ts        (npm run bench runs it too)
// Eight items on sale at once, each buyer on one of them, as in a shop; the same over 32 items
// (two buyers an item) shows what the processes themselves add; and one hot item, all 64 buyers
// on one period, where every order waits for the same row. Beside each figure: how many of the
// connections the processes took from their pools had to wait for one (and how long in all).
// BENCH_ITEMS=8,1 runs those series only.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { startCluster } from '../../scripts/postgres.mjs';
import { freePort, startServer } from '../../scripts/lib.mjs';
import { openDatabase } from '../src/db/open.ts';
import { createGoods, openPeriod } from '../src/domain/catalogue.ts';
import { numbersHeld } from './checks.ts';
import { watch } from './watch.ts';
import { createSession } from '../src/domain/sessions.ts';
import { createUser } from '../src/domain/users.ts';
import { credit, unbalancedUsers } from '../src/domain/wallet.ts';
import { setupDatabase } from '../src/setup.ts';
import { createDatabase } from '../test/processes/serverProcess.ts';

const BUYERS = Number(process.env.BENCH_BUYERS ?? 64);
const ITEM_SERIES = process.env.BENCH_ITEMS ? process.env.BENCH_ITEMS.split(',').map(Number) : [8, 32, 1];
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const SHARES_EACH = 3;
const PROCESSES = process.env.BENCH_PROCESSES ? process.env.BENCH_PROCESSES.split(',').map(Number) : [1, 2, 4];

interface Buyer {
  userId: number;
  cookie: string;
}

const LOAD_WORKERS = Number(process.env.BENCH_LOAD_WORKERS ?? 4);

interface Part {
  shares: number;
  orders: number;
  refused: number;
  notOk: number;
  latencies: number[];
}

// One load worker: its buyers order again as soon as they are answered, for SECONDS. Each
// buyer keeps one connection (node:http with a keep-alive agent): fetch costs the worker about
// three times the CPU an order, and the workers share the machine with what they measure.
const LOAD = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { jobs, seconds, sharesEach } = workerData;
const part = { shares: 0, orders: 0, refused: 0, notOk: 0, latencies: [] };
const end = performance.now() + seconds * 1000;
const agent = new http.Agent({ keepAlive: true, maxSockets: jobs.length });
function post(base, cookie, body) {
  return new Promise((resolve, reject) => {
    const u = new URL(base);
    const req = http.request({
      host: u.hostname, port: u.port, path: '/index.php/Api/buy/addBuy', method: 'POST', agent,
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
    }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString() }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}
Promise.all(jobs.map(async ({ base, periodId, userId, cookie }) => {
  const body = 'user_id=' + userId + '&ag_id=' + periodId + '&buy_num=' + sharesEach + '&pay_money=' + sharesEach + '&pay_type=3';
  while (performance.now() < end) {
    const t0 = performance.now();
    const res = await post(base, cookie, body);
    part.latencies.push(performance.now() - t0);
    part.orders++;
    if (res.status < 200 || res.status > 299) part.notOk++;
    else if (JSON.parse(res.text).status === 1) part.shares += sharesEach;
    else part.refused++;
  }
})).then(() => parentPort.postMessage(part));
`;

function buyFor(jobs: { base: string; periodId: number; userId: number; cookie: string }[]): Promise<Part> {
  return new Promise((resolve, reject) => {
    const w = new Worker(LOAD, { eval: true, workerData: { jobs, seconds: SECONDS, sharesEach: SHARES_EACH } });
    w.once('message', (part: Part) => {
      resolve(part);
      void w.terminate();
    });
    w.once('error', reject);
  });
}

const cluster = await startCluster();
let failed = 0;
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumaqi-bench-pg-'));
try {
  const { url } = await createDatabase(cluster.url, 'lumaqi_bench');
  const now = Date.now();
  const { db } = await setupDatabase(url, { demoPhone: '13800138000', demoPassword: 'bench-only', now });
  const buyers: Buyer[] = [];
  for (let i = 0; i < BUYERS; i++) {
    const userId = await createUser(db, { phone: `198${String(10_000_000 + i).slice(1)}`, passwordHash: null, nickname: `买家${i}`, createdAt: now });
    await credit(db, { userId, amount: 1_000_000_000, kind: 'opening', ref: 'bench', at: now });
    buyers.push({ userId, cookie: `lumaqi_sid=${await createSession(db, userId, 1, now)}` });
  }
  /** Fresh periods of a million shares for one run. */
  const items = async (run: string, ITEMS: number) => {
    const out: number[] = [];
    for (let i = 0; i < ITEMS; i++) {
      const goodsId = await createGoods(db, {
        slug: `pg-${run}-${i}`, name: `压测商品 ${run}-${i}`, zoneId: 1, categoryId: 4, oriPrice: 100_000_000, description: '',
        logo: '/Uploads/demo/goods/mouse.png', params: [{ name: '默认', stock: 10, price: 100_000_000 }], banners: [], details: [], createdAt: now,
      });
      out.push(await openPeriod(db, goodsId, now));
    }
    return out;
  };

  for (const ITEMS of ITEM_SERIES) {
    console.log(`\nPurchases on PostgreSQL (throwaway cluster), ${BUYERS} buyers over ${ITEMS} item${ITEMS > 1 ? 's' : ''}, ${SHARES_EACH} shares an order, ${SECONDS} s a run`);
    const figures: number[] = [];
    for (const [run, n] of PROCESSES.entries()) {
      const servers = await Promise.all(
        Array.from({ length: n }, async () => {
          const s = startServer({ port: await freePort(), dataDir, capture: true, env: { DATABASE_URL: url } });
          await s.ready;
          return s;
        }),
      );
      try {
        const periods = await items(`${ITEMS}-${run}`, ITEMS);
        // The buyers are spread over load workers (threads): one event loop of fetch calls
        // tops out at a few thousand orders a second, below what the servers may take.
        const jobs = buyers.map(({ userId, cookie }, i) => ({ base: servers[i % n].base, periodId: periods[i % ITEMS], userId, cookie }));
        const watching = process.env.BENCH_WATCH === '1' ? await watch(servers.map((s) => s.child.pid!), cluster.dir, url) : null;
        const parts = await Promise.all(
          Array.from({ length: LOAD_WORKERS }, (_, w) => buyFor(jobs.filter((_, i) => i % LOAD_WORKERS === w))),
        );
        const shares = parts.reduce((x, r) => x + r.shares, 0);
        const orders = parts.reduce((x, r) => x + r.orders, 0);
        const refused = parts.reduce((x, r) => x + r.refused, 0);
        const notOk = parts.reduce((x, r) => x + r.notOk, 0);
        const latencies = parts.flatMap((r) => r.latencies);
        const watched = (await watching?.stop()) ?? [];
        await Promise.all(servers.map((s) => s.stop()));
        const pools = servers.map((s) => /PostgreSQL pool: (\d+) connections taken, (\d+) waited for one \((\d+) ms/.exec(s.output()));
        const taken = pools.reduce((n, m) => n + Number(m?.[1] ?? NaN), 0);
        const waited = pools.reduce((n, m) => n + Number(m?.[2] ?? NaN), 0);
        const waitedMs = pools.reduce((n, m) => n + Number(m?.[3] ?? NaN), 0);
        latencies.sort((a, b) => a - b);
        const p = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))].toFixed(1);
        figures.push(shares / SECONDS);
        failed += notOk;
        console.log(
          `  ${`${n} server process${n > 1 ? 'es' : ''}`.padEnd(20)} ${(shares / SECONDS).toFixed(0).padStart(6)} shares/s  ${(orders / SECONDS).toFixed(0).padStart(6)} orders/s` +
            `  p50 ${p(0.5)} ms  p99 ${p(0.99)} ms  refused ${refused}${notOk ? `  NOT 2xx ${notOk}` : ''}  pool waits ${waited} of ${taken} (${(waitedMs / 1000).toFixed(1)} s)`,
        );
        for (const line of watched) console.log(line);
      } finally {
        await Promise.all(servers.map((s) => s.stop()));
      }
    }
    console.log(`  growth: ${figures.map((f) => (f / figures[0]).toFixed(2)).join(' : ')} (1 : 2 : 4 processes; ${os.cpus().length} cores here, shared with the load generator and PostgreSQL)`);
  }

  // nothing oversold, each number once, every balance its ledger
  const check = await openDatabase(url);
  const ps = await check.q.selectFrom('periods').select(['id', 'count', 'surplus']).execute();
  let bad = 0;
  for (const p of ps) {
    const entries = await check.q.selectFrom('participations').select(['id', 'shares']).where('period_id', '=', p.id).where('paid', '=', 1).execute();
    const sold = entries.reduce((s, e) => s + e.shares, 0);
    const held = await numbersHeld(check, entries.map((e) => e.id));
    if (sold !== p.count - p.surplus || new Set(held).size !== sold || held.length !== sold) bad++;
  }
  const unbalanced = (await unbalancedUsers(check)).length;
  console.log(`  check: ${ps.length} periods; oversold ${bad}, balances off their ledger ${unbalanced}  ${bad + unbalanced === 0 ? 'OK' : 'FAILED'}`);
  await check.close();
  await db.close();
  if (bad + unbalanced) process.exitCode = 1;
  if (failed) {
    console.log(`  FAILED: ${failed} answers were not 2xx`);
    process.exitCode = 1;
  }
} finally {
  cluster.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
