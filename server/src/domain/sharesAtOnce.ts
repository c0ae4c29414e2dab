// Shares paid from the balance in one call into PostgreSQL (buy_shares_at_once, migration 17):
// the period's row is locked by that statement alone and freed at its commit, instead of being
// held over the round trips of a transaction. What the call leaves (the last shares of a
// period, an older period, any refusal) goes the full road of buyShares.
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Take } from './draw.ts';

export interface TakenAtOnce {
  participationId: number;
  goodsId: number;
  zoneId: number;
}

/** SQLSTATE of the call when the balance was short: nothing of it stays. */
const BALANCE_SHORT = 'LQ001';

/**
 * Takes the shares, records the participation and charges the balance in one statement that
 * commits by itself; null when it took nothing (the full road decides). Only outside a
 * transaction on PostgreSQL: inside one, the locks would last until that one ends.
 */
export async function buySharesAtOnce(
  db: Db,
  o: { userId: number; periodId: number; shares: number; amount: number; orderNo: string; at: number; addressId: number | null; take: Take | null },
): Promise<TakenAtOnce | null> {
  if (db.kind !== 'postgres' || db.inTransaction) return null;
  let rows: { entry_id: number | null; item_id: number; item_zone: number }[];
  try {
    rows = await db.call(
      sql<{ entry_id: number | null; item_id: number; item_zone: number }>`SELECT entry_id, item_id, item_zone FROM buy_shares_at_once(
        ${o.periodId}, ${o.userId}, ${o.shares}, ${o.amount}, ${o.orderNo}, ${o.at},
        ${o.addressId}, ${o.take?.name ?? ''}, ${o.take?.phone ?? ''}, ${o.take?.address ?? ''})`,
      ['periods', 'participations', 'users', 'wallet_ledger'],
    );
  } catch (e) {
    if ((e as { code?: string }).code === BALANCE_SHORT) return null;
    throw e;
  }
  const r = rows[0];
  if (!r || r.entry_id === null) return null;
  return { participationId: Number(r.entry_id), goodsId: Number(r.item_id), zoneId: Number(r.item_zone) };
}
