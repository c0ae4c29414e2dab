// What the operator console finds in a fresh shop besides the catalogue: feedback in its inbox,
// one of it answered, so the inbox shows both of its states.
import type { Db } from '../db/database.ts';
import { addMessage } from '../domain/messages.ts';

const HOUR = 60 * 60 * 1000;

export async function seedConsoleDemo(tx: Db, o: { demoUserId: number; secondUserId: number; now: number }): Promise<void> {
  const rows = [
    { user_id: o.demoUserId, content: '上周中的无线耳机还没发货，麻烦帮忙看一下，谢谢！', at: o.now - 5 * HOUR },
    { user_id: o.secondUserId, content: '希望增加更多母婴类的商品，比如婴儿推车和安全座椅。', at: o.now - 26 * HOUR },
    {
      user_id: o.demoUserId,
      content: '充值后余额没有马上显示，刷新一下才出来。',
      at: o.now - 3 * 24 * HOUR,
      reply: '感谢反馈！余额显示已修复，如再遇到请联系客服。',
    },
  ];
  for (const r of rows) {
    await tx.q
      .insertInto('feedback')
      .values({
        user_id: r.user_id,
        content: r.content,
        images: '',
        created_at: r.at,
        handled_at: r.reply ? r.at + 2 * HOUR : null,
        reply: r.reply ?? '',
        handled_by: null,
      })
      .execute();
    if (r.reply) {
      await addMessage(tx, { userId: r.user_id, type: 3, title: '意见反馈回复', content: `您反馈的「${r.content}」已处理：${r.reply}`, isRead: true, createdAt: r.at + 2 * HOUR });
    }
  }
}
