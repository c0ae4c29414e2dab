import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely';
import type { DbDriver } from './database.ts';
import type { Tables } from './tables.ts';

/**
 * Write transactions take the write lock when they begin, so that the busy timeout
 * covers them: a deferred transaction that reads first and then writes fails at once
 * with SQLITE_BUSY when another connection wrote meanwhile.
 */
class ImmediateDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateDriver(this.#config);
  }
}

const STATEMENTS_KEPT = 500;

/**
 * Kysely prepares every statement anew; the same few texts run on every request, so
 * the prepared statements are kept (least recently used dropped first).
 */
function withStatementCache(raw: Database.Database): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return raw.inTransaction;
    },
    close: () => raw.close(),
    prepare(text: string): SqliteStatement {
      let st = kept.get(text);
      if (st) {
        kept.delete(text);
      } else {
        st = raw.prepare(text) as unknown as SqliteStatement;
        if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value!);
      }
      kept.set(text, st);
      return st;
    },
  };
}

/** Opens (or creates) a SQLite database file; ':memory:' gives a private one. */
export function openSqlite(file: string): DbDriver {
  const raw = new Database(file);
  try {
    // WAL lets readers go on while a write commits; an in-memory db ignores it.
    raw.pragma('journal_mode = WAL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
  } catch (e) {
    raw.close();
    throw e;
  }
  const kysely = new Kysely<Tables>({ dialect: new ImmediateDialect({ database: withStatementCache(raw) }) });
  return {
    kind: 'sqlite',
    shared: false,
    kysely,
    async execScript(_q, script) {
      // Several statements in one text; the one connection is ours while a transaction runs.
      raw.exec(script);
    },
    close: () => kysely.destroy(),
  };
}
