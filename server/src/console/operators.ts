// Operators of the console: their accounts, logins and sessions. They are not shop users: their
// own table and sessions, the shop's password rules, login limits and bounded hashing.
import { createHash, randomBytes } from 'node:crypto';
import { fields } from '@lumaqi/contract';
import type { OperatorRole } from '@lumaqi/contract/console';
import type { Db } from '../db/database.ts';
import { guardedLogin } from '../domain/accounts.ts';
import { forgetLoginFailures } from '../domain/loginGuard.ts';
import { hashPassword, verifyPassword } from '../domain/passwords.ts';
import { Refusal } from '../domain/refusal.ts';
import { writeAudit } from './audit.ts';

const HOUR = 60 * 60 * 1000;
/** A console session lasts a working day; the operator logs in again after it. */
export const CONSOLE_SESSION_MS = 12 * HOUR;
const MOBILE = /^1[3-9][0-9]{9}$/;

export interface OperatorRow {
  id: number;
  phone: string;
  name: string;
  role: OperatorRole;
  disabled: boolean;
  created_at: number;
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export function checkNewPassword(password: string): void {
  const n = [...password].length;
  if (n < fields.PASSWORD_MIN || n > fields.PASSWORD_MAX) {
    throw new Refusal(`密码长度应为 ${fields.PASSWORD_MIN} 到 ${fields.PASSWORD_MAX} 位`);
  }
}

export function checkPhone(phone: string): void {
  if (!MOBILE.test(phone)) throw new Refusal('请输入正确的手机号码');
}

const shown = (r: { id: number; phone: string; name: string; role: OperatorRole; disabled_at: number | null; created_at: number }): OperatorRow => ({
  id: r.id,
  phone: r.phone,
  name: r.name,
  role: r.role,
  disabled: r.disabled_at !== null,
  created_at: Number(r.created_at),
});

export async function operatorCount(db: Db): Promise<number> {
  const row = await db.q.selectFrom('operators').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function listOperators(db: Db): Promise<OperatorRow[]> {
  const rows = await db.q.selectFrom('operators').select(['id', 'phone', 'name', 'role', 'disabled_at', 'created_at']).orderBy('id').execute();
  return rows.map(shown);
}

export async function operatorById(db: Db, id: number): Promise<OperatorRow | null> {
  const r = await db.q.selectFrom('operators').select(['id', 'phone', 'name', 'role', 'disabled_at', 'created_at']).where('id', '=', id).executeTakeFirst();
  return r ? shown(r) : null;
}

/** A new operator; the phone names one operator only. */
export async function createOperator(db: Db, o: { phone: string; name: string; password: string; role: OperatorRole; now: number }): Promise<number> {
  checkPhone(o.phone);
  checkNewPassword(o.password);
  const name = o.name.trim() || `操作员${o.phone.slice(-4)}`;
  const passwordHash = await hashPassword(o.password);
  try {
    const { id } = await db.q
      .insertInto('operators')
      .values({ phone: o.phone, name, password_hash: passwordHash, role: o.role, disabled_at: null, created_at: o.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  } catch (e) {
    if (/unique|duplicate/i.test(String((e as Error).message))) throw new Refusal('该手机号已是操作员');
    throw e;
  }
}

/** A change of an operator: name, role, disabled (which ends its sessions), a new password. */
export async function updateOperator(
  db: Db,
  o: { id: number; name: string; role: OperatorRole; disabled: boolean; password: string; now: number },
): Promise<void> {
  if (o.password) checkNewPassword(o.password);
  const passwordHash = o.password ? await hashPassword(o.password) : null;
  const current = await db.q.selectFrom('operators').select(['disabled_at']).where('id', '=', o.id).executeTakeFirst();
  if (!current) throw new Refusal('操作员不存在');
  await db.q
    .updateTable('operators')
    .set({
      name: o.name.trim(),
      role: o.role,
      disabled_at: o.disabled ? (current.disabled_at ?? o.now) : null,
      ...(passwordHash ? { password_hash: passwordHash } : {}),
    })
    .where('id', '=', o.id)
    .execute();
  if (o.disabled || passwordHash) await db.q.deleteFrom('operator_sessions').where('operator_id', '=', o.id).execute();
}

/**
 * The shop's guarded login (failures limited per phone and per address, checks in flight
 * holding their slot), on keys of the console's own, so a shop user's failures never lock out
 * an operator of the same phone.
 */
export async function operatorLogin(db: Db, o: { phone: string; password: string; address: string; now: number }): Promise<OperatorRow> {
  const id = await guardedLogin(db, { ...o, scope: 'console' }, async (phone, password) => {
    const row = await db.q.selectFrom('operators').select(['id', 'password_hash']).where('phone', '=', phone).executeTakeFirst();
    // scrypt runs for an unknown phone too, so timing tells nothing.
    const ok = await verifyPassword(password, row?.password_hash ?? null);
    return ok && row ? row.id : null;
  });
  const op = await operatorById(db, id);
  if (!op) throw new Refusal('手机号或密码错误');
  if (op.disabled) throw new Refusal('该操作员账号已停用');
  return op;
}

export async function createOperatorSession(db: Db, operatorId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.transaction(async (tx) => {
    await tx.q.deleteFrom('operator_sessions').where('expires_at', '<=', now).execute();
    await tx.q
      .insertInto('operator_sessions')
      .values({ token_hash: hashToken(token), operator_id: operatorId, created_at: now, expires_at: now + CONSOLE_SESSION_MS })
      .execute();
  });
  return token;
}

/** The operator of a live console session; a disabled operator has none. */
export async function sessionOperator(db: Db, token: string | undefined, now: number): Promise<OperatorRow | null> {
  if (!token) return null;
  const r = await db.q
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.phone', 'o.name', 'o.role', 'o.disabled_at', 'o.created_at'])
    .where('s.token_hash', '=', hashToken(token))
    .where('s.expires_at', '>', now)
    .where('o.disabled_at', 'is', null)
    .executeTakeFirst();
  return r ? shown(r) : null;
}

export async function endOperatorSession(db: Db, token: string): Promise<void> {
  await db.q.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute();
}

/**
 * A new operator (id 0, with a password) or a change of one, with its audit row, in one
 * transaction. An operator never disables itself nor gives up its own admin role.
 */
export async function saveOperator(
  db: Db,
  o: { by: OperatorRow; id: number; phone: string; name: string; role: OperatorRole; disabled: boolean; password: string; now: number },
): Promise<number> {
  if (o.id === o.by.id && (o.role !== 'admin' || o.disabled)) throw new Refusal('不能停用自己或取消自己的管理员角色');
  return db.transaction(async (tx) => {
    const before = o.id ? await operatorById(tx, o.id) : null;
    if (o.id && !before) throw new Refusal('操作员不存在');
    let id = o.id;
    if (id) await updateOperator(tx, { id, name: o.name, role: o.role, disabled: o.disabled, password: o.password, now: o.now });
    else {
      if (!o.password) throw new Refusal('请填写密码');
      id = await createOperator(tx, { phone: o.phone, name: o.name, password: o.password, role: o.role, now: o.now });
    }
    const after = await operatorById(tx, id);
    await writeAudit(tx, {
      operatorId: o.by.id,
      action: o.id ? 'operator.update' : 'operator.create',
      objectType: 'operator',
      objectId: id,
      summary: `${o.id ? '修改' : '新建'}操作员「${after!.name}」（${after!.role === 'admin' ? '管理员' : '运营'}）${o.password && o.id ? '并重设密码' : ''}`,
      before,
      after,
      at: o.now,
    });
    return id;
  });
}

/**
 * Unlocks an operator's console login: forgets the failed logins counted against its phone
 * (every console limit keyed by that phone), so the operator may log in again at once. The
 * limits of addresses stay: they guard against one address guessing many phones.
 */
export async function unlockOperatorLogins(db: Db, o: { by: number; id: number; now: number }): Promise<number> {
  return db.transaction(async (tx) => {
    const op = await operatorById(tx, o.id);
    if (!op) throw new Refusal('操作员不存在');
    const cleared = await forgetLoginFailures(tx, 'console', op.phone);
    await writeAudit(tx, { operatorId: o.by, action: 'operator.unlock', objectType: 'operator', objectId: op.id, summary: `解除操作员「${op.name}」的登录限制`, after: { cleared }, at: o.now });
    return cleared;
  });
}
