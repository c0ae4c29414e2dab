// The demo's bot buyers keep the shop moving while someone looks: now and then one of them buys
// a few shares of a period close to selling out, through the shop's own purchase path and
// paid from its own balance, so that periods keep filling, closing, counting down and
// revealing. They touch no real user's books: only bot accounts buy, and a bot short of money
// gets it as an opening credit on its own ledger.
import { randomInt } from 'node:crypto';
import type { Db } from '../db/database.ts';
import type { DrawRules } from '../domain/draw.ts';
import { onSale } from '../domain/periods.ts';
import { buyShares } from '../domain/purchase.ts';
import { Refusal } from '../domain/refusal.ts';
import { credit } from '../domain/wallet.ts';

/** How often a bot buys, by default. */
export const BOT_EVERY_MS = 5_000;
/** The periods on sale closest to selling out, among which a bot picks one. */
const NEAREST = 4;
/** A bot buys up to this part of a period's shares at once: about a dozen buys fill it. */
const CHUNK_PART = 6;
/** What a bot short of money is given: enough for many buys. */
const POCKET_MONEY = 1_000_000;

export type Random = (maxExclusive: number) => number;

export interface BotBuy {
  userId: number;
  periodId: number;
  shares: number;
  /** the share closed the period */
  closed: boolean;
}

/**
 * One bot buys once: a random bot, one of the periods closest to selling out (the nearest the
 * likeliest), a random handful of its shares. Null when there is no bot or nothing on sale,
 * or the period was taken meanwhile (the next buy tries again).
 */
export async function botBuy(db: Db, o: { now: number; rules: DrawRules; random?: Random }): Promise<BotBuy | null> {
  const random = o.random ?? randomInt;
  const bots = await db.q.selectFrom('users').select(['id', 'balance']).where('is_bot', '=', 1).where('blocked_at', 'is', null).orderBy('id').execute();
  if (bots.length === 0) return null;
  const periods = await db.q
    .selectFrom('periods as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select(['p.id as id', 'p.count as count', 'p.surplus as surplus', 'p.price as price'])
    .where(onSale)
    .where('p.withdrawn_at', 'is', null)
    .where('p.surplus', '>', 0)
    .orderBy('p.surplus')
    .orderBy('p.id')
    .limit(NEAREST)
    .execute();
  if (periods.length === 0) return null;
  // The first of them half the time, the others in turn: closings keep coming, not always the same item's.
  const period = random(2) === 0 ? periods[0] : periods[random(periods.length)];
  const bot = bots[random(bots.length)];
  const shares = Math.min(period.surplus, 1 + random(Math.max(1, Math.ceil(period.count / CHUNK_PART))));
  const amount = shares * period.price;
  if (bot.balance < amount) {
    await credit(db, { userId: bot.id, amount: Math.max(POCKET_MONEY, amount), kind: 'opening', ref: 'demo-bots', at: o.now });
  }
  try {
    await buyShares(
      { db, cashiers: null, rules: o.rules, at: o.now },
      { userId: bot.id, periodId: period.id, addressId: 0, shares, payMoney: amount, pay: 'balance' },
    );
  } catch (err) {
    // Another buyer took the shares or closed the period in between: nothing was changed.
    if (err instanceof Refusal) return null;
    throw err;
  }
  const after = await db.q.selectFrom('periods').select('status').where('id', '=', period.id).executeTakeFirstOrThrow();
  return { userId: bot.id, periodId: period.id, shares, closed: after.status !== 'selling' };
}
