// Demo community and messages: the demo user wins two prizes (one shared, one received and
// waiting for its share), bots share some of the prizes they won, and several demo users
// comment, reply and like. Runs inside the seed's transaction, after the periods were sold.
import type { Db } from '../db/database.ts';
import { joinPeriod, type DrawRules, type RandomInt } from '../domain/draw.ts';
import { addMessage } from '../domain/messages.ts';
import { revealDue } from '../domain/reveal.ts';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface CommunitySeed {
  now: number;
  demoUserId: number;
  secondUserId: number;
  botIds: number[];
  rnd: RandomInt;
  rules: DrawRules;
}

const PROVINCES = ['广东省', '江苏省', '四川省', '北京市', '上海市', '湖北省', '山东省', '福建省'];

const POST_TEXTS = [
  '第一次中奖，真的没想到！{g}今天收到了，包装很严实，东西和描述的一样，开心一整天～',
  '只参与了几次就中了{g}，物流很快，两天就到了。已经用上了，质量很好，推荐大家试试手气！',
  '{g}到手！做工比想象中好，客服也很耐心，顺便感谢一下平台，继续参与下一期。',
  '本来是抱着试试看的心态，结果幸运号码就是我的😄 {g}是正品，和商场里的一模一样。',
  '收到{g}啦，快递小哥送货上门，外观很漂亮。晒个单沾沾喜气，祝大家都中！',
  '终于中了一次{g}，之前参与了好几期都没中，这次总算轮到我了，坚持就是胜利！',
  '给家里人抽中的{g}，他们特别喜欢。平台发货很快，每一步都有消息提醒，很放心。',
];

const COMMENTS = [
  '恭喜恭喜！羡慕了',
  '沾沾喜气，希望下一个就是我',
  '请问参与了多少人次中的？',
  '看起来真不错，我也去试试',
  '这个颜色好看！',
  '我也参与了这一期，可惜没中😂',
  '发货这么快吗？我的还在路上',
  '楼主运气太好了',
];

const REPLIES = ['谢谢！一起加油', '参与了二十几人次', '哈哈，下次就是你', '是的，物流很快', '同感！', '已经去参与了'];

/** Seeds the demo community and the demo user's prizes; returns the demo user's share post id. */
export async function seedCommunity(tx: Db, s: CommunitySeed): Promise<{ demoPostId: number; demoWaitingParticipationId: number }> {
  const { now, rnd } = s;
  const pick = <T>(list: readonly T[]) => list[rnd(list.length)];

  // Bots fill in a province, so that their cards say where they post from.
  for (const [i, id] of s.botIds.entries()) {
    await tx.q.updateTable('users').set({ province: PROVINCES[i % PROVINCES.length] }).where('id', '=', id).where('province', '=', '').execute();
  }

  // The demo user buys out two fresh periods days ago, so wins both for sure.
  const fresh = await tx.q
    .selectFrom('periods as p')
    .select(['p.id', 'p.count', 'p.opened_at'])
    .where('p.status', '=', 'selling')
    .whereRef('p.surplus', '=', 'p.count')
    .where('p.opened_at', '<=', now - 2 * DAY)
    .where('p.count', '<=', 500)
    .orderBy('p.count')
    .orderBy('p.id')
    .limit(2)
    .execute();
  const demoWins: { participationId: number; closedAt: number }[] = [];
  for (const p of fresh) {
    const at = Number(p.opened_at) + 30 * MINUTE + rnd(30) * MINUTE;
    const j = await joinPeriod(tx, { userId: s.demoUserId, periodId: Number(p.id), shares: Number(p.count), at, random: rnd, rules: s.rules });
    demoWins.push({ participationId: j.participationId, closedAt: at });
  }
  await revealDue(tx, now, s.rules.tzOffsetMin);
  // The seed reveals at its own start; the demo user heard of each win when its period was revealed.
  const told = await tx.q
    .selectFrom('messages')
    .select('id')
    .where('user_id', '=', s.demoUserId)
    .where('title', '=', '恭喜您中奖了')
    .where('created_at', '=', now)
    .orderBy('id')
    .execute();
  for (const [i, m] of told.entries()) {
    const win = demoWins[i];
    if (win) await tx.q.updateTable('messages').set({ created_at: win.closedAt + s.rules.revealDelayMs, is_read: 1 }).where('id', '=', m.id).execute();
  }

  const prizeOf = (participationId: number) =>
    tx.q
      .selectFrom('prize_orders as o')
      .innerJoin('goods as g', 'g.id', 'o.goods_id')
      .innerJoin('periods as p', 'p.id', 'o.period_id')
      .select(['o.id', 'o.order_no', 'o.participation_id', 'o.user_id', 'o.goods_id', 'p.reveal_at', 'g.name', 'g.logo'])
      .where('o.participation_id', '=', participationId)
      .executeTakeFirstOrThrow();

  /** ships and receives a prize between its reveal and `by`; the buyer hears of the shipment */
  const deliver = async (participationId: number, by: number) => {
    const o = await prizeOf(participationId);
    // the seed reveals at its own start; the prize was really made at the period's reveal time
    const from = Number(o.reveal_at);
    const shippedAt = from + Math.round((by - from) * 0.3);
    const receivedAt = from + Math.round((by - from) * 0.7);
    const trackingNo = `SF${1000000000 + rnd(900000000)}`;
    await tx.q
      .updateTable('prize_orders')
      .set({ state: 'received', carrier: '顺丰速运', tracking_no: trackingNo, shipped_at: shippedAt, received_at: receivedAt, created_at: from })
      .where('id', '=', o.id)
      .execute();
    await addMessage(tx, {
      userId: Number(o.user_id),
      type: 1,
      title: '您的商品已发货',
      content: `${o.name}已由顺丰速运发出，运单号 ${trackingNo}`,
      image: o.logo,
      isRead: true,
      createdAt: shippedAt,
    });
    return { ...o, receivedAt };
  };

  const posters: { participationId: number; at: number }[] = [];
  // The demo user's first prize is shared; the second waits for its share.
  const [shared, waiting] = demoWins;
  if (shared) posters.push({ participationId: shared.participationId, at: now - Math.round((now - shared.closedAt) * 0.1) });
  if (waiting) await deliver(waiting.participationId, now - HOUR);

  // Bots share some of the prizes they won.
  const botPrizes = await tx.q
    .selectFrom('prize_orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .innerJoin('periods as p', 'p.id', 'o.period_id')
    .select(['o.participation_id', 'p.reveal_at'])
    .where('u.is_bot', '=', 1)
    .orderBy('p.reveal_at', 'desc')
    .orderBy('o.id')
    .limit(7)
    .execute();
  for (const b of botPrizes) {
    const from = Number(b.reveal_at);
    if (now - from < 3 * HOUR) continue;
    posters.push({ participationId: Number(b.participation_id), at: from + Math.round((now - from) * (0.75 + rnd(20) / 100)) });
  }

  const talkers = [s.secondUserId, s.demoUserId, ...s.botIds];
  let demoPostId = 0;
  for (const [k, p] of posters.entries()) {
    const o = await deliver(p.participationId, p.at);
    const period = await tx.q.selectFrom('participations').select('period_id').where('id', '=', p.participationId).executeTakeFirstOrThrow();
    // The prize on the winner's table, the item as the shop shows it, a close look: one to three of them.
    const { slug } = await tx.q.selectFrom('goods').select('slug').where('id', '=', o.goods_id).executeTakeFirstOrThrow();
    const photos = [`/Uploads/demo/share/${slug}-1.jpg`, o.logo, `/Uploads/demo/share/${slug}-2.jpg`];
    const pictures = Number(o.user_id) === s.demoUserId ? photos : photos.slice(0, 1 + (k % 3));
    const { id } = await tx.q
      .insertInto('share_posts')
      .values({
        user_id: o.user_id,
        participation_id: p.participationId,
        period_id: period.period_id,
        goods_id: o.goods_id,
        content: POST_TEXTS[k % POST_TEXTS.length].replace('{g}', o.name),
        images: pictures.join(','),
        created_at: p.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await tx.q.updateTable('prize_orders').set({ shared_at: p.at }).where('id', '=', o.id).execute();
    const postId = Number(id);
    if (Number(o.user_id) === s.demoUserId) demoPostId = postId;

    // Comments in the hours after the post, some with replies; likes from several users.
    const comments = Number(o.user_id) === s.demoUserId ? 4 : k % 3 === 0 ? 0 : 1 + rnd(4);
    const span = Math.max(now - p.at, 10 * MINUTE);
    for (let c = 0; c < comments; c++) {
      const who = talkers.filter((t) => t !== Number(o.user_id))[rnd(talkers.length - 1)];
      const at = p.at + Math.round((span * (c + 1)) / (comments + 2));
      const { id: commentId } = await tx.q
        .insertInto('share_comments')
        .values({ post_id: postId, user_id: who, content: pick(COMMENTS), created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      const likers = talkers.filter(() => rnd(3) === 0);
      if (likers.length) {
        await tx.q.insertInto('comment_likes').values(likers.map((u) => ({ comment_id: Number(commentId), user_id: u, created_at: at + MINUTE }))).execute();
      }
      const replies = c === 0 ? 2 : rnd(3) === 0 ? 1 : 0;
      for (let r = 0; r < replies; r++) {
        const by = r === 0 ? Number(o.user_id) : pick(talkers);
        const { id: replyId } = await tx.q
          .insertInto('share_replies')
          .values({ comment_id: Number(commentId), user_id: by, content: pick(REPLIES), created_at: at + (r + 1) * 5 * MINUTE })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (rnd(2) === 0) {
          await tx.q.insertInto('reply_likes').values({ reply_id: Number(replyId), user_id: who, created_at: at + (r + 2) * 5 * MINUTE }).execute();
        }
      }
    }
  }

  // Messages of every kind the shop sends, beside those its events wrote.
  await addMessage(tx, {
    userId: s.demoUserId,
    type: 2,
    title: '晒单有礼',
    content: '收到奖品后晒单分享，即有机会获得 10 元余额奖励，快去晒出你的好运吧！',
    createdAt: now - 5 * HOUR,
  });
  await addMessage(tx, {
    userId: s.secondUserId,
    type: 2,
    title: '新人专享',
    content: '一元专区每天上新，首次参与即送幸运加倍卡。',
    createdAt: now - 3 * DAY,
  });
  return { demoPostId, demoWaitingParticipationId: waiting?.participationId ?? 0 };
}
