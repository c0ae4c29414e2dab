// What an operator takes out of the community: a post, a comment or a reply is hidden (kept,
// with the reason), and its author is told why by a system message in the same transaction.
import type { Db } from '../db/database.ts';
import { addMessage } from './messages.ts';
import { Refusal } from './refusal.ts';

export type ShareItemKind = 'post' | 'comment' | 'reply';

export const HIDE_REASON_MAX = 100;

const TABLES = { post: 'share_posts', comment: 'share_comments', reply: 'share_replies' } as const;
const NAMES: Record<ShareItemKind, string> = { post: '晒单', comment: '评论', reply: '回复' };

export interface HideRequest {
  kind: ShareItemKind;
  id: number;
  reason: string;
  now: number;
}

/** Hides one post, comment or reply, once, and tells its author why; returns the author. */
export async function hideShareItem(db: Db, h: HideRequest): Promise<{ userId: number }> {
  const reason = h.reason.trim();
  if (!reason) throw new Refusal('请填写隐藏原因');
  if ([...reason].length > HIDE_REASON_MAX) throw new Refusal(`隐藏原因不能超过 ${HIDE_REASON_MAX} 个字`);
  const name = NAMES[h.kind];
  return db.transaction(async (tx) => {
    const row = await tx.q
      .updateTable(TABLES[h.kind])
      .set({ hidden_at: h.now, hidden_reason: reason })
      .where('id', '=', h.id)
      .where('hidden_at', 'is', null)
      .returning(['user_id', 'content'])
      .executeTakeFirst();
    if (!row) {
      const there = await tx.q.selectFrom(TABLES[h.kind]).select('id').where('id', '=', h.id).executeTakeFirst();
      throw new Refusal(there ? `该${name}已隐藏` : `没有这条${name}`);
    }
    const text = [...row.content];
    const excerpt = text.length > 20 ? text.slice(0, 20).join('') + '…' : row.content;
    const userId = Number(row.user_id);
    await addMessage(tx, {
      userId,
      type: 3,
      title: `您的${name}已被隐藏`,
      content: `您发布的${name}「${excerpt}」因${reason}已被隐藏，其他用户将不再看到。`,
      createdAt: h.now,
    });
    return { userId };
  });
}
