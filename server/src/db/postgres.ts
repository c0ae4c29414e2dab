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

/** A pool of connections to DATABASE_URL; resolves once one connection answered. */
export async function openPostgres(url: string, o: { poolSize?: number } = {}): Promise<DbDriver> {
  const pool = new pg.Pool({
    connectionString: url,
    max: o.poolSize ?? 10,
    types,
    application_name: 'lumaqi',
    connectionTimeoutMillis: 10_000,
  });
  // A connection that dies while idle must not take the process down; the next query reconnects.
  pool.on('error', (err) => console.error(`PostgreSQL connection lost: ${err.message}`));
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
        await client.query('SELECT pg_advisory_lock($1)', [SETUP_LOCK]);
        try {
          return await fn();
        } finally {
          await client.query('SELECT pg_advisory_unlock($1)', [SETUP_LOCK]);
        }
      } finally {
        client.release();
      }
    },
    poolStats: () => ({ max, total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount, ...use }),
    close: () => kysely.destroy(),
  };
}
