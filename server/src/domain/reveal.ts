// Reveals: a sold-out period's number was drawn at its close; at its reveal time it is
// published, the winner's prize order is made and the winner is told. A timer in the server
// process reveals what is due, at start too, so periods that fell due while it was down follow.
import type { Db } from '../db/database.ts';
import { closeUnpaid } from './closing.ts';
import { newOrderNo } from './draw.ts';
import { addMessage } from './messages.ts';
import { regionText } from '@lumaqi/contract/regions';

const BATCH = 100;

/**
 * Reveals one period if it is counting and due. The conditional update makes it happen once,
 * also when several server processes share the database.
 */
export async function revealPeriod(db: Db, periodId: number, now: number, tzOffsetMin: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    const p = await tx.q
      .updateTable('periods')
      .set({ status: 'revealed', revealed_at: now })
      .where('id', '=', periodId)
      .where('status', '=', 'counting')
      .where('reveal_at', '<=', now)
      .returning(['goods_id', 'no', 'luck_no', 'winner_id', 'winner_participation_id'])
      .executeTakeFirst();
    if (!p) return false;
    const winnerId = p.winner_id!;
    const entry = await tx.q
      .selectFrom('participations')
      .select(['take_name', 'take_phone', 'take_address'])
      .where('id', '=', p.winner_participation_id!)
      .executeTakeFirstOrThrow();
    // The address the winner gave with the purchase, else the default one of the book now.
    let take = { name: entry.take_name, phone: entry.take_phone, address: entry.take_address };
    if (!take.address) {
      const a = await tx.q
        .selectFrom('addresses')
        .select(['taker', 'phone', 'province', 'city', 'area', 'det_addr'])
        .where('user_id', '=', winnerId)
        .where('is_default', '=', 1)
        .executeTakeFirst();
      if (a) take = { name: a.taker, phone: a.phone, address: regionText(a.province, a.city, a.area) + a.det_addr };
    }
    await tx.q
      .insertInto('prize_orders')
      .values({
        order_no: newOrderNo(now, tzOffsetMin),
        period_id: periodId,
        user_id: winnerId,
        participation_id: p.winner_participation_id!,
        goods_id: p.goods_id,
        take_name: take.name,
        take_phone: take.phone,
        take_address: take.address,
        created_at: now,
      })
      .execute();
    const goods = await tx.q.selectFrom('goods').select(['name', 'logo']).where('id', '=', p.goods_id).executeTakeFirstOrThrow();
    // Everyone else who held shares of the period hears the outcome too, once each.
    const others = await tx.q
      .selectFrom('participations as pa')
      .innerJoin('users as u', 'u.id', 'pa.user_id')
      .select('pa.user_id')
      .distinct()
      .where('pa.period_id', '=', periodId)
      .where('pa.paid', '=', 1)
      .where('pa.user_id', '!=', winnerId)
      // the shop's own fill-in accounts cannot log in to read anything
      .where('u.is_bot', '=', 0)
      .execute();
    for (const { user_id } of others) {
      await addMessage(tx, {
        userId: user_id,
        type: 3,
        title: '您参与的商品已揭晓',
        content: `您参与的「${goods.name}」第${p.no}期已揭晓，幸运号码 ${p.luck_no}，很遗憾未能中奖，下次好运！`,
        image: goods.logo,
        createdAt: now,
      });
    }
    await addMessage(tx, {
      image: goods.logo,
      userId: winnerId,
      type: 3,
      title: '恭喜您中奖了',
      content:
        `您参与的「${goods.name}」第${p.no}期已揭晓，幸运号码 ${p.luck_no}，恭喜您获得该商品！` +
        (take.address ? `奖品将寄往：${take.address}，发货前可在中奖详情中更改。` : '请在「我参与的」中打开这一期的中奖详情，选择收货地址，以便我们为您发货。'),
      createdAt: now,
    });
    return true;
  });
}

/**
 * Reveals every period due by `now`, the longest due first; returns how many. Each batch reads
 * on from where the last one ended, so a period that stays counting (revealed by nobody) is
 * passed over, never read again in this pass.
 */
export async function revealDue(db: Db, now: number, tzOffsetMin: number): Promise<number> {
  let revealed = 0;
  let after: { reveal_at: number; id: number } | null = null;
  for (;;) {
    let q = db.q
      .selectFrom('periods')
      .select(['id', 'reveal_at'])
      .where('status', '=', 'counting')
      .where('reveal_at', '<=', now);
    if (after) {
      const { reveal_at, id } = after;
      q = q.where((eb) => eb.or([eb('reveal_at', '>', reveal_at), eb.and([eb('reveal_at', '=', reveal_at), eb('id', '>', id)])]));
    }
    const due = await q.orderBy('reveal_at').orderBy('id').limit(BATCH).execute();
    for (const p of due) if (await revealPeriod(db, p.id, now, tzOffsetMin)) revealed++;
    if (due.length < BATCH) return revealed;
    after = { reveal_at: due[due.length - 1].reveal_at!, id: due[due.length - 1].id };
  }
}

export interface RevealScheduler {
  /** the pass made at start */
  firstPass: Promise<number>;
  /** stops the timer and waits for a pass under way */
  stop(): Promise<void>;
}

/**
 * Reveals what is due now, then every `intervalMs`; one pass at a time. Each pass also closes
 * the entries left unpaid too long (closing.ts).
 */
export function startRevealScheduler(
  db: Db,
  o: {
    now: () => number;
    tzOffsetMin: number;
    intervalMs?: number;
    onError?: (err: unknown) => void;
    onReveal?: (n: number) => void;
    onClose?: (n: number) => void;
  },
): RevealScheduler {
  let running: Promise<number> | null = null;
  let stopped = false;
  const pass = (): Promise<number> => {
    if (running) return running;
    const now = o.now();
    running = revealDue(db, now, o.tzOffsetMin)
      .then(async (n) => {
        if (n) o.onReveal?.(n);
        const closed = await closeUnpaid(db, now);
        if (closed) o.onClose?.(closed);
        return n;
      })
      .finally(() => {
        running = null;
      });
    return running;
  };
  const firstPass = pass();
  const timer = setInterval(() => {
    if (!stopped && !running) pass().catch((err) => o.onError?.(err));
  }, o.intervalMs ?? 1000);
  timer.unref();
  return {
    firstPass,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running?.catch(() => {});
    },
  };
}
