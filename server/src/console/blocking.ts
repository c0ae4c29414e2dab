// Blocking a shop user: a blocked account cannot log in, and its sessions end, so it cannot buy.
import type { Db } from '../db/database.ts';
import { Refusal } from '../domain/refusal.ts';

export const BLOCKED = '该账号已被停用，如有疑问请联系客服';

/** Refuses the login of a blocked account, saying why (checked after the password, so it tells a guesser nothing). */
export async function refuseBlocked(db: Db, userId: number): Promise<void> {
  const u = await db.q.selectFrom('users').select(['blocked_at', 'blocked_reason']).where('id', '=', userId).executeTakeFirst();
  if (u && u.blocked_at !== null) throw new Refusal(u.blocked_reason ? `${BLOCKED}（原因：${u.blocked_reason}）` : BLOCKED);
}
