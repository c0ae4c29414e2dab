import type { PGlite } from '@electric-sql/pglite';
import { makeDb, type Db } from './database.ts';
import { openPglite } from './pglite.ts';
import { openPostgres } from './postgres.ts';
import { openSqlite } from './sqlite.ts';

export type { Db, DbKind } from './database.ts';

/**
 * Where the data lives: a `postgres://` address (DATABASE_URL), a SQLite file, ':memory:'
 * for a private SQLite database, or PGlite (in-process PostgreSQL, for tests).
 */
export type DatabaseTarget = string | { pglite: { pg?: PGlite; dataDir?: string; schema?: string } };

export const isPostgresUrl = (s: string) => /^postgres(ql)?:\/\//i.test(s);

export async function openDatabase(target: DatabaseTarget): Promise<Db> {
  if (typeof target !== 'string') return makeDb(await openPglite(target.pglite));
  if (isPostgresUrl(target)) return makeDb(await openPostgres(target));
  return makeDb(openSqlite(target));
}
