// The address book: only the owner's addresses, and exactly one default while the book holds any.
import type { Address } from '@lumaqi/contract';
import { isRegion, regionText } from '@lumaqi/contract/regions';
import type { Db } from '../db/database.ts';
import { Refusal } from './refusal.ts';

export const MAX_ADDRESSES = 20;

/** An address as the user gives it. */
export type AddressIn = Omit<Address, 'id' | 'address'>;

/** An address of the book as the wire has it, the region composed for display. */
export type AddressOut = Address;

function checkRegion(a: AddressIn): void {
  if (!isRegion(a.province, a.city, a.area)) throw new Refusal('请选择正确的省市区');
  if (!a.taker.trim()) throw new Refusal('请输入收货人');
  if (!a.det_addr.trim()) throw new Refusal('请输入详细地址');
}

/** Waits for the user's other book changes (PostgreSQL row lock; SQLite's write lock already does). */
async function lockBook(tx: Db, userId: number): Promise<void> {
  if (tx.kind !== 'postgres') return;
  await tx.q.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}

async function makeDefault(tx: Db, userId: number, id: number): Promise<void> {
  await tx.q.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).where('id', '!=', id).execute();
  await tx.q.updateTable('addresses').set({ is_default: 1 }).where('id', '=', id).execute();
}

/** After the default went: the newest other address takes its place. */
async function handDefaultOn(tx: Db, userId: number): Promise<void> {
  const has = await tx.q.selectFrom('addresses').select('id').where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirst();
  if (has) return;
  const next = await tx.q.selectFrom('addresses').select('id').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirst();
  if (next) await tx.q.updateTable('addresses').set({ is_default: 1 }).where('id', '=', next.id).execute();
}

async function ownAddress(tx: Db, userId: number, id: number) {
  const row = await tx.q.selectFrom('addresses').select(['id', 'is_default']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (!row) throw new Refusal('地址不存在或已删除');
  return row;
}

/** The book, the default first, then the newest. */
export async function listAddresses(db: Db, userId: number): Promise<AddressOut[]> {
  const rows = await db.q
    .selectFrom('addresses')
    .select(['id', 'taker', 'phone', 'province', 'city', 'area', 'det_addr', 'is_default'])
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(({ is_default, ...a }) => ({ ...a, is_on: is_default, address: regionText(a.province, a.city, a.area) }));
}

export async function addAddress(db: Db, userId: number, a: AddressIn, now: number): Promise<number> {
  checkRegion(a);
  return db.transaction(async (tx) => {
    await lockBook(tx, userId);
    const { n } = await tx.q.selectFrom('addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
    if (Number(n) >= MAX_ADDRESSES) throw new Refusal(`最多保存 ${MAX_ADDRESSES} 个收货地址`);
    const row = await tx.q
      .insertInto('addresses')
      .values({ user_id: userId, taker: a.taker, phone: a.phone, province: a.province, city: a.city, area: a.area, det_addr: a.det_addr, is_default: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The first address of a book is its default.
    if (a.is_on === 1 || Number(n) === 0) await makeDefault(tx, userId, row.id);
    return row.id;
  });
}

export async function editAddress(db: Db, userId: number, id: number, a: AddressIn): Promise<void> {
  checkRegion(a);
  await db.transaction(async (tx) => {
    await lockBook(tx, userId);
    const was = await ownAddress(tx, userId, id);
    await tx.q
      .updateTable('addresses')
      .set({ taker: a.taker, phone: a.phone, province: a.province, city: a.city, area: a.area, det_addr: a.det_addr })
      .where('id', '=', id)
      .execute();
    if (a.is_on === 1) await makeDefault(tx, userId, id);
    else if (was.is_default === 1) {
      // Taken off the default: another address takes it, if there is one.
      const other = await tx.q.selectFrom('addresses').select('id').where('user_id', '=', userId).where('id', '!=', id).orderBy('id', 'desc').executeTakeFirst();
      if (other) await makeDefault(tx, userId, other.id);
    }
  });
}

export async function setDefaultAddress(db: Db, userId: number, id: number): Promise<void> {
  await db.transaction(async (tx) => {
    await lockBook(tx, userId);
    await ownAddress(tx, userId, id);
    await makeDefault(tx, userId, id);
  });
}

export async function deleteAddress(db: Db, userId: number, id: number): Promise<void> {
  await db.transaction(async (tx) => {
    await lockBook(tx, userId);
    await ownAddress(tx, userId, id);
    await tx.q.deleteFrom('addresses').where('id', '=', id).execute();
    await handDefaultOn(tx, userId);
  });
}
