// Money that survives a crash: purchases and top-ups against a server process that is killed
// (SIGKILL, no shutdown) at random moments and started again on the same SQLite file.
// Whatever was cut off, the books must add up afterwards.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../src/db/open.ts';
import { luckyNumbersOf } from '../../src/domain/draw.ts';
import { unbalancedUsers } from '../../src/domain/wallet.ts';
import { setupDatabase } from '../../src/setup.ts';
import { smallPeriod } from '../purchaseHelpers.ts';
import { buyerWithSession, post, runOps, startServer, type ServerProcess } from './serverProcess.ts';

const OPERATIONS = 1_000;
const KILLS = 5;
const WORKERS = 12;
const BUYERS = 24;
const ITEMS = 8;

type Kind = 'balance' | 'alipay' | 'topup';

describe('purchases and top-ups through server crashes', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaqi-crash-'));
  const file = path.join(dataDir, 'lumaqi.db');
  const env = { DATA_DIR: dataDir, REVEAL_DELAY_S: '1' };
  let db: Db;
  const backupFile = path.join(dataDir, 'backup.db');
  let backupOutput = '';
  let goodsIds: number[] = [];
  const stats = { answered: 0, refused: 0, cutOff: 0, settled: 0, kills: 0, restarts: 0 };
  const byKind: Record<Kind, number> = { balance: 0, alipay: 0, topup: 0 };
  const reasons = new Map<string, number>();
  const refuse = (msg: string) => {
    stats.refused++;
    const r = msg.replace(/\d+(\.\d+)?/g, 'N');
    reasons.set(r, (reasons.get(r) ?? 0) + 1);
  };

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

    const one = async (n: number): Promise<void> => {
      const b = buyers[n % BUYERS];
      const roll = Math.random();
      const kind: Kind = roll < 0.55 ? 'balance' : roll < 0.85 ? 'alipay' : 'topup';
      byKind[kind]++;
      if (kind === 'topup') {
        const a = await post(base, 'recharge/recharge', { user_id: b.userId, r_id: 0, money: 5 + (n % 7), type: 1 }, b.cookie);
        if (a.status !== 1) return refuse(a.msg);
        const s = await post(base, 'pay/sandboxSettle', { provider: 'alipay', order_info: String(a.data) }, b.cookie);
        stats.answered++;
        if (s.status === 1) stats.settled++;
        return;
      }
      const period = await sellingOf(goodsIds[n % ITEMS]);
      if (!period) return refuse('no period on sale');
      const shares = 1 + (n % 3);
      const a = await post(
        base,
        'buy/addBuy',
        { user_id: b.userId, ag_id: period.id, buy_num: shares, pay_money: (shares * period.price) / 100, pay_type: kind === 'balance' ? 3 : 1 },
        b.cookie,
      );
      if (a.status !== 1) return refuse(a.msg);
      stats.answered++;
      if (kind === 'alipay') {
        const info = (a.data as { info: string }).info;
        const s = await post(base, 'pay/sandboxSettle', { provider: 'alipay', order_info: info }, b.cookie);
        if (s.status === 1) stats.settled++;
      }
    };

    const worker = async () => {
      for (;;) {
        const n = done++;
        if (n >= OPERATIONS) return;
        if (restarting) await restarting;
        try {
          await one(n);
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
    console.log(`crash test: ${OPERATIONS} operations (${byKind.balance} by balance, ${byKind.alipay} by provider, ${byKind.topup} top-ups), ` +
      `${stats.answered} accepted, ${stats.settled} settled, ${stats.refused} refused, ${stats.cutOff} cut off by ${stats.kills} kills; refusals: ${[...reasons].map(([r, n]) => `${n}× ${r}`).join(', ')}`);
  });

  afterAll(async () => {
    await db?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('was killed several times with work under way', () => {
    expect(stats.kills).toBe(KILLS + 1);
    expect(stats.answered).toBeGreaterThan(OPERATIONS / 3);
  });

  it('left no half-written order: a paid entry has its numbers and its money, an unpaid one neither', async () => {
    const periods = await db.q.selectFrom('periods').select('id').where('goods_id', 'in', goodsIds).execute();
    const entries = await db.q
      .selectFrom('participations')
      .select(['id', 'order_no', 'shares', 'pay_money', 'paid', 'state', 'paid_at', 'first_pos'])
      .where('period_id', 'in', periods.map((p) => p.id))
      .execute();
    expect(entries.length).toBeGreaterThan(0);
    const numbers = await luckyNumbersOf(db, entries.map((e) => e.id));
    const charged = new Set(
      (await db.q.selectFrom('wallet_ledger').select('ref').where('kind', '=', 'purchase').execute()).map((r) => r.ref),
    );
    const paidBy = new Map(
      (
        await db.q.selectFrom('payments').select(['ref_id', 'state', 'outcome']).where('purpose', '=', 'participation').execute()
      ).map((p) => [p.ref_id, p]),
    );
    for (const e of entries) {
      const got = numbers.get(e.id) ?? [];
      if (e.paid) {
        expect(e.state).toBe('paid');
        expect(e.paid_at).not.toBeNull();
        expect(got).toHaveLength(e.shares);
        // paid from the balance in the same transaction, or by a settled payment
        const payment = paidBy.get(e.id);
        expect(charged.has(e.order_no) || (payment?.state === 'settled' && payment.outcome === 'applied')).toBe(true);
      } else {
        expect(got).toHaveLength(0);
        expect(charged.has(e.order_no)).toBe(false);
      }
    }
  });

  it('carried out every settled payment: shares and numbers for an entry, the credit for a top-up', async () => {
    const settled = await db.q
      .selectFrom('payments')
      .select(['id', 'pay_no', 'purpose', 'ref_id', 'outcome', 'amount'])
      .where('state', '=', 'settled')
      .execute();
    expect(settled.length).toBeGreaterThan(0);
    for (const p of settled) {
      expect(p.outcome).not.toBeNull();
      if (p.outcome === 'refunded') {
        const back = await db.q.selectFrom('wallet_ledger').select('amount').where('kind', '=', 'refund').where('ref', '=', p.pay_no).execute();
        expect(back.map((r) => r.amount)).toEqual([p.amount]);
      } else if (p.purpose === 'topup') {
        const t = await db.q.selectFrom('topups').select(['order_no', 'state']).where('id', '=', p.ref_id).executeTakeFirstOrThrow();
        expect(t.state).toBe('paid');
        const credit = await db.q.selectFrom('wallet_ledger').select('amount').where('kind', '=', 'topup').where('ref', '=', t.order_no).execute();
        expect(credit.map((r) => r.amount)).toEqual([p.amount]);
      } else if (p.purpose === 'participation') {
        const e = await db.q.selectFrom('participations').select(['id', 'shares', 'paid']).where('id', '=', p.ref_id).executeTakeFirstOrThrow();
        expect(e.paid).toBe(1);
        expect((await luckyNumbersOf(db, [e.id])).get(e.id)).toHaveLength(e.shares);
      }
    }
    // and a top-up not settled credited nothing
    const unpaid = await db.q.selectFrom('topups').select('order_no').where('state', '=', 'unpaid').execute();
    if (unpaid.length) {
      const stray = await db.q.selectFrom('wallet_ledger').select('ref').where('kind', '=', 'topup').where('ref', 'in', unpaid.map((t) => t.order_no)).execute();
      expect(stray).toEqual([]);
    }
  });

  it('kept every balance equal to the sum of its ledger, none below zero', async () => {
    expect(await unbalancedUsers(db)).toEqual([]);
    const below = await db.q.selectFrom('users').select('id').where('balance', '<', 0).execute();
    expect(below).toEqual([]);
  });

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

  it('sold no share twice and kept every period count: sold + left = count, a closed period sold out', async () => {
    const periods = await db.q
      .selectFrom('periods')
      .select(['id', 'goods_id', 'count', 'surplus', 'status', 'winner_id', 'luck_no'])
      .where('goods_id', 'in', goodsIds)
      .execute();
    let closed = 0;
    for (const p of periods) {
      const entries = await db.q.selectFrom('participations').select(['id', 'user_id', 'shares']).where('period_id', '=', p.id).where('paid', '=', 1).execute();
      const sold = entries.reduce((n, e) => n + e.shares, 0);
      expect(sold + p.surplus).toBe(p.count);
      const numbers = [...(await luckyNumbersOf(db, entries.map((e) => e.id))).entries()];
      const all = numbers.flatMap(([, ns]) => ns);
      expect(new Set(all).size).toBe(sold);
      for (const n of all) expect(n > 10_000_000 && n <= 10_000_000 + p.count).toBe(true);
      if (p.status !== 'selling') {
        closed++;
        expect(p.surplus).toBe(0);
        // the winner holds the lucky number
        const holder = numbers.find(([, ns]) => ns.includes(p.luck_no!))?.[0];
        expect(entries.find((e) => e.id === holder)?.user_id).toBe(p.winner_id);
      }
    }
    expect(closed).toBeGreaterThan(0);
    // one period on sale per item, and the closed ones each made one prize when revealed
    const selling = await db.q.selectFrom('periods').select('goods_id').where('goods_id', 'in', goodsIds).where('status', '=', 'selling').execute();
    expect(selling.map((s) => s.goods_id).sort()).toEqual([...goodsIds].sort());
    const doubled = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM (SELECT period_id FROM prize_orders GROUP BY period_id HAVING COUNT(*) > 1) d`.execute(db.q);
    expect(Number(doubled.rows[0].n)).toBe(0);
  });
});
