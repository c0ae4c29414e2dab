import type { Db } from '../db/database.ts';

export interface Limit {
  /** what is counted, e.g. "sms:phone:13800138000" */
  key: string;
  windowMs: number;
  max: number;
}

/**
 * Counts one hit against a fixed window, in one conditional update, so racing requests cannot
 * all pass a check made before any of them counted. Returns 0 when the hit was counted, else
 * the milliseconds until the window ends and hits count again.
 */
export async function hit(db: Db, l: Limit, now: number): Promise<number> {
  const fresh = now - l.windowMs;
  await db.q
    .insertInto('rate_limits')
    .values({ key: l.key, count: 0, window_start: now })
    .onConflict((c) => c.column('key').doNothing())
    .execute();
  const counted = await db.q
    .updateTable('rate_limits')
    .set((eb) => ({
      count: eb.case().when('window_start', '<=', fresh).then(1).else(eb('count', '+', 1)).end(),
      window_start: eb.case().when('window_start', '<=', fresh).then(now).else(eb.ref('window_start')).end(),
    }))
    .where('key', '=', l.key)
    .where((eb) => eb.or([eb('window_start', '<=', fresh), eb('count', '<', l.max)]))
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) === 1) return 0;
  const row = await db.q.selectFrom('rate_limits').select('window_start').where('key', '=', l.key).executeTakeFirst();
  return Math.max(1000, (row?.window_start ?? now) + l.windowMs - now);
}

/** Takes back one counted hit (an attempt that turned out well). */
export async function refundHit(db: Db, key: string): Promise<void> {
  await db.q.updateTable('rate_limits').set((eb) => ({ count: eb('count', '-', 1) })).where('key', '=', key).where('count', '>', 0).execute();
}

/** Forgets the hits of a key (a login that succeeded). */
export async function clearHits(db: Db, key: string): Promise<void> {
  await db.q.deleteFrom('rate_limits').where('key', '=', key).execute();
}

/** "3 分钟" or "45 秒", for a refusal that says when to try again. */
export function waitText(ms: number): string {
  const s = Math.ceil(ms / 1000);
  if (s < 60) return `${s} 秒`;
  const m = Math.ceil(s / 60);
  if (m < 60) return `${m} 分钟`;
  return `${Math.ceil(m / 60)} 小时`;
}

/** What taking a check slot gave: a slot, the ms until failures count again, or no free slot yet. */
export type Slot = { taken: true } | { taken: false; waitMs: number } | { taken: false; busy: true };

/**
 * Takes a slot for a check whose failures are limited (a password): failures counted in the
 * window plus checks under way stay below the limit, so a burst cannot run more checks than
 * failures are allowed, while checks that succeed never use the limit up. One conditional
 * update, so racing requests cannot all pass.
 */
export async function takeSlot(db: Db, l: Limit, now: number): Promise<Slot> {
  const fresh = now - l.windowMs;
  await db.q
    .insertInto('rate_limits')
    .values({ key: l.key, count: 0, window_start: now, pending: 0 })
    .onConflict((c) => c.column('key').doNothing())
    .execute();
  const taken = await db.q
    .updateTable('rate_limits')
    .set((eb) => ({
      count: eb.case().when('window_start', '<=', fresh).then(0).else(eb.ref('count')).end(),
      // a window that ended forgets checks a stopped process never gave back
      pending: eb.case().when('window_start', '<=', fresh).then(1).else(eb('pending', '+', 1)).end(),
      window_start: eb.case().when('window_start', '<=', fresh).then(now).else(eb.ref('window_start')).end(),
    }))
    .where('key', '=', l.key)
    .where((eb) => eb.or([eb('window_start', '<=', fresh), eb(eb('count', '+', eb.ref('pending')), '<', l.max)]))
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) === 1) return { taken: true };
  const row = await db.q.selectFrom('rate_limits').select(['count', 'window_start']).where('key', '=', l.key).executeTakeFirst();
  if (row && row.count >= l.max && row.window_start > fresh) return { taken: false, waitMs: Math.max(1000, row.window_start + l.windowMs - now) };
  return { taken: false, busy: true };
}

/** Gives a slot back: a failure counts, a success counts nothing, or (forget) clears the failures. */
export async function releaseSlot(db: Db, key: string, outcome: 'failed' | 'passed' | 'forget'): Promise<void> {
  await db.q
    .updateTable('rate_limits')
    .set((eb) => ({
      pending: eb.case().when('pending', '>', 0).then(eb('pending', '-', 1)).else(0).end(),
      count: outcome === 'failed' ? eb('count', '+', 1) : outcome === 'forget' ? eb.val(0) : eb.ref('count'),
    }))
    .where('key', '=', key)
    .execute();
}
