// Shares paid from the balance in one call into PostgreSQL (buy_shares_at_once, migrations 14 and 15):
// the period's row is locked by that statement alone and freed at its commit, instead of being
// held over the round trips of a transaction. Orders of one period that arrive while a call
// for it is under way go together in the next call: the row is then taken once for all of them,
// and a hot item's buyers do not each hold a connection waiting for it. What a call leaves
// (the last shares of a period, an older period, any refusal) goes the full road of buyShares.
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Take } from './draw.ts';

export interface OrderAtOnce {
  userId: number;
  periodId: number;
  shares: number;
  /** fen, the price of the shares as the buyer was told it */
  amount: number;
  orderNo: string;
  at: number;
  addressId: number | null;
  take: Take | null;
  /** the option chosen in the sheet; null: none (the item's first) */
  paramId: number | null;
}

export interface TakenAtOnce {
  participationId: number;
  goodsId: number;
  zoneId: number;
}

/** Orders of one period in one call at most. */
const MOST_IN_ONE_CALL = 64;

interface Waiting {
  order: OrderAtOnce;
  done: (taken: TakenAtOnce | null) => void;
  fail: (err: unknown) => void;
}

/**
 * An error that the database answered for the statement: the statement, and with it the
 * call's own transaction, was undone. Anything else (a connection lost on the way) may have
 * come after the commit, so the orders must not be taken again.
 */
const answeredByDatabase = (e: unknown) => typeof (e as { severity?: unknown }).severity === 'string';

/** Per period: the orders waiting for the call under way to end. */
type Queues = Map<number, Waiting[]>;
const QUEUES = Symbol('orders waiting for a call of their period');

/**
 * Takes the shares, records the participation and charges the balance in a call that commits
 * by itself; null when it took nothing (the full road decides). Only outside a transaction on
 * PostgreSQL: inside one, the locks would last until that one ends.
 */
export function buySharesAtOnce(db: Db, order: OrderAtOnce): Promise<TakenAtOnce | null> {
  if (db.kind !== 'postgres' || db.inTransaction) return Promise.resolve(null);
  const queues = db.memo<Queues>(QUEUES, () => new Map());
  return new Promise((done, fail) => {
    const waiting = queues.get(order.periodId);
    if (waiting) return void waiting.push({ order, done, fail });
    queues.set(order.periodId, []);
    void callsOf(db, queues, order.periodId, [{ order, done, fail }]);
  });
}

/** Calls for a period until no order of it waits. */
async function callsOf(db: Db, queues: Queues, periodId: number, first: Waiting[]): Promise<void> {
  let batch = first;
  for (;;) {
    try {
      const taken = await call(db, periodId, batch.map((w) => w.order));
      batch.forEach((w, i) => w.done(taken[i]));
    } catch (e) {
      // The database refused the call (an order number taken twice, a check): nothing of
      // it stays, and each order goes the full road, which answers it on its own.
      if (answeredByDatabase(e)) batch.forEach((w) => w.done(null));
      else batch.forEach((w) => w.fail(e));
    }
    const waiting = queues.get(periodId)!;
    if (waiting.length === 0) {
      queues.delete(periodId);
      return;
    }
    batch = waiting.splice(0, MOST_IN_ONE_CALL);
  }
}

async function call(db: Db, periodId: number, orders: OrderAtOnce[]): Promise<(TakenAtOnce | null)[]> {
  const rows = await db.call(
    sql<{ k: number; entry_id: number; item_id: number; item_zone: number }>`SELECT k, entry_id, item_id, item_zone FROM buy_shares_at_once(
      ${periodId},
      ${orders.map((o) => o.userId)}::BIGINT[],
      ${orders.map((o) => o.shares)}::INTEGER[],
      ${orders.map((o) => o.amount)}::BIGINT[],
      ${orders.map((o) => o.orderNo)}::TEXT[],
      ${orders.map((o) => o.at)}::BIGINT[],
      ${orders.map((o) => o.addressId)}::BIGINT[],
      ${orders.map((o) => o.take?.name ?? '')}::TEXT[],
      ${orders.map((o) => o.take?.phone ?? '')}::TEXT[],
      ${orders.map((o) => o.take?.address ?? '')}::TEXT[],
      ${orders.map((o) => o.paramId)}::BIGINT[])`,
    ['periods', 'participations', 'users', 'wallet_ledger'],
  );
  const out: (TakenAtOnce | null)[] = orders.map(() => null);
  for (const r of rows) out[r.k - 1] = { participationId: Number(r.entry_id), goodsId: Number(r.item_id), zoneId: Number(r.item_zone) };
  return out;
}
