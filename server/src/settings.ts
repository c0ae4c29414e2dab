import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Settings {
  host: string;
  port: number;
  /** Absolute path of the data folder (database file and Uploads/). */
  dataDir: string;
  /** Absolute path of the built client. */
  appDist: string;
  /** Base of full image addresses; null: taken from each request's origin. */
  publicUrl: string | null;
  demoPhone: string;
  demoPassword: string;
  sessionDays: number;
  revealDelayS: number;
  /** The shop's time zone as minutes east of UTC: times shown and the draw's clock readings. */
  tzOffsetMin: number;
  logLevel: LogLevel;
  /** Pictures drawn for the demo data; copied into the data folder at start. */
  assetsDir: string;
  /** postgres://… to keep the data in PostgreSQL; null: the SQLite file in the data folder. */
  databaseUrl: string | null;
  /** Lifetime of shared goods-list answers in ms; null: the default of the database (see README). */
  catalogueCacheMs: number | null;
  /** Who sends SMS codes: 'outbox' writes them to the log and DATA_DIR/sms-outbox.log. */
  smsSender: 'outbox';
  /** The server is reached over HTTPS through a proxy: session cookies are Secure. */
  behindHttps: boolean;
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export const DEFAULT_DEMO_PASSWORD = 'lumaqi123';

const serverRoot = fileURLToPath(new URL('..', import.meta.url));

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function offsetSetting(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^-?\d+$/.test(raw) || Number(raw) < -720 || Number(raw) > 840) {
    throw new SettingsError(`${name} must be minutes east of UTC from -720 to 840 (480 is China), got "${raw}"`);
  }
  return Number(raw);
}

function flagSetting(env: Env, name: string): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '' || raw === '0' || raw === 'false') return false;
  if (raw === '1' || raw === 'true') return true;
  throw new SettingsError(`${name} must be 1 or 0, got "${raw}"`);
}

// Real providers plug in at the sender seam (domain/sms.ts) under a name of their own.
function smsSenderSetting(raw: string | undefined): 'outbox' {
  if (raw === undefined || raw === '' || raw === 'outbox') return 'outbox';
  throw new SettingsError(`SMS_SENDER must be "outbox" (codes go to the log and DATA_DIR/sms-outbox.log), got "${raw}"`);
}

function textSetting(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

function publicUrlSetting(raw: string | undefined): string | null {
  if (raw === undefined || raw === '') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`PUBLIC_URL must be an absolute http(s) address, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`PUBLIC_URL must start with http:// or https://, got "${raw}"`);
  }
  if (url.search || url.hash) throw new SettingsError('PUBLIC_URL must not carry a query or fragment');
  // Stored paths begin with a slash, so the base must not end with one.
  return url.href.replace(/\/+$/, '');
}

function databaseUrlSetting(raw: string | undefined): string | null {
  if (raw === undefined || raw === '') return null;
  // The driver reads the rest (host, socket, options); only the kind is checked here.
  if (!/^postgres(ql)?:\/\//i.test(raw)) {
    const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(raw)?.[0];
    throw new SettingsError(
      `DATABASE_URL must start with postgres:// (got ${scheme ? `${scheme}//…` : 'no address'}); leave it unset for SQLite`,
    );
  }
  return raw;
}

/** The address with its password (also one given as ?password=) replaced, for printing. */
export function maskDatabaseUrl(raw: string): string {
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(raw)?.[0] ?? '';
  let rest = raw.slice(scheme.length);
  const queryAt = rest.search(/[?#]/);
  const head = queryAt < 0 ? rest : rest.slice(0, queryAt);
  // The last @ ends the user part: a password may hold an @ of its own.
  const at = head.lastIndexOf('@');
  const colon = head.indexOf(':');
  if (at > 0 && colon >= 0 && colon < at) rest = `${head.slice(0, colon)}:***${rest.slice(at)}`;
  return scheme + rest.replace(/([?&]password=)[^&#]*/gi, '$1***');
}

export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const logLevel = textSetting(env, 'LOG_LEVEL', 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }
  return {
    host: textSetting(env, 'HOST', '127.0.0.1'),
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    dataDir: path.resolve(cwd, textSetting(env, 'DATA_DIR', './data')),
    appDist: env.APP_DIST
      ? path.resolve(cwd, env.APP_DIST)
      : path.resolve(serverRoot, '../app/dist'),
    publicUrl: publicUrlSetting(env.PUBLIC_URL),
    demoPhone: textSetting(env, 'DEMO_PHONE', '13800138000'),
    demoPassword: textSetting(env, 'DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD),
    sessionDays: intSetting(env, 'SESSION_DAYS', 30, 1, 3650),
    revealDelayS: intSetting(env, 'REVEAL_DELAY_S', 180, 0, 86400),
    tzOffsetMin: offsetSetting(env, 'TZ_OFFSET_MIN', 480),
    logLevel,
    assetsDir: path.resolve(serverRoot, 'assets'),
    databaseUrl: databaseUrlSetting(env.DATABASE_URL),
    catalogueCacheMs: env.CATALOGUE_CACHE_MS ? intSetting(env, 'CATALOGUE_CACHE_MS', 0, 0, 3_600_000) : null,
    smsSender: smsSenderSetting(env.SMS_SENDER),
    behindHttps: flagSetting(env, 'BEHIND_HTTPS'),
  };
}

/** One line per setting, for the start-up banner; secrets are masked. */
export function describeSettings(s: Settings): string[] {
  return [
    `HOST=${s.host}`,
    `PORT=${s.port}`,
    `DATA_DIR=${s.dataDir}`,
    `DATABASE_URL=${s.databaseUrl ? maskDatabaseUrl(s.databaseUrl) : `(none: SQLite file ${path.join(s.dataDir, 'lumaqi.db')})`}`,
    `APP_DIST=${s.appDist}`,
    `PUBLIC_URL=${s.publicUrl ?? '(from each request)'}`,
    `DEMO_PHONE=${s.demoPhone}`,
    `DEMO_PASSWORD=${s.demoPassword === DEFAULT_DEMO_PASSWORD ? '(default)' : '(set)'}`,
    `SESSION_DAYS=${s.sessionDays}`,
    `REVEAL_DELAY_S=${s.revealDelayS}`,
    `TZ_OFFSET_MIN=${s.tzOffsetMin}`,
    `LOG_LEVEL=${s.logLevel}`,
    `SMS_SENDER=${s.smsSender}`,
    `BEHIND_HTTPS=${s.behindHttps ? 1 : 0}`,
    `CATALOGUE_CACHE_MS=${s.catalogueCacheMs ?? (s.databaseUrl ? '1000 (default on PostgreSQL)' : '(default: until the next write)')}`,
  ];
}
