import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { PGlite } from '@electric-sql/pglite';
import type { GoodsRow } from '@lumaqi/contract';
import { sql, type RawBuilder } from 'kysely';
import pg from 'pg';
import { afterAll } from 'vitest';
import { buildApp } from '../src/app.ts';
import { migrate } from '../src/db/migrations.ts';
import { openDatabase, type DatabaseTarget, type Db } from '../src/db/open.ts';
import { newPglite } from '../src/db/pglite.ts';
import { seedDemoData, type SeedResult } from '../src/demo/seed.ts';
import { loadSettings, type Settings } from '../src/settings.ts';

export const NOW = Date.UTC(2025, 0, 15, 4, 0, 0);
export const DEMO_PHONE = '13800138000';
export const SECOND_PHONE = '13800138001';
export const PASSWORD = 'lumaqi123';
export const API = '/index.php/Api';

/**
 * The database the suites run on: 'sqlite' (default) or 'pglite' (PostgreSQL in-process),
 * set per vitest project; 'postgres' runs them on a real server at TEST_DATABASE_URL,
 * one new database per test database (the URL's user must be allowed to create them).
 */
export const DB_KIND = (process.env.TEST_DB ?? 'sqlite') as 'sqlite' | 'pglite' | 'postgres';

const tempDirs: string[] = [];
const openDbs: Db[] = [];
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const db of openDbs.splice(0)) await db.close();
  for (const c of cleanups.splice(0).reverse()) await c();
  for (const d of tempDirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

export function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaqi-test-'));
  tempDirs.push(d);
  return d;
}

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const dataDir = tempDir();
  return {
    ...loadSettings({ DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'no-dist') }, dataDir),
    ...overrides,
  };
}

// One PGlite per test process (each costs seconds and much memory); every test database
// is a schema of its own in it.
let pglite: Promise<PGlite> | undefined;
let databases = 0;

function sharedPglite(): Promise<PGlite> {
  if (!pglite) {
    pglite = newPglite();
    cleanups.push(async () => (await pglite!).close());
  }
  return pglite;
}

async function createPostgresDatabase(): Promise<string> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('TEST_DB=postgres needs TEST_DATABASE_URL');
  const name = `lumaqi_test_${process.pid}_${++databases}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  cleanups.push(async () => {
    const c = new pg.Client({ connectionString: base });
    await c.connect();
    await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await c.end();
  });
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.href;
}

/**
 * Where a new, empty test database lives. `lasting`: one that a second open finds again
 * after the first closed (a file, a PGlite folder), for tests of a restart. `shared`: one
 * that two Dbs may have open at once, as two server processes would.
 */
export async function newTarget(o: { lasting?: boolean; shared?: boolean } = {}): Promise<DatabaseTarget> {
  switch (DB_KIND) {
    case 'sqlite':
      return o.lasting || o.shared ? path.join(tempDir(), 'lumaqi.db') : ':memory:';
    case 'pglite':
      return o.lasting ? { pglite: { dataDir: tempDir() } } : { pglite: { pg: await sharedPglite(), schema: `t${++databases}` } };
    case 'postgres':
      return createPostgresDatabase();
  }
}

/** Opens a database; it is closed after the file's tests. */
export async function openTestDb(target: DatabaseTarget): Promise<Db> {
  const db = await openDatabase(target);
  openDbs.push(db);
  return db;
}

/** A new migrated database without data. */
export async function emptyDb(target?: DatabaseTarget): Promise<Db> {
  const db = await openTestDb(target ?? (await newTarget()));
  await migrate(db);
  return db;
}

export async function seededDb(target?: DatabaseTarget): Promise<{ db: Db; seed: SeedResult }> {
  const db = await emptyDb(target);
  const seed = await seedDemoData(db, { demoPhone: DEMO_PHONE, demoPassword: PASSWORD, now: NOW });
  return { db, seed };
}

/** Rows of a portable SQL text, e.g. await all(db, sql`SELECT id FROM goods WHERE id = ${id}`). */
export async function all<R = Record<string, unknown>>(db: Db, query: RawBuilder<R>): Promise<R[]> {
  return (await query.execute(db.q)).rows;
}

/** The first column of each row. */
export async function column<V = unknown>(db: Db, query: RawBuilder<Record<string, unknown>>): Promise<V[]> {
  return (await all(db, query)).map((r) => Object.values(r)[0] as V);
}

/** The first column of the first row (undefined when there is none). */
export async function value<V = unknown>(db: Db, query: RawBuilder<Record<string, unknown>>): Promise<V> {
  return (await column<V>(db, query))[0];
}

export { sql };

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  seed: SeedResult;
  settings: Settings;
  clock: { now: number };
}

export async function makeApp(o: { settings?: Partial<Settings>; db?: Db; seed?: SeedResult } = {}): Promise<TestApp> {
  const { db, seed } = o.db && o.seed ? { db: o.db, seed: o.seed } : await seededDb();
  const settings = testSettings(o.settings);
  const clock = { now: NOW };
  const app = buildApp({ db, settings, logger: false, now: () => clock.now });
  return { app, db, seed, settings, clock };
}

export interface Envelope<T = unknown> {
  status: number;
  msg: string;
  data: T;
}

/** Calls an endpoint the way the client does: form fields, GET query or POST body. */
export async function call<T = unknown>(
  app: FastifyInstance,
  endpoint: string,
  fields: Record<string, string | number> = {},
  o: { method?: 'GET' | 'POST'; cookie?: string } = {},
): Promise<Envelope<T>> {
  const method = o.method ?? 'POST';
  const form = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  const res = await app.inject({
    method,
    url: `${API}/${endpoint}${method === 'GET' && form ? `?${form}` : ''}`,
    headers: {
      ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...(o.cookie ? { cookie: o.cookie } : {}),
    },
    payload: method === 'POST' ? form : undefined,
  });
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} from ${endpoint}: ${res.body}`);
  return res.json() as Envelope<T>;
}

/** Logs in and returns the user id and the cookie header to send afterwards. */
export async function login(app: FastifyInstance, phone = DEMO_PHONE, password = PASSWORD) {
  const res = await app.inject({
    method: 'POST',
    url: `${API}/userLogin/login`,
    payload: { phone, password },
  });
  const body = res.json() as Envelope<{ id: number }>;
  if (body.status !== 1) throw new Error(`login failed: ${body.msg}`);
  const cookie = res.cookies.find((c) => c.name === 'lumaqi_sid');
  if (!cookie) throw new Error('no session cookie');
  return { userId: body.data.id, cookie: `${cookie.name}=${cookie.value}`, setCookie: cookie };
}


/** Every page of a paged goods endpoint, until the first empty page. */
export async function allPages(
  app: FastifyInstance,
  endpoint: string,
  fields: Record<string, string | number>,
  cookie?: string,
): Promise<GoodsRow[][]> {
  const pages: GoodsRow[][] = [];
  for (let page = 1; page < 100; page++) {
    const res = await call<GoodsRow[]>(app, endpoint, { ...fields, page }, { cookie });
    if (res.status !== 1) throw new Error(res.msg);
    if (res.data.length === 0) return pages;
    pages.push(res.data);
  }
  throw new Error('paging never ended');
}
