import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll } from 'vitest';
import { buildApp } from '../src/app.ts';
import { migrate } from '../src/db/migrations.ts';
import { openDatabase, type Db } from '../src/db/open.ts';
import { seedDemoData, type SeedResult } from '../src/db/seed.ts';
import { loadSettings, type Settings } from '../src/settings.ts';

export const NOW = Date.UTC(2025, 0, 15, 4, 0, 0);
export const DEMO_PHONE = '13800138000';
export const SECOND_PHONE = '13800138001';
export const PASSWORD = 'lumaqi123';
export const API = '/index.php/Api';

const tempDirs: string[] = [];
afterAll(() => {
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

export function seededDb(file = ':memory:'): { db: Db; seed: SeedResult } {
  const db = openDatabase(file);
  migrate(db);
  const seed = seedDemoData(db, { demoPhone: DEMO_PHONE, demoPassword: PASSWORD, now: NOW });
  return { db, seed };
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  seed: SeedResult;
  settings: Settings;
  clock: { now: number };
}

export function makeApp(o: { settings?: Partial<Settings>; db?: Db; seed?: SeedResult } = {}): TestApp {
  const { db, seed } = o.db && o.seed ? { db: o.db, seed: o.seed } : seededDb();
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

export interface GoodsRowOut {
  goods_id: number;
  id: number;
  logo: string;
  g_name: string;
  name: string;
  count: number;
  surplus: number;
  is_collect: number;
}

/** Every page of a paged goods endpoint, until the first empty page. */
export async function allPages(
  app: FastifyInstance,
  endpoint: string,
  fields: Record<string, string | number>,
  cookie?: string,
): Promise<GoodsRowOut[][]> {
  const pages: GoodsRowOut[][] = [];
  for (let page = 1; page < 100; page++) {
    const res = await call<GoodsRowOut[]>(app, endpoint, { ...fields, page }, { cookie });
    if (res.status !== 1) throw new Error(res.msg);
    if (res.data.length === 0) return pages;
    pages.push(res.data);
  }
  throw new Error('paging never ended');
}
