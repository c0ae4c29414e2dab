// Blocking a shop user: a blocked account cannot log in, and its sessions stop working, so it
// cannot buy; every refusal says why. Unblocked, the account's unexpired sessions work again.
import type { Db } from '../db/database.ts';
import { Refusal } from './refusal.ts';
import { sessionHolder } from './sessions.ts';

export const BLOCKED = '该账号已被停用，如有疑问请联系客服';

/** Refuses the login of a blocked account, saying why (checked after the password, so it tells a guesser nothing). */
export async function refuseBlocked(db: Db, userId: number): Promise<void> {
  const u = await db.q.selectFrom('users').select(['blocked_at', 'blocked_reason']).where('id', '=', userId).executeTakeFirst();
  if (u && u.blocked_at !== null) throw new Refusal(u.blocked_reason ? `${BLOCKED}（原因：${u.blocked_reason}）` : BLOCKED);
}

/** Refuses an action of a blocked account's session with the reason; nothing for any other. */
export async function refuseBlockedSession(db: Db, token: string | undefined, now: number): Promise<void> {
  const holder = await sessionHolder(db, token, now);
  if (holder !== null) await refuseBlocked(db, holder);
}
