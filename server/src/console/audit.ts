// The audit log: every change an operator makes writes one row, in the change's transaction.
import type { Db } from '../db/database.ts';
import { paged } from '../db/paging.ts';

export interface AuditEntry {
  operatorId: number;
  /** what was done, e.g. 'goods.withdraw' */
  action: string;
  objectType: string;
  /**
   * Callers may pass a numeric id; writeAudit stores it as text, which is why listAudit filters on
   * a string.
   */
  objectId: string | number;
  /** one line an operator reads in the log */
  summary: string;
  before?: unknown;
  after?: unknown;
  at: number;
}

/**
 * A missing side is stored as an empty string, while 0 or false still becomes JSON ('0', 'false').
 */
const json = (v: unknown) => (v === undefined || v === null ? '' : JSON.stringify(v));

/**
 * Pass the transaction handle that makes the change, so both commit or roll back together. A
 * failed insert rejects to the caller.
 */
export async function writeAudit(tx: Db, e: AuditEntry): Promise<void> {
  await tx.q
    .insertInto('audit_log')
    .values({
      operator_id: e.operatorId,
      action: e.action,
      object_type: e.objectType,
      object_id: String(e.objectId),
      summary: e.summary,
      before_json: json(e.before),
      after_json: json(e.after),
      created_at: e.at,
    })
    .execute();
}

export const AUDIT_PAGE = 20;

/**
 * A filter of 0 or '' is left out; those given must all match.
 */
export async function listAudit(db: Db, f: { operatorId: number; objectType: string; objectId: string; page: number }) {
  // The inner join drops entries without an operator row, from the page and the total alike.
  let q = db.q.selectFrom('audit_log as a').innerJoin('operators as o', 'o.id', 'a.operator_id');
  if (f.operatorId) q = q.where('a.operator_id', '=', f.operatorId);
  if (f.objectType) q = q.where('a.object_type', '=', f.objectType);
  if (f.objectId) q = q.where('a.object_id', '=', f.objectId);
  // Both queries grow from the same filtered q, so the total counts every match while the rows are
  // one page, highest id first.
  const [rows, total] = await Promise.all([
    paged(
      q
        .select(['a.id', 'a.operator_id', 'o.name as operator_name', 'a.action', 'a.object_type', 'a.object_id', 'a.summary', 'a.before_json', 'a.after_json', 'a.created_at'])
        .orderBy('a.id', 'desc'),
      f.page,
      AUDIT_PAGE,
    ).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // before and after go out as the stored JSON text, not parsed.
  return {
    rows: rows.map((r) => ({
      id: r.id,
      operator_id: r.operator_id,
      operator_name: r.operator_name,
      action: r.action,
      object_type: r.object_type,
      object_id: r.object_id,
      summary: r.summary,
      before: r.before_json,
      after: r.after_json,
      created_at: Number(r.created_at),
    })),
    total: Number(total.n),
  };
}
