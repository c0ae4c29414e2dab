import { randomInt } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { verifyPassword } from './passwords.ts';
import { unreadCount } from './messages.ts';

export interface NewUser {
  phone: string;
  passwordHash: string | null;
  nickname: string;
  head?: string;
  balance?: number; // fen
  birthday?: string;
  sex?: 0 | 1 | 2;
  province?: string;
  city?: string;
  district?: string;
  isBot?: boolean;
  createdAt: number;
}

/** A fresh public number: eight digits, not derived from the row id. */
const newIdNo = () => String(randomInt(10_000_000, 100_000_000));

/** Numbers drawn for one new user before giving up: with 90 million numbers, one taken in ten
 * would still fail all of them once in 10^20 users. */
const ID_NO_DRAWS = 20;

/**
 * Adds a user with a fresh public number. A number already taken (also by a user added
 * at the same moment elsewhere) leaves the insert undone, and another is drawn.
 */
export async function createUser(db: Db, u: NewUser): Promise<number> {
  for (let draw = 0; draw < ID_NO_DRAWS; draw++) {
    const row = await db.q
      .insertInto('users')
      .values({
        phone: u.phone,
        password_hash: u.passwordHash,
        nickname: u.nickname,
        head: u.head ?? '',
        id_no: newIdNo(),
        balance: u.balance ?? 0,
        birthday: u.birthday ?? '',
        sex: u.sex ?? 0,
        province: u.province ?? '',
        city: u.city ?? '',
        district: u.district ?? '',
        is_bot: u.isBot ? 1 : 0,
        created_at: u.createdAt,
      })
      .onConflict((oc) => oc.column('id_no').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (row) return row.id;
  }
  throw new Error(`no free public number in ${ID_NO_DRAWS} draws`);
}

/** The user id when phone and password match, else null. */
export async function checkLogin(db: Db, phone: string, password: string): Promise<number | null> {
  const row = await db.q.selectFrom('users').select(['id', 'password_hash']).where('phone', '=', phone).executeTakeFirst();
  // Always run scrypt, so an unknown phone cannot be told apart by timing.
  const ok = await verifyPassword(password, row?.password_hash ?? null);
  return ok && row ? row.id : null;
}

export interface Profile {
  id: number;
  message: number;
  head: string; // path; the route makes it a full address
  nickname: string;
  id_no: string;
  balance: number; // fen
  have_address: number;
  customer_server: string;
  phone: string;
  birthday: string;
  sex: number;
  sf: string;
  city: string;
  qy: string;
}

export async function getProfile(db: Db, userId: number): Promise<Profile | null> {
  const u = await db.q
    .selectFrom('users')
    .select(['id', 'head', 'nickname', 'id_no', 'balance', 'phone', 'birthday', 'sex', 'province', 'city', 'district'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!u) return null;
  const [message, address, customerServer] = await Promise.all([
    unreadCount(db, userId),
    db.q.selectFrom('addresses').select('id').where('user_id', '=', userId).limit(1).executeTakeFirst(),
    siteConfig(db, 'customer_server'),
  ]);
  return {
    id: u.id,
    message,
    head: u.head,
    nickname: u.nickname,
    id_no: u.id_no,
    balance: u.balance,
    have_address: address ? 1 : 0,
    customer_server: customerServer ?? '',
    phone: u.phone,
    birthday: u.birthday,
    sex: u.sex,
    sf: u.province,
    city: u.city,
    qy: u.district,
  };
}

export async function siteConfig(db: Db, key: string): Promise<string | null> {
  const row = await db.q.selectFrom('site_config').select('value').where('key', '=', key).executeTakeFirst();
  return row ? row.value : null;
}

/** "13900000021" -> "139****0021", for lines that other people see. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}
