// A server process that freezes (SIGSTOP: a paused machine, a process stuck without its
// network) keeps its connections to PostgreSQL open, and with them the row locks of the
// transactions it was in. The other process must sell again once the database has ended
// those sessions, and the frozen one when it comes back, with the books intact.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openDatabase, type Db } from '../../src/db/open.ts';
import { IDLE_IN_TRANSACTION_MS } from '../../src/db/postgres.ts';
import { luckyNumbersOf } from '../../src/domain/draw.ts';
import { unbalancedUsers } from '../../src/domain/wallet.ts';
import { smallPeriod } from '../purchaseHelpers.ts';
import { buyerWithSession, createDatabase, post, startServer, type ServerProcess } from './serverProcess.ts';

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const WORKERS = 16;

describe('a server frozen in the middle of sales on one PostgreSQL', () => {
  let db: Db;
  let drop: () => Promise<void>;
  const servers: ServerProcess[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaqi-freeze-'));

  beforeAll(async () => {
    const made = await createDatabase(inject('clusterUrl'), `lumaqi_freeze_${process.pid}`);
    drop = made.drop;
    const env = { DATABASE_URL: made.url, DATA_DIR: dataDir };
    servers.push(...(await Promise.all([startServer(env), startServer(env)])));
    db = await openDatabase(made.url);
  });

  afterAll(async () => {
    for (const s of servers) s.child.kill('SIGCONT');
    await Promise.all(servers.map((s) => s.stop()));
    await db?.close();
    await drop?.();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('leaves the other process selling within the idle-transaction bound, and the frozen one again once it wakes', async () => {
    const { periodId } = await smallPeriod(db, 100_000);
    const buyers = await Promise.all(Array.from({ length: WORKERS }, () => buyerWithSession(db, 10_000_000)));
    const sales: { at: number; server: number }[] = [];
    let running = true;
    const t0 = performance.now();
    const since = () => performance.now() - t0;
    // the same period's row on both servers: each purchase locks it
    const worker = async (w: number) => {
      const b = buyers[w];
      while (running) {
        const server = w % 2;
        const a = await post(servers[server].base, 'buy/addBuy', { user_id: b.userId, ag_id: periodId, buy_num: 1, pay_money: 10, pay_type: 3 }, b.cookie).catch(() => null);
        if (a?.status === 1) sales.push({ at: since(), server });
        else await pause(50);
      }
    };
    const workers = Array.from({ length: WORKERS }, (_, w) => worker(w));
    await pause(2_000);
    servers[0].child.kill('SIGSTOP');
    const frozenAt = since();
    const freedBy = frozenAt + IDLE_IN_TRANSACTION_MS + 3_000;
    await pause(freedBy + 3_000 - since());
    const healthz = (await fetch(`${servers[1].base}/healthz`)).status;
    servers[0].child.kill('SIGCONT');
    const wokeAt = since();
    await pause(5_000);
    running = false;
    await Promise.all(workers);

    // the longest the other process went without a sale after the freeze
    const others = sales.filter((x) => x.server === 1 && x.at >= frozenAt).map((x) => x.at);
    const stall = Math.max(...[frozenAt, ...others, wokeAt].map((t, i, all) => (i ? t - all[i - 1] : 0)));
    const count = (server: number, from: number, to: number) => sales.filter((s) => s.server === server && s.at >= from && s.at < to).length;
    console.log(
      `frozen server: the other sold ${count(1, 0, frozenAt)} in the 2 s before, ${count(1, frozenAt, freedBy)} in the ${Math.round((freedBy - frozenAt) / 1000)} s after the freeze, ` +
        `${count(1, freedBy, wokeAt)} in the 3 s after that (longest without a sale ${(stall / 1000).toFixed(1)} s); the frozen one sold ${count(0, wokeAt, Infinity)} once awake`,
    );
    expect(count(1, freedBy, wokeAt)).toBeGreaterThan(0);
    expect(stall).toBeLessThan(IDLE_IN_TRANSACTION_MS + 3_000);
    for (const s of servers) expect(s.child.exitCode, s.output()).toBeNull();
    expect(healthz).toBe(200);
    expect(count(0, wokeAt + 2_000, Infinity)).toBeGreaterThan(0);

    // whatever the frozen process had under way was rolled back whole
    const p = await db.q.selectFrom('periods').select(['count', 'surplus']).where('id', '=', periodId).executeTakeFirstOrThrow();
    const entries = await db.q.selectFrom('participations').select(['id', 'shares']).where('period_id', '=', periodId).where('paid', '=', 1).execute();
    const sold = entries.reduce((n, e) => n + e.shares, 0);
    expect(sold + p.surplus).toBe(p.count);
    expect(new Set([...(await luckyNumbersOf(db, entries.map((e) => e.id))).values()].flat()).size).toBe(sold);
    expect(sold).toBeGreaterThanOrEqual(sales.length);
    expect(await unbalancedUsers(db)).toEqual([]);
  });
});
