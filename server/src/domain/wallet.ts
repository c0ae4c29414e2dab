// The balance and its ledger. Every change of a balance writes its ledger row in the same
// transaction, so a balance always equals the sum of its user's rows.
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { LedgerKind } from '../db/tables.ts';
import { yuanText } from './money.ts';
import { Refusal } from './refusal.ts';

export interface LedgerEntry {
  userId: number;
  /** fen, more than 0 */
  amount: number;
  kind: LedgerKind;
  /** the order number behind the change */
  ref: string;
  at: number;
  /** why, in words the user was told (an adjustment's or a refund's reason) */
  note?: string;
}

function checkAmount(fen: number): void {
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new RangeError(`amount ${fen} fen`);
}

async function write(tx: Db, e: LedgerEntry, signed: number, balanceAfter: number): Promise<void> {
  await tx.q
    .insertInto('wallet_ledger')
    .values({ user_id: e.userId, amount: signed, balance_after: balanceAfter, kind: e.kind, ref: e.ref, created_at: e.at, note: e.note ?? '' })
    .execute();
}

/**
 * Takes the amount off the balance, or refuses without a change when the balance is short.
 * The conditional update is the check, so two charges racing cannot both pass on one balance.
 */
export async function charge(db: Db, e: LedgerEntry): Promise<number> {
  checkAmount(e.amount);
  return db.transaction(async (tx) => {
    const row = await tx.q
      .updateTable('users')
      .set((eb) => ({ balance: eb('balance', '-', e.amount) }))
      .where('id', '=', e.userId)
      .where('balance', '>=', e.amount)
      .returning('balance')
      .executeTakeFirst();
    if (!row) {
      const u = await tx.q.selectFrom('users').select('balance').where('id', '=', e.userId).executeTakeFirst();
      if (!u) throw new Refusal('用户不存在');
      throw new Refusal(`余额不足，当前余额 ${yuanText(u.balance)} 元`);
    }
    await write(tx, e, -e.amount, row.balance);
    return row.balance;
  });
}

/** Adds the amount to the balance; returns the new balance. */
export async function credit(db: Db, e: LedgerEntry): Promise<number> {
  checkAmount(e.amount);
  return db.transaction(async (tx) => {
    const row = await tx.q
      .updateTable('users')
      .set((eb) => ({ balance: eb('balance', '+', e.amount) }))
      .where('id', '=', e.userId)
      .returning('balance')
      .executeTakeFirst();
    if (!row) throw new Refusal('用户不存在');
    await write(tx, e, e.amount, row.balance);
    return row.balance;
  });
}

/** Users whose balance differs from the sum of their ledger (none, unless something is broken). */
export async function unbalancedUsers(db: Db): Promise<{ id: number; balance: number; ledger: number }[]> {
  const rows = await sql<{ id: number; balance: number; ledger: number }>`
    SELECT u.id, u.balance, COALESCE(l.total, 0) AS ledger
    FROM users u LEFT JOIN (SELECT user_id, SUM(amount) AS total FROM wallet_ledger GROUP BY user_id) l ON l.user_id = u.id
    WHERE u.balance <> COALESCE(l.total, 0)`.execute(db.q);
  return rows.rows.map((r) => ({ id: Number(r.id), balance: Number(r.balance), ledger: Number(r.ledger) }));
}
