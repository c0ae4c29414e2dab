// Console changes carried out once per key: the form makes a key when it opens and sends it
// with its change; the change, its key and its answer are written in one transaction, so a
// repeat of the key (a double click, a retry after a time-out) waits for the first and is
// answered as the first was. A refused change writes nothing, its key included: trying again
// is trying anew.
import type { Db } from '../db/database.ts';
import { Refusal } from '../domain/refusal.ts';

/** How long an answer is kept for its repeats. */
export const KEPT_MS = 24 * 60 * 60 * 1000;
export const STALE_FORM = '页面已过期，请刷新后重试';

export interface Answered {
  status: 1;
  msg: string;
  data: unknown;
}

export async function carriedOnce(
  db: Db,
  o: { operatorId: number; key: string; path: string; now: number },
  run: (tx: Db) => Promise<Answered>,
): Promise<Answered> {
  return db.transaction(async (tx) => {
    const claimed = await tx.q
      .insertInto('console_requests')
      .values({ operator_id: o.operatorId, request_key: o.key, path: o.path, created_at: o.now })
      .onConflict((c) => c.columns(['operator_id', 'request_key']).doNothing())
      .returning('path')
      .executeTakeFirst();
    if (!claimed) {
      // The first with this key has committed (PostgreSQL waits on the key; SQLite runs one writer).
      const first = await tx.q
        .selectFrom('console_requests')
        .select(['path', 'answer'])
        .where('operator_id', '=', o.operatorId)
        .where('request_key', '=', o.key)
        .executeTakeFirst();
      if (!first || first.path !== o.path || !first.answer) throw new Refusal(STALE_FORM);
      return JSON.parse(first.answer) as Answered;
    }
    await tx.q.deleteFrom('console_requests').where('operator_id', '=', o.operatorId).where('created_at', '<', o.now - KEPT_MS).execute();
    const answer = await run(tx);
    await tx.q
      .updateTable('console_requests')
      .set({ answer: JSON.stringify(answer) })
      .where('operator_id', '=', o.operatorId)
      .where('request_key', '=', o.key)
      .execute();
    return answer;
  });
}
