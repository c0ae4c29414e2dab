import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type {
  Kysely,
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RawBuilder,
  RootOperationNode,
  UnknownRow,
} from 'kysely';
import type { Tables } from './tables.ts';

/** PGlite, the in-process PostgreSQL of the tests, counts as 'postgres'. */
export type DbKind = 'sqlite' | 'postgres';

/** Tables written by a committed change; '*' when a raw statement could have written anything. */
export type WrittenTables = ReadonlySet<string>;

/**
 * The one road from the domain to the database, on SQLite or PostgreSQL alike.
 * A Db is either the database itself or a transaction on it; both answer the same calls.
 */
export interface Db {
  readonly kind: DbKind;
  /** True when other processes may write the same database (PostgreSQL over the network). */
  readonly shared: boolean;
  /** The query builder: the database, or the open transaction. */
  readonly q: Kysely<Tables>;
  readonly inTransaction: boolean;
  /**
   * Runs fn in a write transaction (SQLite: BEGIN IMMEDIATE, so it waits for the write
   * lock up front instead of failing half-way). Inside a transaction it simply runs fn.
   */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>;
  /** Runs a script of several statements (migrations). */
  execScript(script: string): Promise<void>;
  /**
   * Runs one statement that calls a function of the database which writes `tables` (which the
   * query layer cannot see in its text), and tells them as every other write is told.
   */
  call<R>(query: RawBuilder<R>, tables: readonly string[]): Promise<R[]>;
  /** Called after each committed write with the tables it touched. */
  onWrite(listener: (tables: WrittenTables) => void): () => void;
  /** One value per database (not per transaction), made on first use: caches hang here. */
  memo<T>(key: symbol, make: () => T): T;
  /**
   * Runs fn while holding a lock that other server processes on this database also take
   * (PostgreSQL advisory lock); in-process databases simply run fn.
   */
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
  /** The connection pool's state and its use since it opened (PostgreSQL over the network); null for in-process databases. */
  poolStats(): PoolStats | null;
  close(): Promise<void>;
}

export interface PoolStats {
  max: number;
  total: number;
  idle: number;
  /** queries waiting for a connection now */
  waiting: number;
  /** connections handed out since the pool opened */
  taken: number;
  /** of them, those that waited for one to come free */
  waited: number;
  /** the time they waited, in all */
  waitedMs: number;
}

export interface DbDriver {
  kind: DbKind;
  shared: boolean;
  kysely: Kysely<Tables>;
  execScript(q: Kysely<Tables>, script: string): Promise<void>;
  exclusive?<T>(fn: () => Promise<T>): Promise<T>;
  poolStats?(): PoolStats;
  close(): Promise<void>;
}

const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode']);

function tablesIn(node: unknown, out: Set<string>): void {
  if (!node || typeof node !== 'object') return;
  const n = node as OperationNode & { table?: { identifier?: { name?: string } } };
  if (n.kind === 'TableNode' && n.table?.identifier?.name) {
    out.add(n.table.identifier.name);
    return;
  }
  for (const v of Object.values(n)) {
    if (Array.isArray(v)) for (const x of v) tablesIn(x, out);
    else if (v && typeof v === 'object') tablesIn(v, out);
  }
}

/** The tables a statement may write; empty for a read. */
export function writtenBy(node: RootOperationNode): Set<string> {
  const out = new Set<string>();
  if (WRITES.has(node.kind)) {
    const n = node as unknown as Record<string, unknown>;
    const target =
      node.kind === 'InsertQueryNode' || node.kind === 'MergeQueryNode'
        ? n.into
        : node.kind === 'UpdateQueryNode'
          ? (n.table ?? n.from)
          : n.from;
    tablesIn(target, out);
  } else if (node.kind === 'RawNode') {
    // Raw text could be any statement; only an obvious read is let through.
    const text = (node as unknown as { sqlFragments: readonly string[] }).sqlFragments.join(' ');
    if (!/^\s*(select|with|explain|show|pragma\s+\w+\s*$)/i.test(text)) out.add('*');
  }
  return out;
}

/** Notes the tables each statement writes, once it has run. */
class WriteWatcher implements KyselyPlugin {
  readonly #pending = new WeakMap<object, Set<string>>();
  constructor(private readonly written: (tables: Set<string>) => void) {}
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const tables = writtenBy(args.node);
    if (tables.size) this.#pending.set(args.queryId, tables);
    return args.node;
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const tables = this.#pending.get(args.queryId);
    if (tables) {
      this.#pending.delete(args.queryId);
      this.written(tables);
    }
    return args.result;
  }
}

class Core {
  readonly listeners = new Set<(tables: WrittenTables) => void>();
  readonly memos = new Map<symbol, unknown>();
  closed = false;
  constructor(readonly driver: DbDriver) {}
  emit(tables: WrittenTables): void {
    if (tables.size === 0) return;
    for (const l of this.listeners) l(tables);
  }
}

class Handle implements Db {
  readonly q: Kysely<Tables>;
  constructor(
    private readonly core: Core,
    q: Kysely<Tables>,
    readonly inTransaction: boolean,
    /** notes tables written outside the query builder's sight */
    private readonly wrote: (tables: Set<string>) => void,
  ) {
    this.q = q;
  }

  get kind(): DbKind {
    return this.core.driver.kind;
  }

  get shared(): boolean {
    return this.core.driver.shared;
  }

  async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    if (this.inTransaction) return fn(this);
    const written = new Set<string>();
    const note = (t: Set<string>) => t.forEach((x) => written.add(x));
    const watcher = new WriteWatcher(note);
    const result = await this.core.driver.kysely
      .transaction()
      .execute((trx) => fn(new Handle(this.core, trx.withPlugin(watcher), true, note)));
    // Told only after the commit: a reader that ran meanwhile saw the old rows.
    this.core.emit(written);
    return result;
  }

  async execScript(script: string): Promise<void> {
    if (!this.inTransaction) return this.transaction((tx) => tx.execScript(script));
    await this.core.driver.execScript(this.q, script);
    this.core.emit(new Set(['*']));
  }

  async call<R>(query: RawBuilder<R>, tables: readonly string[]): Promise<R[]> {
    const { rows } = await query.execute(this.q);
    this.wrote(new Set(tables));
    return rows;
  }

  onWrite(listener: (tables: WrittenTables) => void): () => void {
    this.core.listeners.add(listener);
    return () => this.core.listeners.delete(listener);
  }

  memo<T>(key: symbol, make: () => T): T {
    if (!this.core.memos.has(key)) this.core.memos.set(key, make());
    return this.core.memos.get(key) as T;
  }

  exclusive<T>(fn: () => Promise<T>): Promise<T> {
    return this.core.driver.exclusive ? this.core.driver.exclusive(fn) : fn();
  }

  poolStats(): PoolStats | null {
    return this.core.driver.poolStats?.() ?? null;
  }

  async close(): Promise<void> {
    if (this.core.closed) return;
    this.core.closed = true;
    await this.core.driver.close();
  }
}

/** Wraps a driver into the Db that the domain uses. */
export function makeDb(driver: DbDriver): Db {
  const core = new Core(driver);
  // Outside a transaction every statement commits by itself, so it is told at once.
  const emit = (t: Set<string>) => core.emit(t);
  return new Handle(core, driver.kysely.withPlugin(new WriteWatcher(emit)), false, emit);
}

/** Raw rows of a portable SQL text with parameters, e.g. sql`SELECT ... WHERE id = ${id}`. */
export async function rows<R>(db: Db, query: RawBuilder<R>): Promise<R[]> {
  return (await query.execute(db.q)).rows;
}

/**
 * Locks the rows a select reads until the transaction ends (PostgreSQL). SQLite has no
 * row locks and needs none: its write transaction already keeps every other writer out.
 */
export function forUpdate<Q extends { forUpdate(of?: never): Q }>(db: Db, q: Q, of?: Parameters<Q['forUpdate']>[0]): Q {
  return db.kind === 'postgres' ? q.forUpdate(of as never) : q;
}

/**
 * Holds a lock on a name until the transaction ends, so that transactions asking for the same
 * name take turns, also in other server processes (a PostgreSQL advisory lock, for a rule over
 * rows that may not exist yet). SQLite needs none: its write transaction keeps every other
 * writer out already.
 */
export async function lockName(tx: Db, name: string): Promise<void> {
  if (!tx.inTransaction) throw new Error(`lock ${name} outside a transaction`);
  if (tx.kind !== 'postgres') return;
  const key = createHash('sha256').update(name).digest().readBigInt64BE(0);
  await sql`SELECT pg_advisory_xact_lock(${key.toString()}::bigint)`.execute(tx.q);
}

/**
 * After rows were inserted with ids of our choosing: PostgreSQL's identity sequence does
 * not see them, so it is moved past the largest. SQLite takes the next id after it anyway.
 */
export async function afterExplicitIds(db: Db, table: keyof Tables): Promise<void> {
  if (db.kind !== 'postgres') return;
  await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT MAX(id) FROM ${sql.table(table)}))`.execute(db.q);
}
