import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { concurrencyLimit } from './limit.ts';

// Stored as "scrypt$N$r$p$salt$hash" (base64url) so the cost can be raised later
// without losing the old hashes.
const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

function format(params: typeof COST, salt: Buffer, hash: Buffer): string {
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

function options(params: typeof COST): ScryptOptions {
  return { ...params, maxmem: 256 * params.N * params.r };
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_LENGTH);
  return format(COST, salt, scryptSync(password, salt, KEY_LENGTH, options(COST)));
}

// Each hash holds a thread of Node's pool (four by default) for tens of milliseconds; file
// reads share that pool. Two at a time keeps the app's scripts and pictures flowing while a
// burst of logins waits its turn.
const hashing = concurrencyLimit(2);

function scryptAsync(password: string, salt: Buffer, length: number, params: typeof COST): Promise<Buffer> {
  return hashing(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, length, options(params), (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  return format(COST, salt, await scryptAsync(password, salt, KEY_LENGTH, COST));
}

// Compared against when the phone is unknown, so both answers take as long.
const DUMMY_HASH = format(COST, Buffer.alloc(SALT_LENGTH), Buffer.alloc(KEY_LENGTH));

/** True when the password matches; a null or malformed stored hash never matches. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$');
  const [kind, n, r, p, saltText, hashText] = parts;
  if (parts.length !== 6 || kind !== 'scrypt') return false;
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  const expected = Buffer.from(hashText, 'base64url');
  if (!Number.isInteger(params.N) || expected.length === 0) return false;
  const actual = await scryptAsync(password, Buffer.from(saltText, 'base64url'), expected.length, params);
  return timingSafeEqual(actual, expected) && stored !== null;
}
