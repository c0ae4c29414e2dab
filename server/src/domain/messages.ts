import type { Db } from '../db/database.ts';
import { paged } from '../db/paging.ts';

export type MessageType = 1 | 2 | 3; // delivery, activity, system

export async function addMessage(
  db: Db,
  m: {
    userId: number;
    type: MessageType;
    title: string;
    content: string;
    /** the card's picture (a stored path or a full address); none: the category's icon */
    image?: string;
    isRead?: boolean;
    createdAt: number;
  },
): Promise<number> {
  const { id } = await db.q
    .insertInto('messages')
    .values({
      user_id: m.userId,
      type: m.type,
      title: m.title,
      content: m.content,
      image: m.image ?? '',
      is_read: m.isRead ? 1 : 0,
      created_at: m.createdAt,
    })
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

export const MESSAGE_TYPES: readonly MessageType[] = [1, 2, 3];
export const CATEGORY_NAMES: Record<MessageType, string> = { 1: '物流消息', 2: '活动优惠', 3: '系统消息' };
/** The picture of a category, and of its messages that have none of their own. */
export const categoryIcon = (type: MessageType) => `/Uploads/demo/message/${type}.png`;

export interface CategorySummary {
  type: MessageType;
  unread: number;
  /** the newest message, if any */
  latest: { title: string; createdAt: number } | null;
}

/** The three categories with their unread counts and newest message. */
export async function messageCategories(db: Db, userId: number): Promise<CategorySummary[]> {
  const counts = await db.q
    .selectFrom('messages')
    .select((eb) => ['type', eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .groupBy('type')
    .execute();
  const out: CategorySummary[] = [];
  for (const type of MESSAGE_TYPES) {
    const latest = await db.q
      .selectFrom('messages')
      .select(['title', 'created_at'])
      .where('user_id', '=', userId)
      .where('type', '=', type)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    const unread = counts.find((c) => Number(c.type) === type);
    out.push({
      type,
      unread: Number(unread?.n ?? 0),
      latest: latest ? { title: latest.title, createdAt: Number(latest.created_at) } : null,
    });
  }
  return out;
}

export interface MessageRow {
  id: number;
  title: string;
  content: string;
  image: string;
  createdAt: number;
}

/** One page of a category, newest first; the messages on it become read. */
export async function readMessagePage(db: Db, q: { userId: number; type: MessageType; page: number }): Promise<MessageRow[]> {
  const rows = await paged(
    db.q
      .selectFrom('messages')
      .select(['id', 'title', 'content', 'image', 'created_at'])
      .where('user_id', '=', q.userId)
      .where('type', '=', q.type)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc'),
    q.page,
  ).execute();
  const unread = rows.map((r) => Number(r.id));
  if (unread.length) {
    await db.q.updateTable('messages').set({ is_read: 1 }).where('user_id', '=', q.userId).where('id', 'in', unread).where('is_read', '=', 0).execute();
  }
  return rows.map((r) => ({ id: Number(r.id), title: r.title, content: r.content, image: r.image || categoryIcon(q.type), createdAt: Number(r.created_at) }));
}
