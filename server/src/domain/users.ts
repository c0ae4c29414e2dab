import { randomInt } from 'node:crypto';
import type { Db } from '../db/open.ts';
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
function newIdNo(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM users WHERE id_no = ?');
  for (;;) {
    const candidate = String(randomInt(10_000_000, 100_000_000));
    if (!taken.get(candidate)) return candidate;
  }
}

export function createUser(db: Db, u: NewUser): number {
  const info = db
    .prepare(
      `INSERT INTO users (phone, password_hash, nickname, head, id_no, balance, birthday, sex,
         province, city, district, is_bot, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      u.phone, u.passwordHash, u.nickname, u.head ?? '', newIdNo(db), u.balance ?? 0,
      u.birthday ?? '', u.sex ?? 0, u.province ?? '', u.city ?? '', u.district ?? '',
      u.isBot ? 1 : 0, u.createdAt,
    );
  return Number(info.lastInsertRowid);
}

/** The user id when phone and password match, else null. */
export async function checkLogin(db: Db, phone: string, password: string): Promise<number | null> {
  const row = db.prepare('SELECT id, password_hash FROM users WHERE phone = ?').get(phone) as
    | { id: number; password_hash: string | null }
    | undefined;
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

export function getProfile(db: Db, userId: number): Profile | null {
  const u = db
    .prepare(
      `SELECT id, head, nickname, id_no, balance, phone, birthday, sex, province, city, district
       FROM users WHERE id = ?`,
    )
    .get(userId) as
    | {
        id: number; head: string; nickname: string; id_no: string; balance: number; phone: string;
        birthday: string; sex: number; province: string; city: string; district: string;
      }
    | undefined;
  if (!u) return null;
  const addresses = db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(userId) as {
    n: number;
  };
  return {
    id: u.id,
    message: unreadCount(db, userId),
    head: u.head,
    nickname: u.nickname,
    id_no: u.id_no,
    balance: u.balance,
    have_address: addresses.n > 0 ? 1 : 0,
    customer_server: siteConfig(db, 'customer_server') ?? '',
    phone: u.phone,
    birthday: u.birthday,
    sex: u.sex,
    sf: u.province,
    city: u.city,
    qy: u.district,
  };
}

export function siteConfig(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM site_config WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? row.value : null;
}

/** "13900000021" -> "139****0021", for lines that other people see. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}
