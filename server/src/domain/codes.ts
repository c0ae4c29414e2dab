import { createHash, randomInt } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { hit, refundHit, waitText } from './rateLimit.ts';
import { Refusal } from './refusal.ts';
import { SmsNotSent, type CodePurpose, type SmsSender } from './sms.ts';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const CODE_TRIES = 5;
const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;
/** sends a phone may receive a day, and sends one address may ask for */
export const PHONE_DAILY = 10;
export const ADDRESS_DAILY = 30;

// A code is kept as a hash with its phone, so the table holds nothing that can be typed in.
const hashCode = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`).digest('hex');

/**
 * Sends a fresh code to a phone for a purpose. One send per phone a minute, a daily cap per
 * phone and per address. A new code replaces the phone's earlier ones for that purpose.
 */
export async function sendCode(
  db: Db,
  sender: SmsSender,
  o: { phone: string; purpose: CodePurpose; address: string; now: number },
): Promise<void> {
  if (sender.refusal) throw new Refusal(sender.refusal);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await db.transaction(async (tx) => {
    const soon = await hit(tx, { key: `sms:minute:${o.phone}`, windowMs: MINUTE, max: 1 }, o.now);
    if (soon) throw new Refusal(`验证码发送太频繁，请 ${waitText(soon)}后再试`);
    if (await hit(tx, { key: `sms:day:${o.phone}`, windowMs: DAY, max: PHONE_DAILY }, o.now)) {
      throw new Refusal('该手机号今日获取验证码次数已达上限，请明天再试');
    }
    if (await hit(tx, { key: `sms:addr:${o.address}`, windowMs: DAY, max: ADDRESS_DAILY }, o.now)) {
      throw new Refusal('获取验证码次数过多，请明天再试');
    }
    await tx.q.deleteFrom('sms_codes').where('phone', '=', o.phone).where('purpose', '=', o.purpose).execute();
    await tx.q
      .insertInto('sms_codes')
      .values({ phone: o.phone, purpose: o.purpose, code_hash: hashCode(o.phone, code), tries: 0, created_at: o.now, expires_at: o.now + CODE_TTL_MS })
      .execute();
  });
  // Sent after the commit: a code that was never stored must not reach the phone.
  try {
    await sender.send({ phone: o.phone, code, purpose: o.purpose, at: o.now });
  } catch (e) {
    // A code that never went out is forgotten and counts against no limit; one that may still
    // arrive (no answer in time) stays usable and counted. A fault of our own is logged by the
    // caller and answered as one.
    if (!(e instanceof SmsNotSent) || e.sent === 'no') await forgetUnsent(db, o.phone, o.purpose, hashCode(o.phone, code), o.address);
    throw e;
  }
}

async function forgetUnsent(db: Db, phone: string, purpose: CodePurpose, codeHash: string, address: string): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.q.deleteFrom('sms_codes').where('phone', '=', phone).where('purpose', '=', purpose).where('code_hash', '=', codeHash).execute();
    for (const key of [`sms:minute:${phone}`, `sms:day:${phone}`, `sms:addr:${address}`]) await refundHit(tx, key);
  });
}

/**
 * Uses up a code inside the caller's transaction. A wrong code counts a try (five at most);
 * a right one is deleted, so it serves once.
 */
export async function useCode(tx: Db, o: { phone: string; purpose: CodePurpose; code: string; now: number }): Promise<void> {
  const row = await tx.q
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'tries', 'expires_at'])
    .where('phone', '=', o.phone)
    .where('purpose', '=', o.purpose)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row) throw new Refusal('请先获取验证码');
  if (row.expires_at <= o.now) throw new Refusal('验证码已过期，请重新获取');
  if (row.tries >= CODE_TRIES) throw new Refusal('验证码错误次数过多，请重新获取');
  if (row.code_hash !== hashCode(o.phone, o.code)) {
    // Counted outside the action's transaction, which the refusal rolls back.
    throw new WrongCode(row.id);
  }
  const used = await tx.q.deleteFrom('sms_codes').where('id', '=', row.id).executeTakeFirst();
  if (Number(used.numDeletedRows) !== 1) throw new Refusal('验证码已失效，请重新获取');
}

/** A wrong code: the caller counts the try after its transaction rolled back. */
export class WrongCode extends Refusal {
  constructor(readonly codeId: number) {
    super('验证码错误');
  }
}

/** Counts a wrong try of a code; the last allowed one says so. */
export async function countWrongTry(db: Db, codeId: number): Promise<never> {
  await db.q.updateTable('sms_codes').set((eb) => ({ tries: eb('tries', '+', 1) })).where('id', '=', codeId).execute();
  const row = await db.q.selectFrom('sms_codes').select('tries').where('id', '=', codeId).executeTakeFirst();
  const left = CODE_TRIES - (row?.tries ?? CODE_TRIES);
  throw new Refusal(left > 0 ? `验证码错误，还可尝试 ${left} 次` : '验证码错误次数过多，请重新获取');
}

/**
 * Runs an action that uses a code in one transaction; a wrong code rolls the action back and
 * is then counted.
 */
export async function withCode<T>(db: Db, fn: (tx: Db) => Promise<T>): Promise<T> {
  try {
    return await db.transaction(fn);
  } catch (e) {
    if (e instanceof WrongCode) return countWrongTry(db, e.codeId);
    throw e;
  }
}
