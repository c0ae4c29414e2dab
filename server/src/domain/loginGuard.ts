// The guard on password logins (the shop's and the console's): failures slow down and then stop
// the guesser, never the owner who types the right password from somewhere else.
import type { Db } from '../db/database.ts';
import { releaseSlot, takeSlot, waitText, type Slot } from './rateLimit.ts';
import { Refusal } from './refusal.ts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const DAY = 24 * 60 * MINUTE;
/** failed logins one address may have on one phone in the window, and over all phones */
export const LOGIN_FAILS_PER_PHONE = 5;
export const LOGIN_FAILS_PER_ADDRESS = 30;
export const LOGIN_WINDOW = 15 * MINUTE;
/** A phone that logged in from an address within this time is at home there. */
const KNOWN_FOR = 30 * DAY;
/** The spacing of checks on a phone past its free failures: 1 s, doubled with each failure, at most this. */
const MOST_SPACING = 30 * SECOND;
/** How long a check waits for a free slot or its place before it gives up. */
const LOGIN_QUEUE_MS = 15_000;
/** The longest an address without failures on the phone waits for its check. */
const MOST_WAIT_UNFAILED = 5 * SECOND;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const tooMany = (ms: number) => new Refusal(`登录失败次数过多，请 ${waitText(ms)}后再试`);

/** The rows a scope's guard keeps, by what they count. */
export const loginKeys = (scope: string, phone: string, address: string) => ({
  /** failures of this address on this phone (a check slot) */
  pair: `${scope}:pair:${phone}|${address}`,
  /** failures of this address over all phones (a check slot) */
  address: `${scope}:addr:${address}`,
  /** failures of the phone from everywhere, and its checks under way */
  phone: `${scope}:phone:${phone}`,
  /** when the phone's next spaced check may start (kept in window_start) */
  spacing: `${scope}:spacing:${phone}`,
  /** the phone's last successful login from this address (kept in window_start) */
  known: `${scope}:known:${phone}|${address}`,
});

/** The spacing of a phone's checks after `failures` failures in the window; 0 while they are free. */
export function checkSpacing(failures: number): number {
  if (failures < LOGIN_FAILS_PER_PHONE) return 0;
  return Math.min(MOST_SPACING, SECOND * 2 ** (failures - LOGIN_FAILS_PER_PHONE));
}

async function failuresOf(db: Db, key: string, now: number): Promise<number> {
  const row = await db.q.selectFrom('rate_limits').select(['count', 'window_start']).where('key', '=', key).executeTakeFirst();
  return row && row.window_start > now - LOGIN_WINDOW ? row.count : 0;
}

/**
 * Counts a check of the phone under way (given back by releaseSlot) and answers the failures
 * in the window plus the checks under way before this one, in one update, so that racing
 * checks each see the ones before them.
 */
async function takePhoneTurn(db: Db, key: string, now: number): Promise<number> {
  const fresh = now - LOGIN_WINDOW;
  await db.q
    .insertInto('rate_limits')
    .values({ key, count: 0, window_start: now, pending: 0 })
    .onConflict((c) => c.column('key').doNothing())
    .execute();
  const row = await db.q
    .updateTable('rate_limits')
    .set((eb) => ({
      count: eb.case().when('window_start', '<=', fresh).then(0).else(eb.ref('count')).end(),
      pending: eb.case().when('window_start', '<=', fresh).then(1).else(eb('pending', '+', 1)).end(),
      window_start: eb.case().when('window_start', '<=', fresh).then(now).else(eb.ref('window_start')).end(),
    }))
    .where('key', '=', key)
    .returning(['count', 'pending'])
    .executeTakeFirstOrThrow();
  return Number(row.count) + Number(row.pending) - 1;
}

/**
 * Takes the phone's next place for a check, `spacing` after the place before it, if that place
 * is at most `mostWait` away (the first one waits `spacing` too). One conditional update, so
 * racing checks get places one after another. Returns how long to wait for the place, or null
 * when it is too far away.
 */
async function takePlace(db: Db, key: string, now: number, spacing: number, mostWait: number): Promise<number | null> {
  await db.q
    .insertInto('rate_limits')
    .values({ key, count: 0, window_start: 0 })
    .onConflict((c) => c.column('key').doNothing())
    .execute();
  const row = await db.q
    .updateTable('rate_limits')
    .set((eb) => ({
      window_start: eb.case().when('window_start', '>', now).then(eb('window_start', '+', spacing)).else(now + spacing).end(),
    }))
    .where('key', '=', key)
    // the place is max(next, now) + spacing
    .where((eb) => {
      const afterNext = eb(eb('window_start', '+', spacing), '<=', now + mostWait);
      return spacing <= mostWait ? eb.or([afterNext, eb('window_start', '<=', now)]) : afterNext;
    })
    .returning('window_start')
    .executeTakeFirst();
  return row ? Math.max(0, Number(row.window_start) - now) : null;
}

async function isKnown(db: Db, key: string, now: number): Promise<boolean> {
  const row = await db.q.selectFrom('rate_limits').select('window_start').where('key', '=', key).executeTakeFirst();
  return !!row && row.window_start > now - KNOWN_FOR;
}

async function markKnown(db: Db, key: string, now: number): Promise<void> {
  await db.q
    .insertInto('rate_limits')
    .values({ key, count: 0, window_start: now })
    .onConflict((c) => c.column('key').doUpdateSet({ window_start: now }))
    .execute();
}

/**
 * Removes the rows of the login and SMS limits that no rule reads any more: every window they
 * count in (at most a day) and the time a phone stays at home at an address (30 days) are over.
 */
export async function sweepLimitRows(db: Db, now: number): Promise<number> {
  const r = await db.q
    .deleteFrom('rate_limits')
    .where('window_start', '<', now - KNOWN_FOR - DAY)
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}

/** A new password of the phone: its failures, from every address, are forgotten (a phone is digits: no LIKE wildcard). */
export async function forgetLoginFailures(db: Db, scope: string, phone: string): Promise<number> {
  const keys = loginKeys(scope, phone, '');
  const done = await db.q
    .deleteFrom('rate_limits')
    .where((eb) => eb.or([eb('key', '=', keys.phone), eb('key', '=', keys.spacing), eb('key', 'like', `${keys.pair}%`)]))
    .executeTakeFirst();
  return Number(done.numDeletedRows);
}

/**
 * A password check under the guard of its phone and its client address:
 *
 * - an address has five failures on one phone in the window, then that address is refused for
 *   that phone; other addresses are not (a stranger cannot lock the owner out);
 * - an address has thirty failures over all phones, then it is refused, except for the phones
 *   that logged in from it within 30 days (so the users behind a shared address who have logged
 *   in there keep logging in while a guesser among them is stopped);
 * - past five failures of a phone from anywhere, its checks are spaced (1 s, doubled with each
 *   failure, at most 30 s): an address that has failed on the phone waits for its place, and
 *   is refused when its place is more than 15 s away; an address that has not failed on it
 *   waits at most 5 s and is never refused by the phone's count.
 *
 * Checks under way hold a slot of both address limits until they count, so a burst never runs
 * more checks than failures are left. A success forgets the failures of the phone and of the
 * address on the phone, and costs the address nothing. `scope` keeps the shop's logins
 * ('login') and the operators' ('console') apart.
 */
export async function guardedLogin(
  db: Db,
  o: { phone: string; password: string; address: string; now: number; scope?: string },
  check: (phone: string, password: string) => Promise<number | null>,
): Promise<number> {
  const keys = loginKeys(o.scope ?? 'login', o.phone, o.address);
  const pairLimit = { key: keys.pair, windowMs: LOGIN_WINDOW, max: LOGIN_FAILS_PER_PHONE };
  const addressLimit = { key: keys.address, windowMs: LOGIN_WINDOW, max: LOGIN_FAILS_PER_ADDRESS };
  const known = await isKnown(db, keys.known, o.now);
  const giveUp = performance.now() + LOGIN_QUEUE_MS;
  let addressTaken = false;
  for (;;) {
    const pair: Slot = await takeSlot(db, pairLimit, o.now);
    if (pair.taken) {
      if (known) break;
      const address = await takeSlot(db, addressLimit, o.now);
      if (address.taken) {
        addressTaken = true;
        break;
      }
      await releaseSlot(db, keys.pair, 'passed');
      if ('waitMs' in address) throw tooMany(address.waitMs);
    } else if ('waitMs' in pair) {
      throw tooMany(pair.waitMs);
    }
    if (performance.now() > giveUp) throw new Refusal('登录人数较多，请稍后再试');
    await pause(10 + Math.random() * 30);
  }
  // the phone's count never refuses: it spaces the checks
  const before = await takePhoneTurn(db, keys.phone, o.now);
  const giveBack = async (outcome: 'failed' | 'passed' | 'forget') => {
    await releaseSlot(db, keys.pair, outcome);
    if (addressTaken) await releaseSlot(db, keys.address, outcome === 'failed' ? 'failed' : 'passed');
    await releaseSlot(db, keys.phone, outcome);
  };

  let userId: number | null;
  try {
    const spacing = checkSpacing(before);
    if (spacing > 0) {
      const failedHere = (await failuresOf(db, keys.pair, o.now)) > 0;
      const wait = await takePlace(db, keys.spacing, o.now, spacing, failedHere ? LOGIN_QUEUE_MS : MOST_WAIT_UNFAILED);
      if (wait === null && failedHere) throw tooMany(Math.max(spacing, LOGIN_QUEUE_MS));
      await pause(wait ?? MOST_WAIT_UNFAILED);
    }
    userId = await check(o.phone, o.password);
  } catch (e) {
    await giveBack('passed');
    throw e;
  }
  if (userId === null) {
    await giveBack('failed');
    throw new Refusal('手机号或密码错误');
  }
  await giveBack('forget');
  await markKnown(db, keys.known, o.now);
  return userId;
}
