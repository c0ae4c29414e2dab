// Unpaid entries do not wait for ever: a participation or a full order still unpaid 30 minutes
// after it was placed closes by itself (the buyer sees it cancelled, state 'cancelled'). An
// unpaid entry holds no shares and no stock, so closing frees nothing; a provider's settlement
// that arrives after the close finds the entry no longer unpaid and refunds the money to the
// balance with a system message (payments.ts), as it does for a period that filled meanwhile.
import type { Db } from '../db/database.ts';

export const UNPAID_FOR_MS = 30 * 60 * 1000;

/**
 * Closes every participation and full order unpaid since `now - UNPAID_FOR_MS` or before;
 * returns how many. Each is one conditional update on the unpaid state, so an entry closes
 * once, also when several server processes run it at the same time, and a payment committing
 * first keeps its entry paid.
 */
export async function closeUnpaid(db: Db, now: number): Promise<number> {
  const due = now - UNPAID_FOR_MS;
  let closed = 0;
  for (const table of ['participations', 'full_orders'] as const) {
    // A read first, so that a pass with nothing due writes nothing (SQLite's write lock stays free).
    const any = await db.q.selectFrom(table).select('id').where('state', '=', 'unpaid').where('created_at', '<=', due).limit(1).executeTakeFirst();
    if (!any) continue;
    const done = await db.q
      .updateTable(table)
      .set({ state: 'cancelled' })
      .where('state', '=', 'unpaid')
      .where('created_at', '<=', due)
      .executeTakeFirst();
    closed += Number(done.numUpdatedRows);
  }
  return closed;
}
