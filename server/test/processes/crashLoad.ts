// What the crash suites share: the mix of sales sent at servers that get killed (purchases from
// the balance, purchases paid through the sandbox provider, top-ups), and the checks of the
// books once the dust has settled. Each suite brings its own servers and its own killer.
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import type { Db } from '../../src/db/open.ts';
import { luckyNumbersOf } from '../../src/domain/draw.ts';
import { unbalancedUsers } from '../../src/domain/wallet.ts';
import { post } from './serverProcess.ts';

export type Kind = 'balance' | 'alipay' | 'topup';

export interface Buyer {
  userId: number;
  cookie: string;
}

export interface LoadStats {
  answered: number;
  refused: number;
  cutOff: number;
  settled: number;
  kills: number;
  restarts: number;
  byKind: Record<Kind, number>;
  reasons: Map<string, number>;
}

export const newStats = (): LoadStats => ({
  answered: 0,
  refused: 0,
  cutOff: 0,
  settled: 0,
  kills: 0,
  restarts: 0,
  byKind: { balance: 0, alipay: 0, topup: 0 },
  reasons: new Map(),
});

export function describeStats(name: string, operations: number, s: LoadStats): string {
  return (
    `${name}: ${operations} operations (${s.byKind.balance} by balance, ${s.byKind.alipay} by provider, ${s.byKind.topup} top-ups), ` +
    `${s.answered} accepted, ${s.settled} settled, ${s.refused} refused, ${s.cutOff} cut off by ${s.kills} kills; ` +
    `refusals: ${[...s.reasons].map(([r, n]) => `${n}× ${r}`).join(', ')}`
  );
}

export interface Load {
  buyers: Buyer[];
  goodsIds: number[];
  /** the period of an item on sale now, read straight from the database */
  sellingOf(goodsId: number): Promise<{ id: number; price: number } | null>;
  /**
   * The server(s) that carry operation n: one address, or two that settle the same payment at
   * once (a provider's notice delivered twice, to two processes).
   */
  basesFor(n: number): string[];
  stats: LoadStats;
}

/**
 * One operation of the mix; throws when a server died under it. A settlement goes to every
 * address `basesFor` names, at once: whichever carries it out, it is carried out once.
 */
export async function operation(load: Load, n: number): Promise<void> {
  const { stats } = load;
  const refuse = (msg: string) => {
    stats.refused++;
    const r = msg.replace(/\d+(\.\d+)?/g, 'N');
    stats.reasons.set(r, (stats.reasons.get(r) ?? 0) + 1);
  };
  const bases = load.basesFor(n);
  const base = bases[0];
  const b = load.buyers[n % load.buyers.length];
  const settle = async (orderInfo: string) => {
    const answers = await Promise.all(bases.map((at) => post(at, 'pay/sandboxSettle', { provider: 'alipay', order_info: orderInfo }, b.cookie)));
    if (answers.some((s) => s.status === 1)) stats.settled++;
  };
  const roll = Math.random();
  const kind: Kind = roll < 0.55 ? 'balance' : roll < 0.85 ? 'alipay' : 'topup';
  stats.byKind[kind]++;
  if (kind === 'topup') {
    const a = await post(base, 'recharge/recharge', { user_id: b.userId, r_id: 0, money: 5 + (n % 7), type: 1 }, b.cookie);
    if (a.status !== 1) return refuse(a.msg);
    stats.answered++;
    return settle(String(a.data));
  }
  const period = await load.sellingOf(load.goodsIds[n % load.goodsIds.length]);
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
  if (kind === 'alipay') await settle((a.data as { info: string }).info);
}

/**
 * The books after the crashes, as tests of the describe block that calls this: `db()` is the
 * database once every server is gone.
 */
export function booksChecks(db: () => Db, goodsIds: () => number[]): void {
  it('left no half-written order: a paid entry has its numbers and its money, an unpaid one neither', async () => {
    const periods = await db().q.selectFrom('periods').select('id').where('goods_id', 'in', goodsIds()).execute();
    const entries = await db()
      .q.selectFrom('participations')
      .select(['id', 'order_no', 'shares', 'pay_money', 'paid', 'state', 'paid_at', 'first_pos'])
      .where('period_id', 'in', periods.map((p) => p.id))
      .execute();
    expect(entries.length).toBeGreaterThan(0);
    const numbers = await luckyNumbersOf(db(), entries.map((e) => e.id));
    const charges = await db().q.selectFrom('wallet_ledger').select('ref').where('kind', '=', 'purchase').execute();
    const charged = new Map<string, number>();
    for (const c of charges) charged.set(c.ref, (charged.get(c.ref) ?? 0) + 1);
    const paidBy = new Map(
      (
        await db().q.selectFrom('payments').select(['ref_id', 'state', 'outcome']).where('purpose', '=', 'participation').execute()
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
        // charged once at most
        expect(charged.get(e.order_no) ?? 0).toBeLessThanOrEqual(1);
      } else {
        expect(got).toHaveLength(0);
        expect(charged.has(e.order_no)).toBe(false);
      }
    }
  });

  it('carried out every settled payment once: shares and numbers for an entry, the credit for a top-up', async () => {
    const settled = await db()
      .q.selectFrom('payments')
      .select(['id', 'pay_no', 'purpose', 'ref_id', 'outcome', 'amount'])
      .where('state', '=', 'settled')
      .execute();
    expect(settled.length).toBeGreaterThan(0);
    for (const p of settled) {
      expect(p.outcome).not.toBeNull();
      if (p.outcome === 'refunded') {
        const back = await db().q.selectFrom('wallet_ledger').select('amount').where('kind', '=', 'refund').where('ref', '=', p.pay_no).execute();
        expect(back.map((r) => r.amount)).toEqual([p.amount]);
      } else if (p.purpose === 'topup') {
        const t = await db().q.selectFrom('topups').select(['order_no', 'state']).where('id', '=', p.ref_id).executeTakeFirstOrThrow();
        expect(t.state).toBe('paid');
        const credit = await db().q.selectFrom('wallet_ledger').select('amount').where('kind', '=', 'topup').where('ref', '=', t.order_no).execute();
        expect(credit.map((r) => r.amount)).toEqual([p.amount]);
      } else if (p.purpose === 'participation') {
        const e = await db().q.selectFrom('participations').select(['id', 'shares', 'paid']).where('id', '=', p.ref_id).executeTakeFirstOrThrow();
        expect(e.paid).toBe(1);
        expect((await luckyNumbersOf(db(), [e.id])).get(e.id)).toHaveLength(e.shares);
      }
    }
    // and a top-up not settled credited nothing
    const unpaid = await db().q.selectFrom('topups').select('order_no').where('state', '=', 'unpaid').execute();
    if (unpaid.length) {
      const stray = await db().q.selectFrom('wallet_ledger').select('ref').where('kind', '=', 'topup').where('ref', 'in', unpaid.map((t) => t.order_no)).execute();
      expect(stray).toEqual([]);
    }
  });

  it('kept every balance equal to the sum of its ledger, none below zero', async () => {
    expect(await unbalancedUsers(db())).toEqual([]);
    const below = await db().q.selectFrom('users').select('id').where('balance', '<', 0).execute();
    expect(below).toEqual([]);
  });

  it('sold no share twice and kept every period count: sold + left = count, a closed period sold out', async () => {
    const periods = await db()
      .q.selectFrom('periods')
      .select(['id', 'goods_id', 'count', 'surplus', 'status', 'winner_id', 'luck_no'])
      .where('goods_id', 'in', goodsIds())
      .execute();
    let closed = 0;
    for (const p of periods) {
      const entries = await db().q.selectFrom('participations').select(['id', 'user_id', 'shares']).where('period_id', '=', p.id).where('paid', '=', 1).execute();
      const sold = entries.reduce((n, e) => n + e.shares, 0);
      expect(sold + p.surplus).toBe(p.count);
      const numbers = [...(await luckyNumbersOf(db(), entries.map((e) => e.id))).entries()];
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
    const selling = await db().q.selectFrom('periods').select('goods_id').where('goods_id', 'in', goodsIds()).where('status', '=', 'selling').execute();
    expect(selling.map((s) => s.goods_id).sort()).toEqual([...goodsIds()].sort());
    const doubled = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM (SELECT period_id FROM prize_orders GROUP BY period_id HAVING COUNT(*) > 1) d`.execute(db().q);
    expect(Number(doubled.rows[0].n)).toBe(0);
    const revealed = periods.filter((p) => p.status === 'revealed').map((p) => p.id);
    if (revealed.length) {
      const prizes = await db().q.selectFrom('prize_orders').select('period_id').where('period_id', 'in', revealed).execute();
      expect(prizes.map((p) => p.period_id).sort((a, b) => a - b)).toEqual(revealed.sort((a, b) => a - b));
    }
  });
}
