// Money that survives a crash on a shared database: two server processes on one PostgreSQL
// take purchases and top-ups while one of them, the other, or both at once are killed (SIGKILL,
// no shutdown) and started again. Payments are settled on both processes at once, as a
// provider's repeated notice would reach them. Whatever was cut off, the books must add up and
// no connection may be left holding a transaction open.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openDatabase, type Db } from '../../src/db/open.ts';
import { smallPeriod } from '../purchaseHelpers.ts';
import { booksChecks, describeStats, newStats, operation, type Buyer, type Load } from './crashLoad.ts';
import { buyerWithSession, createDatabase, startServer, type ServerProcess } from './serverProcess.ts';

const OPERATIONS = 1_200;
/** which processes each kill takes: the first, the second or both at once */
const KILLS: ('first' | 'second' | 'both')[] = ['first', 'second', 'both', 'second', 'first', 'both'];
const WORKERS = 16;
const BUYERS = 32;
const ITEMS = 8;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** connections of this database's servers waiting inside a transaction for more than a second */
const idleInTransaction = async (db: Db) =>
  Number(
    (
      await sql<{ n: number }>`
        SELECT COUNT(*) AS n FROM pg_stat_activity
        WHERE datname = current_database() AND application_name = 'lumaqi'
          AND state LIKE 'idle in transaction%' AND state_change < now() - interval '1 second'`.execute(db.q)
    ).rows[0].n,
  );

describe('purchases and top-ups on two servers over one PostgreSQL through crashes', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaqi-pgcrash-'));
  let db: Db;
  let drop: () => Promise<void>;
  let goodsIds: number[] = [];
  const stats = newStats();
  let idleAfterLoad = -1;
  let serverConnectionsAfterKill = -1;
  const failedPasses: string[] = [];

  beforeAll(async () => {
    const made = await createDatabase(inject('clusterUrl'), `lumaqi_pgcrash_${process.pid}`);
    drop = made.drop;
    const env = { DATABASE_URL: made.url, DATA_DIR: dataDir, REVEAL_DELAY_S: '1' };
    const first = await Promise.all([startServer(env), startServer(env)]);
    // the test's own connections under a name of their own, apart from the servers'
    const url = new URL(made.url);
    url.searchParams.set('application_name', 'lumaqi-crash-test');
    db = await openDatabase(url.href);
    const items = await Promise.all(Array.from({ length: ITEMS }, (_, i) => smallPeriod(db, 20 + i * 5)));
    goodsIds = items.map((x) => x.goodsId);
    const buyers: Buyer[] = [];
    for (let i = 0; i < BUYERS; i++) buyers.push(await buyerWithSession(db, 30_000));
    const sellingOf = async (goodsId: number) =>
      (await db.q.selectFrom('periods').select(['id', 'price']).where('goods_id', '=', goodsId).where('status', '=', 'selling').executeTakeFirst()) ?? null;

    // each slot holds a running server, or null while it is being started again
    const slots: (ServerProcess | null)[] = [...first];
    const live = () => slots.filter((s): s is ServerProcess => s !== null);
    const basesFor = (n: number) => {
      const own = slots[n % 2];
      const all = live().map((s) => s.base);
      return own ? [own.base, ...all.filter((b) => b !== own.base)] : all;
    };
    const load: Load = { buyers, goodsIds, sellingOf, basesFor, stats };
    let done = 0;

    const worker = async () => {
      for (;;) {
        const n = done++;
        if (n >= OPERATIONS) return;
        while (live().length === 0) await pause(20);
        try {
          await operation(load, n);
        } catch {
          stats.cutOff++; // a server died under this request
        }
      }
    };

    const restart = async (i: number) => {
      const old = slots[i]!;
      slots[i] = null;
      await old.kill();
      stats.kills++;
      if (/reveal pass failed|unhandled/i.test(old.output())) failedPasses.push(old.output());
      slots[i] = await startServer(env);
      stats.restarts++;
    };

    // Kills at random moments of the run, each followed by a restart; the other process, if
    // it was spared, carries on meanwhile.
    const killAt = KILLS.map(() => Math.floor(OPERATIONS * (0.05 + 0.85 * Math.random()))).sort((a, b) => a - b);
    const killer = async () => {
      for (const [k, at] of killAt.entries()) {
        while (done < at) await pause(2);
        await pause(Math.random() * 20);
        const which = KILLS[k];
        await Promise.all((which === 'both' ? [0, 1] : [which === 'first' ? 0 : 1]).map(restart));
      }
    };

    await Promise.all([killer(), ...Array.from({ length: WORKERS }, worker)]);
    // The servers that are left: no transaction of theirs stays open once the load is over.
    await pause(1_500);
    idleAfterLoad = await idleInTransaction(db);
    for (const s of live()) if (/reveal pass failed/i.test(s.output())) failedPasses.push(s.output());
    // Both killed at the end, as a crash of the whole site would leave it.
    await Promise.all(live().map((s) => s.kill()));
    stats.kills += 2;
    // The database notices the dead processes' connections and ends their transactions.
    for (let i = 0; i < 50; i++) {
      const r = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND application_name = 'lumaqi'`.execute(db.q);
      serverConnectionsAfterKill = Number(r.rows[0].n);
      if (serverConnectionsAfterKill === 0) break;
      await pause(100);
    }
    console.log(describeStats('crash test on PostgreSQL, two servers', OPERATIONS, stats));
  });

  afterAll(async () => {
    await db?.close();
    await drop?.();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('was killed several times, one process and both at once, with work under way', () => {
    expect(stats.kills).toBe(KILLS.filter((k) => k !== 'both').length + 2 * KILLS.filter((k) => k === 'both').length + 2);
    expect(stats.answered).toBeGreaterThan(OPERATIONS / 3);
    expect(failedPasses).toEqual([]);
  });

  it('left no connection waiting in an open transaction, neither of the servers alive nor of the killed ones', () => {
    expect(idleAfterLoad).toBe(0);
    expect(serverConnectionsAfterKill).toBe(0);
  });

  booksChecks(() => db, () => goodsIds);
});
