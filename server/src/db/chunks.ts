/**
 * Ids per `IN (…)` list. A list that grows with a period's or a user's entries is read in
 * pieces of this size: SQLite takes at most 32,766 bound values in one statement and
 * PostgreSQL 65,535, and long lists plan badly on both.
 */
export const IN_CHUNK = 500;

/** The items in pieces of `size`, in order. */
export function chunks<T>(items: readonly T[], size = IN_CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
