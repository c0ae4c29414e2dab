// Demo data of draw results: items with a long run of past deals, prizes of the demo user in
// each shipping state, and revealed periods the second demo user took part in without winning.
import type { Db } from '../db/database.ts';
import { joinPeriod, type DrawRules, type RandomInt } from '../domain/draw.ts';
import { confirmPrize } from '../domain/results.ts';
import { shipOrder } from '../domain/shipping.ts';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface ResultSeedCtx {
  tx: Db;
  rnd: RandomInt;
  bot: () => number;
  demoUserId: number;
  secondUserId: number;
  rules: DrawRules;
  now: number;
}

/** Items the demo user keeps trying until a period is won: one prize per shipping state. */
const DEMO_WINS = ['powerbank', 'coffee', 'mouse'];
/** An item popular enough for more than a page of past deals. */
const LONG_RUNS: Record<string, number> = { nuts: 13 };
const MAX_TRIES = 8;
const BOT_REGIONS: [string, string][] = [
  ['北京市', '北京市'], ['上海市', '上海市'], ['广东省', '广州市'], ['四川省', '成都市'],
  ['湖北省', '武汉市'], ['江苏省', '南京市'], ['陕西省', '西安市'], ['山东省', '青岛市'],
];

/**
 * Sells more periods of the item between `openedAt` and an hour and a half before now, so that
 * they are revealed by the time the shop opens; returns when the last one closed (the opening
 * of the period after it). Items without a plan here are left as they are.
 */
export async function seedResultHistory(c: ResultSeedCtx, slug: string, goodsId: number, openedAt: number): Promise<number> {
  const wins = DEMO_WINS.includes(slug);
  const runs = LONG_RUNS[slug] ?? (wins ? MAX_TRIES : 0);
  if (!runs) return openedAt;
  let from = openedAt;
  let until = c.now - 90 * MINUTE;
  const first = await c.tx.q
    .selectFrom('periods')
    .select(['id', 'count', 'surplus'])
    .where('goods_id', '=', goodsId)
    .where('status', '=', 'selling')
    .executeTakeFirstOrThrow();
  // A long run of an item without history yet goes back some days, so that the newest deals
  // are not one item over and over.
  if (LONG_RUNS[slug] && first.surplus === first.count) {
    from = openedAt - 6 * DAY;
    until = openedAt;
    await c.tx.q.updateTable('periods').set({ opened_at: from }).where('id', '=', first.id).execute();
  }
  if (until - from < runs * 10 * MINUTE) return openedAt;
  const span = Math.floor((until - from) / runs);
  for (let k = 0; k < runs; k++) {
    const period = await c.tx.q
      .selectFrom('periods')
      .select(['id', 'count'])
      .where('goods_id', '=', goodsId)
      .where('status', '=', 'selling')
      .executeTakeFirstOrThrow();
    const to = from + span;
    const buyers: [number, number][] = [];
    let left = period.count;
    // The demo user buys a good part when trying for a prize, the second user a few shares
    // every other period, bots the rest in handfuls.
    if (wins) {
      const share = Math.floor(period.count * (0.4 + c.rnd(15) / 100));
      buyers.push([c.demoUserId, share]);
      left -= share;
    }
    if (k % 2 === 0) {
      const few = Math.min(left - 1, 2 + c.rnd(4));
      buyers.push([c.secondUserId, few]);
      left -= few;
    }
    const handful = Math.max(5, Math.ceil(period.count / 8));
    while (left > 0) {
      const n = Math.min(left, 1 + c.rnd(handful));
      buyers.push([c.bot(), n]);
      left -= n;
    }
    // shuffled, so that the demo user's purchase is not always the first
    for (let i = buyers.length - 1; i > 0; i--) {
      const j = c.rnd(i + 1);
      [buyers[i], buyers[j]] = [buyers[j], buyers[i]];
    }
    const times = buyers.map(() => from + MINUTE + c.rnd(span - 2 * MINUTE)).sort((a, b) => a - b);
    times[times.length - 1] = to;
    let winner = 0;
    for (const [i, [userId, shares]] of buyers.entries()) {
      const joined = await joinPeriod(c.tx, { userId, periodId: period.id, shares, at: times[i], random: c.rnd, rules: c.rules });
      if (joined.closed) winner = joined.closed.winnerId;
    }
    from = to;
    if (wins && winner === c.demoUserId) break;
  }
  return from;
}

/**
 * After the reveals: of the demo user's prizes the oldest has arrived, the next is on its way,
 * the newest waits for shipping.
 */
export async function seedPrizeStates(c: Pick<ResultSeedCtx, 'tx' | 'demoUserId' | 'now'>): Promise<void> {
  // Bots have a region too, for the place beside each purchase record.
  const bots = await c.tx.q.selectFrom('users').select('id').where('is_bot', '=', 1).where('province', '=', '').orderBy('id').execute();
  for (const [i, b] of bots.entries()) {
    const [province, city] = BOT_REGIONS[i % BOT_REGIONS.length];
    await c.tx.q.updateTable('users').set({ province, city }).where('id', '=', b.id).execute();
  }
  // The seed reveals every due period in one pass at `now`; each took place at its own time.
  const revealed = await c.tx.q.selectFrom('periods').select(['id', 'reveal_at']).where('status', '=', 'revealed').execute();
  for (const p of revealed) {
    await c.tx.q.updateTable('periods').set({ revealed_at: p.reveal_at }).where('id', '=', p.id).execute();
    await c.tx.q.updateTable('prize_orders').set({ created_at: p.reveal_at! }).where('period_id', '=', p.id).execute();
  }
  const prizes = await c.tx.q
    .selectFrom('prize_orders')
    .select(['order_no', 'created_at'])
    .where('user_id', '=', c.demoUserId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  if (prizes.length < 3) return;
  const [received, shipped] = prizes;
  const shippedAt = (p: { created_at: number }) => Math.min(c.now - 10 * MINUTE, Number(p.created_at) + 2 * HOUR);
  await shipOrder(c.tx, { orderNo: received.order_no, carrier: '顺丰速运', trackingNo: 'SF1402837465109', now: shippedAt(received) });
  const userId = c.demoUserId;
  await confirmPrize(c.tx, { userId, orderNo: received.order_no, now: Math.min(c.now - 5 * MINUTE, shippedAt(received) + 26 * HOUR) });
  await shipOrder(c.tx, { orderNo: shipped.order_no, carrier: '中通快递', trackingNo: '78341209563321', now: shippedAt(shipped) });
}
