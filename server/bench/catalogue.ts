// Time of one goods-list query (the catalogue cache off), per order, on 34 and on 500 goods,
// before and after the order indexes of migration 2, on SQLite and on PGlite; then the
// same answer from the cache.   npm run bench -w server   (--plan: SQLite's query plans)
// BENCH_DATABASE_URL=postgres://user:pw@host/db adds a PostgreSQL server: the bench makes
// scratch databases beside that one (the user needs CREATEDB) and drops them afterwards.
import { CompiledQuery, sql } from 'kysely';
import pg from 'pg';
import { migrate, ORDER_INDEXES } from '../src/db/migrations.ts';
import { openDatabase, type DatabaseTarget, type Db } from '../src/db/open.ts';
import { seedDemoData } from '../src/demo/seed.ts';
import { createGoods, goodsPageQuery, listGoodsRows, openPeriod, type GoodsOrder } from '../src/domain/catalogue.ts';
import { configureCatalogueCache } from '../src/domain/catalogueCache.ts';

const NOW = Date.UTC(2025, 0, 15, 4, 0, 0);
const ORDERS: GoodsOrder[] = [1, 2, 3, 4];
const WITHOUT_ORDER_INDEXES = [
  'DROP INDEX periods_selling_sold',
  'DROP INDEX periods_selling_opened',
  'DROP INDEX periods_selling_progress',
  'DROP INDEX periods_selling_count',
  'CREATE INDEX periods_status ON periods(status)',
];
const showPlan = process.argv.includes('--plan');

function lcg(seed: number) {
  let a = seed >>> 0;
  return (max: number) => {
    a = (Math.imul(a, 1664525) + 1013904223) >>> 0;
    return a % max;
  };
}

/** More goods on sale, each with a period at some progress, up to `total`. */
async function growTo(db: Db, total: number): Promise<void> {
  const rnd = lcg(7);
  const have = Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM goods`.execute(db.q)).rows[0].n);
  await db.transaction(async (tx) => {
    for (let i = have; i < total; i++) {
      const goodsId = await createGoods(tx, {
        slug: `bench-${i}`, name: `压测商品 ${i}`, zoneId: 1 + rnd(3), categoryId: 4 + rnd(9), oriPrice: (50 + rnd(5000)) * 100,
        description: '', logo: '/Uploads/demo/goods/bench.png', params: [{ name: '默认', stock: 10, price: 9900 }],
        banners: [], details: [], createdAt: NOW,
      });
      const periodId = await openPeriod(tx, goodsId, NOW - rnd(1000) * 60_000);
      const sold = rnd(100);
      await tx.q
        .updateTable('periods')
        .set((eb) => ({ surplus: sql`${eb.ref('count')} - ${eb.ref('count')} * ${sold} / 100` }))
        .where('id', '=', periodId)
        .execute();
    }
  });
}

async function perCall(runs: number, call: (i: number) => Promise<unknown>): Promise<number> {
  for (let i = 0; i < runs / 10; i++) await call(i); // warm-up
  const t = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) await call(i);
  return Number(process.hrtime.bigint() - t) / 1000 / runs;
}

async function timeOrders(db: Db, runs: number): Promise<string> {
  const cells: string[] = [];
  for (const order of ORDERS) {
    const us = await perCall(runs, (i) => listGoodsRows(db, { userId: 0, order, page: 1 + (i % 3) }));
    cells.push(`${us.toFixed(0).padStart(5)}`);
  }
  return cells.join('  ');
}

async function printPlans(db: Db): Promise<void> {
  if (!showPlan || db.kind !== 'sqlite') return;
  for (const order of ORDERS) {
    const c = goodsPageQuery(db, { order, page: 1 }).compile();
    const res = await db.q.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${c.sql}`, [...c.parameters]));
    console.log(`      plan of order ${order}: ${res.rows.map((r) => r.detail).join(' | ')}`);
  }
}

async function bench(name: string, target: () => DatabaseTarget | Promise<DatabaseTarget>, runs: number): Promise<void> {
  console.log(`\n${name}: µs per list query, cache off, pages 1-3; orders 1 popular, 2 newest, 3 progress, 4 fewest shares`);
  console.log('                        order 1  2      3      4');
  for (const goods of [34, 500]) {
    const db = await openDatabase(target());
    configureCatalogueCache(db, { ttlMs: 0 });
    // The demo seed needs every migration: the order indexes of migration 2 are taken out for
    // the first timing (the status index back in their place) and put back for the second.
    await migrate(db);
    await seedDemoData(db, { demoPhone: '13800138000', demoPassword: 'bench-only', now: NOW });
    await growTo(db, goods);
    for (const step of WITHOUT_ORDER_INDEXES) await sql.raw(step).execute(db.q);
    await sql`ANALYZE`.execute(db.q);
    console.log(`  ${String(goods).padStart(3)} goods, before   ${await timeOrders(db, runs)}`);
    if (goods === 500) await printPlans(db);
    for (const step of ORDER_INDEXES) await sql.raw(step).execute(db.q);
    await sql`ANALYZE`.execute(db.q);
    console.log(`             after    ${await timeOrders(db, runs)}`);
    if (goods === 500) await printPlans(db);
    configureCatalogueCache(db, { ttlMs: null });
    const cached = await perCall(runs * 10, () => listGoodsRows(db, { userId: 0, order: 1, page: 1 }));
    console.log(`             from the cache: ${cached.toFixed(1)} µs`);
    await db.close();
  }
}

await bench('SQLite (better-sqlite3, in memory)', () => ':memory:', 3000);
await bench('PostgreSQL (PGlite, in process)', () => ({ pglite: {} }), 400);

const server = process.env.BENCH_DATABASE_URL;
if (server) {
  const scratch: string[] = [];
  const admin = async (text: string) => {
    const c = new pg.Client({ connectionString: server });
    await c.connect();
    await c.query(text);
    await c.end();
  };
  try {
    await bench('PostgreSQL (BENCH_DATABASE_URL, over loopback TCP)', async () => {
      const name = `lumaqi_bench_${process.pid}_${scratch.length}`;
      await admin(`CREATE DATABASE ${name}`);
      scratch.push(name);
      const url = new URL(server);
      url.pathname = `/${name}`;
      return url.href;
    }, 2000);
  } finally {
    for (const name of scratch) await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
}
