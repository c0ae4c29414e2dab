// PostgreSQL in-process (PGlite), so that the suites run on PostgreSQL without a server.
import type { PGlite } from '@electric-sql/pglite';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  sql,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import type { DbDriver } from './database.ts';
import { PARSERS } from './postgres.ts';
import type { Tables } from './tables.ts';

/** PGlite has one connection: whoever holds it (a transaction above all) goes first. */
class Turn {
  #tail: Promise<void> = Promise.resolve();
  /**
   * Resolves to a release function once all earlier holders have let go. If A takes and then B
   * takes, A gets its function at once, while B waits for A's held promise. A holder that never
   * releases blocks everyone after it.
   */
  take(): Promise<() => void> {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const ready = this.#tail.then(() => release);
    this.#tail = this.#tail.then(() => held);
    return ready;
  }
}

interface Shared {
  turn: Turn;
  /** The schema the connection is set to; several Dbs may share one instance, one schema each. */
  schema: string | null;
}
/**
 * Keyed by instance, so that drivers on one PGlite queue in the same Turn; with separate ones,
 * their transactions would mix on the single connection. The weak keys let an unused instance be
 * collected.
 */
const sharedState = new WeakMap<PGlite, Shared>();

/**
 * Doubles inner quotes, so a"b becomes "a""b" and stays one identifier.
 */
const QUOTED = (name: string) => `"${name.replace(/"/g, '""')}"`;

class PgliteConnection implements DatabaseConnection {
  constructor(private readonly pg: PGlite) {}
  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    // query() takes parameters but only one statement; exec() takes several and gives a result for
    // each, of which the last is returned. A text without statements gives none, hence the empty
    // result.
    const res = q.parameters.length
      ? await this.pg.query<R>(q.sql, [...q.parameters])
      : (await this.pg.exec(q.sql)).at(-1) ?? { rows: [], affectedRows: 0, command: '' };
    const changed = /^(INSERT|UPDATE|DELETE|MERGE)/i.test(res.command ?? '') || /^\s*(insert|update|delete|merge)\b/i.test(q.sql);
    return {
      rows: res.rows as R[],
      ...(changed ? { numAffectedRows: BigInt(res.affectedRows ?? 0) } : {}),
    };
  }
  // eslint-disable-next-line require-yield
  async *streamQuery(): AsyncIterableIterator<QueryResult<never>> {
    throw new Error('streaming is not supported');
  }
}

class PgliteDriver implements Driver {
  readonly #conn: PgliteConnection;
  readonly #shared: Shared;
  #release: (() => void) | null = null;
  constructor(
    private readonly pg: PGlite,
    private readonly schema: string | null,
  ) {
    this.#conn = new PgliteConnection(pg);
    let s = sharedState.get(pg);
    if (!s) sharedState.set(pg, (s = { turn: new Turn(), schema: null }));
    this.#shared = s;
  }
  async init(): Promise<void> {
    await this.pg.waitReady;
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    this.#release = await this.#shared.turn.take();
    // search_path belongs to the connection and outlasts a turn, so it is set again only when
    // another schema's Db was here last. This happens before begin, so a rollback cannot undo it
    // and leave the remembered schema wrong.
    if (this.schema && this.#shared.schema !== this.schema) {
      await this.pg.exec(`SET search_path TO ${QUOTED(this.schema)}`);
      this.#shared.schema = this.schema;
    }
    return this.#conn;
  }
  async beginTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('begin'));
  }
  async commitTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('commit'));
  }
  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('rollback'));
  }
  async releaseConnection(): Promise<void> {
    // One field is enough, because only one holder exists at a time. It is cleared first, so a
    // second call releases nothing.
    const release = this.#release;
    this.#release = null;
    release?.();
  }
  async destroy(): Promise<void> {}
}

class PgliteDialect implements Dialect {
  constructor(
    private readonly pg: PGlite,
    private readonly schema: string | null,
  ) {}
  createAdapter() {
    return new PostgresAdapter();
  }
  createDriver() {
    return new PgliteDriver(this.pg, this.schema);
  }
  createQueryCompiler() {
    return new PostgresQueryCompiler();
  }
  createIntrospector(db: Kysely<unknown>) {
    return new PostgresIntrospector(db);
  }
}

/** A new PGlite; with a folder it is kept there, else in memory. */
export async function newPglite(dataDir?: string): Promise<PGlite> {
  const { PGlite } = await import('@electric-sql/pglite');
  const pg = new PGlite({ dataDir, parsers: PARSERS });
  await pg.waitReady;
  return pg;
}

/**
 * A Db on PGlite. With `schema`, its tables live in that schema of the given instance,
 * so that many test databases share one PGlite (each instance costs seconds and memory).
 */
export async function openPglite(o: { pg?: PGlite; dataDir?: string; schema?: string } = {}): Promise<DbDriver> {
  const owned = !o.pg;
  const pg = o.pg ?? (await newPglite(o.dataDir));
  if (o.schema) await pg.exec(`CREATE SCHEMA IF NOT EXISTS ${QUOTED(o.schema)}`);
  const kysely = new Kysely<Tables>({ dialect: new PgliteDialect(pg, o.schema ?? null) });
  return {
    kind: 'postgres',
    shared: false,
    kysely,
    async execScript(q, script) {
      await sql.raw(script).execute(q);
    },
    async close() {
      // Must precede destroy(), since it runs through this Kysely and waits its turn like any
      // query. A given instance stays open for its other users; only one created here is closed.
      if (!owned && o.schema) await sql.raw(`DROP SCHEMA IF EXISTS ${QUOTED(o.schema)} CASCADE`).execute(kysely);
      await kysely.destroy();
      if (owned) await pg.close();
    },
  };
}
