import pg from 'pg';
import { Kysely, PostgresDialect, sql } from 'kysely';
import type { DbDriver } from './database.ts';
import type { Tables } from './tables.ts';

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Ids, times and money are BIGINT on PostgreSQL, which drivers hand over as text; every
 * value of this project fits a safe integer, so they come back as numbers. One that did
 * not would be a fault, and fails loudly instead of rounding.
 */
export function int8(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new RangeError(`integer ${text} is beyond the safe range`);
  return n;
}

/** Sums and divisions come back as NUMERIC. */
export const numeric = (text: string): number => Number(text);

export const PARSERS: Record<number, (text: string) => number> = { [INT8]: int8, [NUMERIC]: numeric };

const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    format !== 'binary' && PARSERS[oid] ? PARSERS[oid] : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

// Held around migrate and seed, so that processes starting together take turns.
const SETUP_LOCK = 0x4c756d61; // "Luma"

/**
 * Bounds that keep a frozen process (a paused machine, one cut off from the network without
 * its sockets closing) from stopping the others. Every transaction here is database work only
 * (providers are called after the commit), so a transaction that waits this long between two
 * statements is ended by PostgreSQL, releasing its row locks; and a statement waits at most
 * LOCK_WAIT_MS for a lock, so the frozen process's own statements queued behind it give up
 * instead of taking the lock next and holding it again. Without them the other processes wait
 * on those locks for as long as the dead connections stay open, and the shop with them.
 */
export const IDLE_IN_TRANSACTION_MS = 10_000;
export const LOCK_WAIT_MS = 5_000;

/** Statements that get a name of their own at most (each connection keeps them prepared). */
export const MOST_NAMED = 200;
/** Runs of one text before it is named: a statement made once (an IN list of a length seen once) stays unnamed. */
const RUNS_BEFORE_NAMED = 3;

/**
 * Names for the statements this process runs often. PostgreSQL parses and plans an unnamed
 * statement on every run, which costs more than running the short ones (a session looked up,
 * an order's call); a named one is parsed once per connection and its plan is kept (a generic
 * one where it costs no more than planning for each value, as PostgreSQL decides). Only
 * statements with parameters are named: a script of several statements cannot be.
 */
export function statementNames(most = MOST_NAMED): (text: string) => string | undefined {
  const runs = new Map<string, number>();
  const named = new Map<string, string>();
  return (text) => {
    const name = named.get(text);
    if (name !== undefined || named.size >= most) return name;
    const n = (runs.get(text) ?? 0) + 1;
    if (n < RUNS_BEFORE_NAMED) {
      // texts run once or twice are forgotten now and then, so that they cannot pile up
      if (runs.size >= 10 * most) runs.clear();
      runs.set(text, n);
      return undefined;
    }
    runs.delete(text);
    const made = `lq${named.size + 1}`;
    named.set(text, made);
    return made;
  };
}

/**
 * Sends the queries of one connection under their names. A kept statement whose result
 * changed shape (a migration of a newer process altered its table) is refused before it runs:
 * the connection then stops naming and sends it again unnamed, which outside a transaction
 * answers as if nothing happened (inside one, the transaction has failed and fails as usual).
 */
function nameStatements(client: pg.PoolClient, nameOf: (text: string) => string | undefined): void {
  const query = client.query.bind(client) as (config: pg.QueryConfig) => Promise<pg.QueryResult>;
  let naming = true;
  (client as { query: unknown }).query = (text: unknown, values?: unknown, callback?: unknown) => {
    if (!naming || typeof text !== 'string' || !Array.isArray(values) || values.length === 0 || callback !== undefined) {
      return (query as (...a: unknown[]) => unknown)(text, values, callback);
    }
    const name = nameOf(text);
    if (name === undefined) return query({ text, values });
    return query({ text, values, name }).catch((e: unknown) => {
      if (!stalePlan(e)) throw e;
      naming = false;
      return query({ text, values });
    });
  };
}

const stalePlan = (e: unknown) => (e as { code?: string }).code === '0A000' && /cached plan must not change result type/.test(String((e as Error).message));

/** A pool of connections to DATABASE_URL; resolves once one connection answered. */
export async function openPostgres(url: string, o: { poolSize?: number } = {}): Promise<DbDriver> {
  const pool = new pg.Pool({
    connectionString: url,
    max: o.poolSize ?? 10,
    types,
    application_name: 'lumaqi',
    options: `-c idle_in_transaction_session_timeout=${IDLE_IN_TRANSACTION_MS} -c lock_timeout=${LOCK_WAIT_MS}`,
    connectionTimeoutMillis: 10_000,
  });
  // A connection that dies while idle must not take the process down; the next query reconnects.
  pool.on('error', (err) => console.error(`PostgreSQL connection lost: ${err.message}`));
  // So must one that the database ends while it is handed out (a transaction past
  // IDLE_IN_TRANSACTION_MS, a terminated backend): its next query fails, and the pool drops it.
  pool.on('connect', (client) => client.on('error', (err) => console.error(`PostgreSQL connection lost: ${err.message}`)));
  const nameOf = statementNames();
  pool.on('connect', (client) => nameStatements(client, nameOf));
  try {
    await pool.query('SELECT 1');
  } catch (e) {
    await pool.end().catch(() => {});
    throw e;
  }
  // Connections handed out, and how many of those had to wait for one to come free.
  const max = o.poolSize ?? 10;
  const use = { taken: 0, waited: 0, waitedMs: 0 };
  const counted = {
    async connect() {
      use.taken++;
      if (pool.idleCount > 0 || pool.totalCount < max) return pool.connect();
      use.waited++;
      const t0 = performance.now();
      try {
        return await pool.connect();
      } finally {
        use.waitedMs += performance.now() - t0;
      }
    },
    end: () => pool.end(),
  };
  const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: counted }) });
  return {
    kind: 'postgres',
    shared: true,
    kysely,
    async execScript(q, script) {
      // Without parameters pg sends the simple protocol, which takes several statements.
      await sql.raw(script).execute(q);
    },
    async exclusive(fn) {
      const client = await pool.connect();
      try {
        // a process starting beside another waits for its migration and seed, however long
        await client.query('SET lock_timeout = 0');
        await client.query('SELECT pg_advisory_lock($1)', [SETUP_LOCK]);
        try {
          return await fn();
        } finally {
          await client.query('SELECT pg_advisory_unlock($1)', [SETUP_LOCK]);
          await client.query('RESET lock_timeout');
        }
      } finally {
        client.release();
      }
    },
    poolStats: () => ({ max, total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount, ...use }),
    close: () => kysely.destroy(),
  };
}
