// Money that survives a crash: purchases and top-ups against a server process that is killed
// (SIGKILL, no shutdown) at random moments and started again on the same SQLite file.
// Whatever was cut off, the books must add up afterwards.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../src/db/open.ts';
import { unbalancedUsers } from '../../src/domain/wallet.ts';
import { setupDatabase } from '../../src/setup.ts';
import { smallPeriod } from '../purchaseHelpers.ts';
import { booksChecks, describeStats, newStats, operation, type Load } from './crashLoad.ts';
import { buyerWithSession, runOps, startServer, type ServerProcess } from './serverProcess.ts';

const OPERATIONS = 1_000;
const KILLS = 5;
const WORKERS = 12;
const BUYERS = 24;
const ITEMS = 8;

describe('purchases and top-ups through server crashes', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaqi-crash-'));
  const file = path.join(dataDir, 'lumaqi.db');
  const env = { DATA_DIR: dataDir, REVEAL_DELAY_S: '1' };
  let db: Db;
  const backupFile = path.join(dataDir, 'backup.db');
  let backupOutput = '';
  let goodsIds: number[] = [];
  const stats = newStats();

  beforeAll(async () => {
    // The database as the server makes it, with the fixtures of this run added.
    const setup = await setupDatabase(file, { demoPhone: '13800138000', demoPassword: 'lumaqi123' });
    const items = await Promise.all(Array.from({ length: ITEMS }, (_, i) => smallPeriod(setup.db, 20 + i * 5)));
    goodsIds = items.map((x) => x.goodsId);
    const buyers: { userId: number; cookie: string }[] = [];
    for (let i = 0; i < BUYERS; i++) buyers.push(await buyerWithSession(setup.db, 30_000));
    await setup.db.close();

    // The test reads the periods on sale while the server runs (WAL lets a reader in).
    const reader = await openDatabase(file);
    const sellingOf = async (goodsId: number) =>
      (await reader.q.selectFrom('periods').select(['id', 'price']).where('goods_id', '=', goodsId).where('status', '=', 'selling').executeTakeFirst()) ?? null;

    let server: ServerProcess = await startServer(env);
    let base = server.base;
    let restarting: Promise<void> | null = null;
    let done = 0;

    const load: Load = { buyers, goodsIds, sellingOf, basesFor: () => [base], stats };

    const worker = async () => {
      for (;;) {
        const n = done++;
        if (n >= OPERATIONS) return;
        if (restarting) await restarting;
        try {
          await operation(load, n);
        } catch {
          stats.cutOff++; // the server died under this request
          if (restarting) await restarting;
        }
      }
    };

    // Kills at random moments of the run (spread over its operations), each followed by a restart.
    const killAt = Array.from({ length: KILLS }, () => Math.floor(OPERATIONS * (0.05 + 0.9 * Math.random()))).sort((a, b) => a - b);
    const killer = async () => {
      for (const at of killAt) {
        while (done < at) await new Promise((r) => setTimeout(r, 2));
        await new Promise((r) => setTimeout(r, Math.random() * 20));
        let release!: () => void;
        restarting = new Promise<void>((r) => (release = r));
        await server.kill();
        stats.kills++;
        server = await startServer(env);
        base = server.base;
        stats.restarts++;
        restarting = null;
        release();
      }
    };

    // An operator's backup taken half-way, while the sales go on.
    const backupTaker = async () => {
      while (done < OPERATIONS / 2) await new Promise((r) => setTimeout(r, 5));
      const r = await runOps(['backup', backupFile], { DATA_DIR: dataDir });
      backupOutput = r.output;
      if (r.code !== 0) throw new Error(`backup failed (${r.code}): ${r.output}`);
    };

    await Promise.all([killer(), backupTaker(), ...Array.from({ length: WORKERS }, worker)]);
    await reader.close();
    // Once more at the end, as an operator's crash would leave it.
    await server.kill();
    stats.kills++;
    db = await openDatabase(file);
    console.log(describeStats('crash test', OPERATIONS, stats));
  });

  afterAll(async () => {
    await db?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('was killed several times with work under way', () => {
    expect(stats.kills).toBe(KILLS + 1);
    expect(stats.answered).toBeGreaterThan(OPERATIONS / 3);
  });

  booksChecks(() => db, () => goodsIds);

  it('took a backup under way whose books add up as well', async () => {
    expect(backupOutput).toMatch(/^Backed up .* \(\d+\.\d MB, \d+ users, \d+ periods\)\./);
    const copy = await openDatabase(backupFile);
    try {
      expect(await unbalancedUsers(copy)).toEqual([]);
      const periods = await copy.q.selectFrom('periods').select(['id', 'count', 'surplus']).where('goods_id', 'in', goodsIds).execute();
      for (const p of periods) {
        const sold = await copy.q.selectFrom('participations').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('shares'), eb.val(0)).as('n')).where('period_id', '=', p.id).where('paid', '=', 1).executeTakeFirstOrThrow();
        expect(Number(sold.n) + p.surplus).toBe(p.count);
      }
    } finally {
      await copy.close();
    }
  });
});
