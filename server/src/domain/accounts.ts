// Accounts: registration, recovery, password and phone changes, and the guard on logins.
import type { Db } from '../db/database.ts';
import { sendCode, useCode, withCode } from './codes.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { forgetLoginFailures } from './loginGuard.ts';
import { Refusal } from './refusal.ts';
import { endSessionsOf } from './sessions.ts';
import type { SmsSender } from './sms.ts';
import { createUser } from './users.ts';

// The guard on logins lives in its own module; the shop's and the console's logins use it.
export { guardedLogin, LOGIN_FAILS_PER_ADDRESS, LOGIN_FAILS_PER_PHONE } from './loginGuard.ts';

/** The avatar of a new account, until the user picks one: one of the drawn ones, by phone. */
export const defaultHead = (phone: string) => `/Uploads/demo/avatars/${(Number(phone.slice(-1)) % 6) + 1}.png`;

async function userByPhone(db: Db, phone: string) {
  return db.q.selectFrom('users').select(['id', 'password_hash', 'is_bot']).where('phone', '=', phone).executeTakeFirst();
}

function samePasswords(password: string, repassword: string): void {
  if (password !== repassword) throw new Refusal('两次输入的密码不一致');
}

/** A code for a new account, or for the account that owns the phone. */
export async function sendPhoneCode(db: Db, sender: SmsSender, o: { phone: string; address: string; now: number }): Promise<void> {
  const owner = await userByPhone(db, o.phone);
  if (owner?.is_bot) throw new Refusal('该手机号无法接收验证码');
  await sendCode(db, sender, { ...o, purpose: owner ? 'account' : 'register' });
}

/** A new account; the phone must be free and have received a registration code. */
export async function register(db: Db, o: { phone: string; code: string; password: string; repassword: string; now: number }): Promise<number> {
  samePasswords(o.password, o.repassword);
  const passwordHash = await hashPassword(o.password);
  return withCode(db, async (tx) => {
    if (await userByPhone(tx, o.phone)) throw new Refusal('该手机号已注册，请直接登录');
    await useCode(tx, { phone: o.phone, purpose: 'register', code: o.code, now: o.now });
    return createUser(tx, {
      phone: o.phone,
      passwordHash,
      nickname: `用户${o.phone.slice(-4)}`,
      head: defaultHead(o.phone),
      createdAt: o.now,
    });
  }).catch((e) => {
    // Two registrations of one phone at once: the unique phone decides, the loser is told.
    if (!(e instanceof Refusal) && /unique|duplicate/i.test(String((e as Error).message))) {
      throw new Refusal('该手机号已注册，请直接登录');
    }
    throw e;
  });
}

/** A new password for the account of a phone that received a code; its sessions end. */
export async function resetPassword(db: Db, o: { phone: string; code: string; password: string; repassword: string; now: number }): Promise<void> {
  samePasswords(o.password, o.repassword);
  const passwordHash = await hashPassword(o.password);
  await withCode(db, async (tx) => {
    const owner = await userByPhone(tx, o.phone);
    if (!owner || owner.is_bot) throw new Refusal('该手机号未注册');
    await useCode(tx, { phone: o.phone, purpose: 'account', code: o.code, now: o.now });
    await tx.q.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', owner.id).execute();
    await endSessionsOf(tx, owner.id);
  });
  await forgetLoginFailures(db, 'login', o.phone);
}

/** Changes the password after checking the old one; the user's other sessions end. */
export async function changePassword(
  db: Db,
  o: { userId: number; oldPassword: string; password: string; repassword: string; keepToken?: string },
): Promise<void> {
  const row = await db.q.selectFrom('users').select('password_hash').where('id', '=', o.userId).executeTakeFirst();
  if (!(await verifyPassword(o.oldPassword, row?.password_hash ?? null))) throw new Refusal('原密码不正确');
  samePasswords(o.password, o.repassword);
  if (o.password === o.oldPassword) throw new Refusal('新密码不能与原密码相同');
  const passwordHash = await hashPassword(o.password);
  await db.transaction(async (tx) => {
    // Only if nobody changed it meanwhile: the old password was checked against this hash.
    const done = await tx.q
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', o.userId)
      .where('password_hash', '=', row!.password_hash)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw new Refusal('密码已被修改，请重新输入原密码');
    await endSessionsOf(tx, o.userId, o.keepToken);
  });
}

/** Moves the account to a new phone: the code went to the current phone, the password is checked. */
export async function changePhone(db: Db, o: { userId: number; password: string; phone: string; code: string; now: number }): Promise<void> {
  const me = await db.q.selectFrom('users').select(['phone', 'password_hash']).where('id', '=', o.userId).executeTakeFirst();
  if (!me) throw new Refusal('用户不存在');
  if (!(await verifyPassword(o.password, me.password_hash))) throw new Refusal('密码不正确');
  if (o.phone === me.phone) throw new Refusal('新手机号与原手机号相同');
  await withCode(db, async (tx) => {
    if (await userByPhone(tx, o.phone)) throw new Refusal('该手机号已被其他账号使用');
    await useCode(tx, { phone: me.phone, purpose: 'account', code: o.code, now: o.now });
    await tx.q.updateTable('users').set({ phone: o.phone }).where('id', '=', o.userId).execute();
  }).catch((e) => {
    if (!(e instanceof Refusal) && /unique|duplicate/i.test(String((e as Error).message))) {
      throw new Refusal('该手机号已被其他账号使用');
    }
    throw e;
  });
}

