import type { Db } from '../db/open.ts';

export type MessageType = 1 | 2 | 3; // delivery, activity, system

export function addMessage(
  db: Db,
  m: { userId: number; type: MessageType; title: string; content: string; isRead?: boolean; createdAt: number },
): number {
  const info = db
    .prepare('INSERT INTO messages (user_id, type, title, content, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(m.userId, m.type, m.title, m.content, m.isRead ? 1 : 0, m.createdAt);
  return Number(info.lastInsertRowid);
}

export function unreadCount(db: Db, userId: number): number {
  const row = db.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND is_read = 0').get(userId) as {
    n: number;
  };
  return row.n;
}

/** Marks every unread message of the user read; returns how many changed. */
export function markAllRead(db: Db, userId: number): number {
  return db.prepare('UPDATE messages SET is_read = 1 WHERE user_id = ? AND is_read = 0').run(userId).changes;
}
