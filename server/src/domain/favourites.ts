import type { Db } from '../db/database.ts';
import { goodsExists } from './catalogue.ts';
import { Refusal } from './refusal.ts';

/**
 * Switches the item in or out of the user's favourites; returns the new state. Insert
 * first and remove only when it was there: two toggles racing on PostgreSQL then meet at
 * the unique key (the second waits for the first) and end where they started, instead of
 * both seeing "absent" and one failing on the duplicate.
 */
export async function toggleFavourite(db: Db, userId: number, goodsId: number, now: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    if (!(await goodsExists(tx, goodsId))) throw new Refusal('商品不存在');
    const added = await tx.q
      .insertInto('favourites')
      .values({ user_id: userId, goods_id: goodsId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
      .executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) return true;
    await tx.q.deleteFrom('favourites').where('user_id', '=', userId).where('goods_id', '=', goodsId).execute();
    return false;
  });
}
