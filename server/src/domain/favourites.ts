import type { Db } from '../db/open.ts';
import { goodsExists } from './catalogue.ts';
import { Refusal } from './refusal.ts';

/** Switches the item in or out of the user's favourites; returns the new state. */
export function toggleFavourite(db: Db, userId: number, goodsId: number, now: number): boolean {
  return db.transaction(() => {
    if (!goodsExists(db, goodsId)) throw new Refusal('商品不存在');
    const removed = db.prepare('DELETE FROM favourites WHERE user_id = ? AND goods_id = ?').run(userId, goodsId);
    if (removed.changes > 0) return false;
    db.prepare('INSERT INTO favourites (user_id, goods_id, created_at) VALUES (?, ?, ?)').run(userId, goodsId, now);
    return true;
  })();
}
