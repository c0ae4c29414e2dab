import { sql } from 'kysely';

/** Rows in one page of every paged list. */
export const PAGE_SIZE = 10;

interface Pageable<Q> {
  limit(n: ReturnType<typeof sql.lit<number>>): Q;
  offset(n: ReturnType<typeof sql.lit<number>>): Q;
}

/**
 * One page (from 1) of a query. The bounds are written as literals: SQLite stops a bound
 * LIMIT later than a written one, and a partial index must see its literal conditions.
 * A page that cannot exist (below 1, or past the safe integers) is an empty page.
 */
export function paged<Q extends Pageable<Q>>(query: Q, page: number, size = PAGE_SIZE): Q {
  const offset = (page - 1) * size;
  if (!Number.isSafeInteger(offset) || offset < 0) return query.limit(sql.lit(0)).offset(sql.lit(0));
  return query.limit(sql.lit(size)).offset(sql.lit(offset));
}
