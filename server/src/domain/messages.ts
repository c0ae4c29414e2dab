import type { Db } from '../db/database.ts';

export type MessageType = 1 | 2 | 3; // delivery, activity, system

export async function addMessage(
  db: Db,
  m: { userId: number; type: MessageType; title: string; content: string; isRead?: boolean; createdAt: number },
): Promise<number> {
  const { id } = await db.q
    .insertInto('messages')
    .values({ user_id: m.userId, type: m.type, title: m.title, content: m.content, is_read: m.isRead ? 1 : 0, created_at: m.createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function unreadCount(db: Db, userId: number): Promise<number> {
  const row = await db.q
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Marks every unread message of the user read; returns how many changed. */
export async function markAllRead(db: Db, userId: number): Promise<number> {
  const res = await db.q.updateTable('messages').set({ is_read: 1 }).where('user_id', '=', userId).where('is_read', '=', 0).executeTakeFirst();
  return Number(res.numUpdatedRows);
}
