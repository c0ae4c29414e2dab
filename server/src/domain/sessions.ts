import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { rows, type Db } from '../db/database.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** live sessions one user may hold */
export const MAX_SESSIONS = 5;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session and returns the token for the cookie; only its hash is kept. */
export async function createSession(db: Db, userId: number, days: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const hash = hashToken(token);
  await db.transaction(async (tx) => {
    await tx.q.deleteFrom('sessions').where('expires_at', '<=', now).execute();
    await tx.q
      .insertInto('sessions')
      .values({ token_hash: hash, user_id: userId, created_at: now, expires_at: now + days * DAY_MS })
      .execute();
    // A handful of devices at once; a new login ends the oldest beyond that. The new one
    // is kept by name: logins within one millisecond would otherwise tie with it.
    const others = await tx.q
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', userId)
      .where('token_hash', '!=', hash)
      .orderBy('created_at', 'desc')
      .orderBy('token_hash')
      .limit(MAX_SESSIONS - 1)
      .execute();
    await tx.q
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('token_hash', 'not in', [hash, ...others.map((k) => k.token_hash)])
      .execute();
  });
  return token;
}

/** The user of a live session, or null for an unknown or expired token. */
export async function sessionUser(db: Db, token: string | undefined, now: number): Promise<number | null> {
  if (!token) return null;
  if (db.kind === 'postgres' && !db.inTransaction) return lookedUpTogether(db, hashToken(token), now);
  const row = await db.q
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select('sessions.user_id')
    // A blocked account keeps no session, also one a login racing the block made.
    .where('users.blocked_at', 'is', null)
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.expires_at', '>', now)
    .executeTakeFirst();
  return row ? row.user_id : null;
}

interface Lookup {
  hash: string;
  now: number;
  done: (userId: number | null) => void;
  fail: (err: unknown) => void;
}

/** Lookups in one statement at most. */
const MOST_TOGETHER = 100;
/**
 * A statement that takes longer than this no longer holds the lookups behind it (a connection
 * that died without a word can hang for minutes): they go on in another statement.
 */
export const STALLED_MS = 250;
const LOOKUPS = Symbol('session lookups waiting for the one under way');

interface Lookups {
  waiting: Lookup[];
  /** statements under way that are not stalled, each draining the queue */
  moving: number;
}

/**
 * On PostgreSQL every request of a user looks up its session: the lookups that arrive while
 * one is under way go together in the next statement, so that a busy process sends one
 * statement (and takes one pooled connection) for many requests instead of one each.
 */
function lookedUpTogether(db: Db, hash: string, now: number): Promise<number | null> {
  const queue = db.memo<Lookups>(LOOKUPS, () => ({ waiting: [], moving: 0 }));
  return new Promise((done, fail) => {
    queue.waiting.push({ hash, now, done, fail });
    if (queue.moving === 0) void lookUp(db, queue);
  });
}

async function lookUp(db: Db, queue: Lookups): Promise<void> {
  queue.moving++;
  while (queue.waiting.length) {
    const batch = queue.waiting.splice(0, MOST_TOGETHER);
    let stalled = false;
    const watch = setTimeout(() => {
      stalled = true;
      if (--queue.moving === 0 && queue.waiting.length) void lookUp(db, queue);
    }, STALLED_MS);
    watch.unref();
    try {
      const found = await rows<{ token_hash: string; user_id: number; expires_at: number }>(
        db,
        // a blocked account keeps no session, also one a login racing the block made
        sql`SELECT s.token_hash, s.user_id, s.expires_at FROM sessions s JOIN users u ON u.id = s.user_id
            WHERE u.blocked_at IS NULL AND s.token_hash = ANY(${[...new Set(batch.map((l) => l.hash))]}::TEXT[])`,
      );
      const live = new Map(found.map((r) => [r.token_hash, r]));
      for (const l of batch) {
        const r = live.get(l.hash);
        l.done(r && Number(r.expires_at) > l.now ? Number(r.user_id) : null);
      }
    } catch (e) {
      for (const l of batch) l.fail(e);
    } finally {
      clearTimeout(watch);
    }
    // a stalled statement that answered at last leaves the queue to those that took it over
    if (stalled) return;
  }
  queue.moving--;
}

/** The user of a live session whoever they are now, blocked ones included (to tell them why). */
export async function sessionHolder(db: Db, token: string | undefined, now: number): Promise<number | null> {
  if (!token) return null;
  const row = await db.q
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', hashToken(token))
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row ? row.user_id : null;
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.q.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** Ends every session of the user (a password changed), but the one of `keepToken` if given. */
export async function endSessionsOf(db: Db, userId: number, keepToken?: string): Promise<void> {
  let q = db.q.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepToken) q = q.where('token_hash', '!=', hashToken(keepToken));
  await q.execute();
}
