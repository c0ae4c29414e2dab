// Shares sold per second through buy/addBuy, paid from the balance, by 50 buyers at once against
// the server as its own process on SQLite; then the check that nothing was oversold.
//   npx tsx server/bench/purchase.ts        (npm run bench runs it too)
// Three runs: a fresh period of 100,000 shares, one of 1,000,000 with 900,000 sold already (a
// purchase must cost the same there: no number sold before is read), and items of 100 shares
// that sell out every few purchases, so that each close (draw, records, next period) is in
// the figure; there a buyer told that fewer shares are left takes those, and one told that the
// period is over asks the goods screen for the next.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { freePort, startServer } from '../../scripts/lib.mjs';
import { openDatabase } from '../src/db/open.ts';
import { setupDatabase } from '../src/setup.ts';
import { createGoods, openPeriod } from '../src/domain/catalogue.ts';
import { joinPeriod } from '../src/domain/draw.ts';
import { numbersHeld } from './checks.ts';
import { createSession } from '../src/domain/sessions.ts';
import { createUser } from '../src/domain/users.ts';
import { credit, unbalancedUsers } from '../src/domain/wallet.ts';

const BUYERS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const SHARES_EACH = 3;

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumaqi-bench-buy-'));
const file = path.join(dataDir, 'lumaqi.db');
const now = Date.now();

async function prepare() {
  const { db } = await setupDatabase(file, { demoPhone: '13800138000', demoPassword: 'bench-only', now });
  const item = async (slug: string, yuan: number) => {
    const goodsId = await createGoods(db, {
      slug, name: `压测商品 ${slug}`, zoneId: 1, categoryId: 4, oriPrice: yuan * 100, description: '', logo: '/Uploads/demo/goods/mouse.png',
      params: [{ name: '默认', stock: 10, price: yuan * 100 }], banners: [], details: [], createdAt: now,
    });
    return { goodsId, periodId: await openPeriod(db, goodsId, now) };
  };
  const warm = await item('warm-up', 100_000);
  const fresh = await item('fresh-100k', 100_000);
  const late = await item('late-1m', 1_000_000);
  const small = await item('small-100', 100);
  const filler = await createUser(db, { phone: '19900000000', passwordHash: null, nickname: '预售', createdAt: now });
  await db.transaction(async (tx) => {
    for (let i = 0; i < 900; i++) await joinPeriod(tx, { userId: filler, periodId: late.periodId, shares: 1000, at: now - 3_600_000 + i });
  });
  const buyers: Buyer[] = [];
  for (let i = 0; i < BUYERS; i++) {
    const userId = await createUser(db, { phone: `199${String(10_000_000 + i).slice(1)}`, passwordHash: null, nickname: `买家${i}`, createdAt: now });
    await credit(db, { userId, amount: 100_000_000, kind: 'opening', ref: 'bench', at: now });
    buyers.push({ userId, cookie: `lumaqi_sid=${await createSession(db, userId, 1, now)}` });
  }
  await db.close();
  return { warm, fresh, late, small, buyers };
}

interface Buyer {
  userId: number;
  cookie: string;
}

interface Run {
  requests: number;
  shares: number;
  refused: number;
  /** answers that were not 2xx */
  notOk: number;
  latencies: number[];
  seconds: number;
}

async function load(base: string, buyers: Buyer[], target: { periodId: () => number; onEnded?: () => Promise<void> }, seconds = SECONDS): Promise<Run> {
  const run: Run = { requests: 0, shares: 0, refused: 0, notOk: 0, latencies: [], seconds };
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    buyers.map(async ({ userId, cookie }) => {
      let shares = SHARES_EACH;
      while (performance.now() < end) {
        const t0 = performance.now();
        const res = await fetch(`${base}/index.php/Api/buy/addBuy`, {
          method: 'POST',
          headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
          body: `user_id=${userId}&ag_id=${target.periodId()}&buy_num=${shares}&pay_money=${shares}&pay_type=3`,
        });
        const body = (await res.json()) as { status: number; msg: string };
        run.latencies.push(performance.now() - t0);
        run.requests++;
        if (!res.ok) run.notOk++;
        else if (body.status === 1) run.shares += shares;
        else run.refused++;
        shares = SHARES_EACH;
        if (body.status === 1 || !target.onEnded) continue;
        const left = /仅剩 (\d+) 人次/.exec(body.msg);
        if (left) shares = Number(left[1]);
        else if (body.msg.startsWith('本期已结束')) await target.onEnded();
      }
    }),
  );
  return run;
}

let failed = 0;

function report(name: string, r: Run): void {
  failed += r.notOk;
  const sorted = [...r.latencies].sort((a, b) => a - b);
  const p = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))].toFixed(1);
  console.log(
    `  ${name.padEnd(44)} ${(r.shares / r.seconds).toFixed(0).padStart(6)} shares/s  ${(r.requests / r.seconds).toFixed(0).padStart(6)} orders/s` +
      `  p50 ${p(0.5)} ms  p99 ${p(0.99)} ms  refused ${r.refused}${r.notOk ? `  NOT 2xx ${r.notOk}` : ''}`,
  );
}

const prepared = await prepare();

const server = startServer({ port: await freePort(), dataDir, quiet: true });
try {
  const base = await server.ready;
  console.log(`\nPurchases through buy/addBuy, balance payment, ${BUYERS} buyers at once, ${SHARES_EACH} shares an order, ${SECONDS} s a run, SQLite (server in its own process)`);
  // Warm-up (the statement cache and the JIT), on a period of its own: the fresh one stays whole.
  await load(base, prepared.buyers.slice(0, 5), { periodId: () => prepared.warm.periodId }, 2).catch(() => {});
  report('fresh period of 100,000 shares', await load(base, prepared.buyers, { periodId: () => prepared.fresh.periodId }));
  report('period of 1,000,000, 900,000 sold before', await load(base, prepared.buyers, { periodId: () => prepared.late.periodId }));
  let current = prepared.small.periodId;
  let refreshing: Promise<void> | null = null;
  const refresh = () =>
    (refreshing ??= fetch(`${base}/index.php/Api/index/goodsDetail`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `goods_id=${prepared.small.goodsId}`,
    })
      .then((r) => r.json() as Promise<{ data: { actInfo: { id: number } } }>)
      .then((j) => {
        current = j.data.actInfo.id;
      })
      .finally(() => (refreshing = null)));
  report('items of 100 shares, closing as they fill', await load(base, prepared.buyers, { periodId: () => current, onEnded: refresh }));
} finally {
  await server.stop();
}

// Nothing oversold: every period's paid shares are count − surplus, each number once, no
// balance below zero, every balance the sum of its ledger.
const db = await openDatabase(file);
const periods = await db.q.selectFrom('periods').select(['id', 'count', 'surplus']).execute();
let oversold = 0;
let numbers = 0;
for (const p of periods) {
  const entries = await db.q.selectFrom('participations').select(['id', 'shares']).where('period_id', '=', p.id).where('paid', '=', 1).execute();
  const sold = entries.reduce((s, e) => s + e.shares, 0);
  const held = await numbersHeld(db, entries.map((e) => e.id));
  if (sold !== p.count - p.surplus || new Set(held).size !== sold || held.length !== sold) oversold++;
  numbers += held.length;
}
const negative = Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM users WHERE balance < 0`.execute(db.q)).rows[0].n);
const unbalanced = (await unbalancedUsers(db)).length;
const closed = Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM periods WHERE status <> 'selling'`.execute(db.q)).rows[0].n);
console.log(
  `  check: ${periods.length} periods (${closed} closed), ${numbers} numbers held; oversold periods ${oversold}, ` +
    `balances below zero ${negative}, balances off their ledger ${unbalanced}  ${oversold + negative + unbalanced === 0 ? 'OK' : 'FAILED'}`,
);
await db.close();
rmSync(dataDir, { recursive: true, force: true });
if (failed) console.log(`  FAILED: ${failed} answers were not 2xx`);
if (oversold + negative + unbalanced + failed) process.exit(1);
