import { createHash, randomBytes } from 'node:crypto';
import { cached, type Db } from '../db/open.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session and returns the token for the cookie; only its hash is kept. */
export function createSession(db: Db, userId: number, days: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), userId, now, now + days * DAY_MS);
  return token;
}

/** The user of a live session, or null for an unknown or expired token. */
export function sessionUser(db: Db, token: string | undefined, now: number): number | null {
  if (!token) return null;
  const row = cached(db, 'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?')
    .get(hashToken(token), now) as { user_id: number } | undefined;
  return row ? row.user_id : null;
}

export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
}
