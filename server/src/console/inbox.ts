// The feedback inbox, messages to users, and moderation of the community's posts.
import type { Db } from '../db/database.ts';
import { paged } from '../db/paging.ts';
import { addMessage } from '../domain/messages.ts';
import { sendNotice } from '../domain/notices.ts';
import { Refusal } from '../domain/refusal.ts';
import { writeAudit } from './audit.ts';
import { userIdByPhone } from './users.ts';
import { CONSOLE_PAGE } from './goods.ts';

/** handled: 0 open ones, 1 handled ones, 2 all. */
export async function listFeedback(db: Db, f: { handled: number; page: number }) {
  let q = db.q.selectFrom('feedback as f').innerJoin('users as u', 'u.id', 'f.user_id');
  // Each `where` returns a new builder, so the result must be assigned back to `q`. A value other
  // than 0 or 1 adds no condition and lists everything.
  if (f.handled === 0) q = q.where('f.handled_at', 'is', null);
  if (f.handled === 1) q = q.where('f.handled_at', 'is not', null);
  // Page and count both grow from the same filtered `q`, so the total follows the filter and not
  // the page.
  const [rows, total] = await Promise.all([
    paged(q.select(['f.id', 'f.user_id', 'u.phone', 'u.nickname', 'f.content', 'f.images', 'f.created_at', 'f.handled_at', 'f.reply']).orderBy('f.id', 'desc'), f.page, CONSOLE_PAGE).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // Images are stored as one comma-separated text: "a,,b" gives two entries, null or empty text
  // gives none. An open feedback shows `handled_at` as 0.
  return {
    rows: rows.map((r) => ({
      ...r,
      images: r.images ? r.images.split(',').filter(Boolean) : [],
      created_at: Number(r.created_at),
      handled_at: Number(r.handled_at ?? 0),
    })),
    total: Number(total.n),
  };
}

/** Marks a feedback handled, once, with a reply that reaches its user as a system message. */
export async function handleFeedback(db: Db, o: { operatorId: number; id: number; reply: string; now: number }): Promise<void> {
  const reply = o.reply.trim();
  if (!reply) throw new Refusal('请填写回复内容');
  await db.transaction(async (tx) => {
    // The null check sits inside the update itself, so when two operators answer at once only one
    // gets a row back, and the user gets one message.
    const done = await tx.q
      .updateTable('feedback')
      .set({ handled_at: o.now, reply, handled_by: o.operatorId })
      .where('id', '=', o.id)
      .where('handled_at', 'is', null)
      .returning(['user_id', 'content'])
      .executeTakeFirst();
    // No row came back, so nothing was changed; this second read only picks which refusal to give.
    if (!done) {
      const f = await tx.q.selectFrom('feedback').select('id').where('id', '=', o.id).executeTakeFirst();
      throw new Refusal(f ? '该反馈已处理' : '反馈不存在');
    }
    // Spreading counts code points, so the cut never splits an emoji's surrogate pair. 30
    // characters are quoted whole; 31 become the first 30 and an ellipsis.
    const quoted = [...done.content].length > 30 ? `${[...done.content].slice(0, 30).join('')}…` : done.content;
    await addMessage(tx, { userId: done.user_id, type: 3, title: '意见反馈回复', content: `您反馈的「${quoted}」已处理：${reply}`, createdAt: o.now });
    await writeAudit(tx, {
      operatorId: o.operatorId,
      action: 'feedback.handle',
      objectType: 'feedback',
      objectId: o.id,
      summary: `处理意见反馈 #${o.id}`,
      before: { handled: false },
      after: { handled: true, reply },
      at: o.now,
    });
  });
}

/**
 * An activity message to one user (by id or by phone) or to every user, through the shop's
 * notices, with its audit row.
 */
export async function sendConsoleNotice(db: Db, o: { operatorId: number; userId: number; phone?: string; title: string; content: string; now: number }): Promise<number> {
  return db.transaction(async (tx) => {
    if (o.phone?.trim()) {
      const byPhone = await userIdByPhone(tx, o.phone);
      // A `userId` of 0 means none was given, so the phone alone then decides.
      if (o.userId && o.userId !== byPhone) throw new Refusal('用户编号与手机号不是同一位用户');
      // The notice and the audit row below both read `o.userId`. Left at 0, a message meant for
      // one phone would go to everyone.
      o = { ...o, userId: byPhone };
    }
    const sent = await sendNotice(tx, { text: o.content, title: o.title, userId: o.userId || undefined, now: o.now });
    // Written after the sending because it records the `sent` count.
    await writeAudit(tx, {
      operatorId: o.operatorId,
      action: 'message.send',
      objectType: o.userId ? 'user' : 'message',
      objectId: o.userId || 'all',
      summary: `发送活动消息「${o.title}」给${o.userId ? `用户 ${o.userId}` : `全部 ${sent} 位用户`}`,
      after: { title: o.title, content: o.content, sent },
      at: o.now,
    });
    return sent;
  });
}
