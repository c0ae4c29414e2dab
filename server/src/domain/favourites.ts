import type { Db } from '../db/database.ts';
import { goodsExists } from './catalogue.ts';
import { Refusal } from './refusal.ts';

/**
 * Switches the item in or out of the user's favourites; returns the new state. No read
 * decides it: the insert switches it on unless the row is there, the delete switches it
 * off unless the row is gone. Two toggles racing on PostgreSQL meet at the unique key or
 * the row's lock, so one waits for the other; one that then finds its statement undone by
 * the other (inserted nothing, deleted nothing) tries again on what the other committed.
 * SQLite runs write transactions one at a time, so there the first try always succeeds.
 */
export async function toggleFavourite(db: Db, userId: number, goodsId: number, now: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    if (!(await goodsExists(tx, goodsId))) throw new Refusal('商品不存在');
    for (let attempt = 0; attempt < 10; attempt++) {
      const added = await tx.q
        .insertInto('favourites')
        .values({ user_id: userId, goods_id: goodsId, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
        .executeTakeFirst();
      if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) return true;
      const removed = await tx.q.deleteFrom('favourites').where('user_id', '=', userId).where('goods_id', '=', goodsId).executeTakeFirst();
      if (Number(removed.numDeletedRows) > 0) return false;
    }
    throw new Error('favourite toggle kept racing');
  });
}
