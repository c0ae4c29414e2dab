import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Opens (or creates) the database; ':memory:' gives a private in-memory one. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  // WAL lets readers go on while a write commits; an in-memory db ignores it.
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement kept per database, for queries on every request. */
export function cached(db: Db, sql: string): Database.Statement {
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let st = byText.get(sql);
  if (!st) byText.set(sql, (st = db.prepare(sql)));
  return st;
}
