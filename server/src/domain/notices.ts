// Operator notices: an activity message to one user or to every user who can log in.
import type { Db } from '../db/database.ts';
import { addMessage } from './messages.ts';
import { Refusal } from './refusal.ts';

export const NOTICE_MAX = 500;
export const NOTICE_TITLE_MAX = 30;
export const NOTICE_TITLE = '活动通知';

export interface Notice {
  text: string;
  /** the card's heading; the default one when not given */
  title?: string;
  /** one user; everyone when not given */
  userId?: number;
  now: number;
}

/** Writes the notice as activity messages; returns how many users get it. */
export async function sendNotice(db: Db, n: Notice): Promise<number> {
  const text = n.text.trim();
  const title = (n.title ?? NOTICE_TITLE).trim() || NOTICE_TITLE;
  if (!text) throw new Refusal('请填写通知内容');
  if ([...text].length > NOTICE_MAX) throw new Refusal(`通知内容不能超过 ${NOTICE_MAX} 个字`);
  if ([...title].length > NOTICE_TITLE_MAX) throw new Refusal(`通知标题不能超过 ${NOTICE_TITLE_MAX} 个字`);
  if (n.userId !== undefined) {
    const u = await db.q.selectFrom('users').select('is_bot').where('id', '=', n.userId).executeTakeFirst();
    if (!u || u.is_bot) throw new Refusal('用户不存在');
    await addMessage(db, { userId: n.userId, type: 2, title, content: text, createdAt: n.now });
    return 1;
  }
  const res = await db.q
    .insertInto('messages')
    .columns(['user_id', 'type', 'title', 'content', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('users')
        .select((s) => ['id', s.val(2).as('type'), s.val(title).as('title'), s.val(text).as('content'), s.val(n.now).as('created_at')])
        .where('is_bot', '=', 0),
    )
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0);
}
