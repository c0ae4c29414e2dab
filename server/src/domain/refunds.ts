import type { Db } from '../db/database.ts';
import { addMessage } from './messages.ts';
import { credit } from './wallet.ts';

/**
 * Money that could not buy what it was paid for goes to the balance, and a system message says
 * why; the ledger row keeps that reason as its note, so each refund shows its own.
 */
export async function refundToBalance(
  tx: Db,
  r: { userId: number; amount: number; ref: string; at: number; title: string; content: string },
): Promise<void> {
  await credit(tx, { userId: r.userId, amount: r.amount, kind: 'refund', ref: r.ref, at: r.at, note: `${r.title}：${r.content}` });
  await addMessage(tx, { userId: r.userId, type: 3, title: r.title, content: r.content, createdAt: r.at });
}
