import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describePayments, loadPaymentSettings, type PaymentSettings } from './paymentSettings.ts';
import type { AliyunSmsSettings } from './domain/aliyunSms.ts';
import type { S3Settings } from './domain/pictureStore.ts';

export type SmsSenderName = 'outbox' | 'off' | 'aliyun';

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
  /** Who sends SMS codes: 'outbox' writes them to the log and DATA_DIR/sms-outbox.log; 'off' sends none; 'aliyun': Alibaba Cloud SMS. */
  smsSender: SmsSenderName;
  /** The Alibaba Cloud SMS account, when SMS_SENDER=aliyun. */
  aliyunSms: AliyunSmsSettings | null;
  /** The server is reached over HTTPS through a proxy: session cookies are Secure. */
  behindHttps: boolean;
  // --- facing the internet ---
  /** Who takes payments: Alipay and WeChat Pay with their keys, the sandbox (confirmed without money); none: off. */
  payments: PaymentSettings;
  /** NODE_ENV=production */
  production: boolean;
  /** In production, the sandbox and the outbox are allowed on purpose. */
  allowTestProviders: boolean;
  /** Proxies whose X-Forwarded-For is believed: a hop count or addresses (Fastify's trustProxy); false: none. */
  trustProxy: false | number | string[];
  /** A request's headers must have arrived within this time. */
  headersTimeoutMs: number;
  /** A whole request (headers and body) must have arrived within this time. */
  requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** Requests one connection may carry before it is closed; 0: no limit. */
  maxRequestsPerSocket: number;
  /** A request body must bring at least this many bytes a second (or its whole rest) in each header timeout. */
  minBodyRate: number;
  /** Connections the process holds at once; at the cap the idlest one makes room. */
  maxConnections: number;
  /** IPv6 clients are counted by their network of this prefix length in the login and SMS limits. */
  ipv6Prefix: number;
  /** The open-file limit of the process as read at start (null: unknown). */
  openFileLimit: number | null;
  /** Pictures one user may upload in a day of the shop, and their bytes. */
  uploadDailyCount: number;
  uploadDailyBytes: number;
  /** An upload that no profile, feedback or post uses is removed after this time. */
  uploadGraceMs: number;
  /** The demo's bot buyers keep buying (never in production). */
  demoBots: boolean;
  // --- pictures ---
  /** Where uploads are kept: the data folder, or an S3-compatible store (s3). */
  pictureStore: 'local' | 's3';
  s3: S3Settings | null;
  /** Public address of the stored uploads (u/… below it), e.g. a CDN; null: served by this server. */
  picturesPublicUrl: string | null;
  // --- seeing the server ---
  /** A port of its own for GET /metrics (on metricsHost); null: none. */
  metricsPort: number | null;
  metricsHost: string;
  /** A token that GET /metrics must carry (Authorization: Bearer); null: none. */
  metricsToken: string | null;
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

// Providers plug in at the sender seam (domain/sms.ts) under a name of their own.
function smsSenderSetting(raw: string | undefined): SmsSenderName {
  if (raw === undefined || raw === '' || raw === 'outbox') return 'outbox';
  if (raw === 'off' || raw === 'aliyun') return raw;
  throw new SettingsError(
    `SMS_SENDER must be "outbox" (codes go to the log and DATA_DIR/sms-outbox.log), "aliyun" (Alibaba Cloud SMS) or "off" (no codes are sent), got "${raw}"`,
  );
}

/** The account of Alibaba Cloud SMS: every setting it needs must be there, named when it is not. */
function aliyunSmsSettings(env: Env): AliyunSmsSettings {
  const need = (name: string) => {
    const v = env[name]?.trim();
    if (!v) throw new SettingsError(`SMS_SENDER=aliyun needs ${name} (see "Running in production" in the README)`);
    return v;
  };
  const register = need('ALIYUN_SMS_TEMPLATE_CODE');
  const endpoint = textSetting(env, 'ALIYUN_SMS_ENDPOINT', 'dysmsapi.aliyuncs.com');
  if (!/^(?:https?:\/\/)?[A-Za-z0-9.-]+(?::\d{1,5})?\/?$/i.test(endpoint)) {
    throw new SettingsError(`ALIYUN_SMS_ENDPOINT must be a host (e.g. dysmsapi.aliyuncs.com) or http(s)://host[:port], got "${endpoint}"`);
  }
  return {
    accessKeyId: need('ALIYUN_SMS_ACCESS_KEY_ID'),
    accessKeySecret: need('ALIYUN_SMS_ACCESS_KEY_SECRET'),
    signName: need('ALIYUN_SMS_SIGN_NAME'),
    templates: { register, account: env.ALIYUN_SMS_TEMPLATE_CODE_ACCOUNT?.trim() || register },
    endpoint,
    timeoutMs: intSetting(env, 'SMS_TIMEOUT_MS', 5000, 500, 60_000),
  };
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** Off by default; a hop count, or addresses and ranges (a.b.c.d/n) of the proxies in front. */
function trustProxySetting(raw: string | undefined): false | number | string[] {
  if (raw === undefined || raw === '' || raw === '0' || raw === 'false') return false;
  if (/^\d+$/.test(raw)) {
    if (Number(raw) > 16) throw new SettingsError(`TRUST_PROXY as a hop count must be from 1 to 16, got "${raw}"`);
    return Number(raw);
  }
  const list = raw.split(',').map((a) => a.trim()).filter(Boolean);
  for (const a of list) {
    const [ip, bits, more] = a.split('/');
    const family = net.isIP(ip);
    const okBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!(PROXY_NAMES.includes(a) || (family && okBits && more === undefined))) {
      throw new SettingsError(
        `TRUST_PROXY must be a hop count (e.g. 1) or addresses of the proxies, comma-separated (e.g. 10.0.0.5,192.168.1.0/24, loopback), got "${raw}"`,
      );
    }
  }
  return list;
}

/** The process's open-file limit (Linux: /proc/self/limits); null where it cannot be read. */
export function readOpenFileLimit(file = '/proc/self/limits'): number | null {
  try {
    const m = /^Max open files\s+(\S+)/m.exec(fs.readFileSync(file, 'utf8'));
    if (!m) return null;
    return m[1] === 'unlimited' ? Infinity : Number(m[1]) || null;
  } catch {
    return null;
  }
}

/**
 * Connections by default: half the open-file limit, so that files, the database and the log
 * always find a descriptor whatever the clients do; 1000 where the limit is unknown.
 */
export function defaultMaxConnections(limit: number | null): number {
  if (limit === null) return 1000;
  return Math.max(16, Math.floor(Math.min(limit, 131_072) / 2));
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
    aliyunSms: smsSenderSetting(env.SMS_SENDER) === 'aliyun' ? aliyunSmsSettings(env) : null,
    behindHttps: flagSetting(env, 'BEHIND_HTTPS'),
    ...edgeSettings(env, cwd),
    ...metricsSettings(env),
    ...pictureSettings(env),
  };
}

function pictureSettings(env: Env) {
  const raw = env.PICTURE_STORE;
  if (raw !== undefined && raw !== '' && raw !== 'local' && raw !== 's3') {
    throw new SettingsError(`PICTURE_STORE must be "local" (the data folder) or "s3" (an S3-compatible object store), got "${raw}"`);
  }
  const pictureStore: 'local' | 's3' = raw === 's3' ? 's3' : 'local';
  const picturesPublicUrl = env.PICTURES_PUBLIC_URL ? absoluteUrl('PICTURES_PUBLIC_URL', env.PICTURES_PUBLIC_URL) : null;
  if (pictureStore === 'local') return { pictureStore, s3: null, picturesPublicUrl };
  const need = (name: string) => {
    const v = env[name]?.trim();
    if (!v) throw new SettingsError(`PICTURE_STORE=s3 needs ${name} (see "Running in production" in the README)`);
    return v;
  };
  const bucket = need('S3_BUCKET');
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) throw new SettingsError(`S3_BUCKET must be a bucket name (3 to 63 lower-case letters, digits, dots and dashes), got "${bucket}"`);
  let prefix = (env.S3_PREFIX ?? '').trim().replace(/^\/+/, '');
  if (prefix && !prefix.endsWith('/')) prefix += '/';
  if (prefix && !/^[A-Za-z0-9!_.*'()\/-]+$/.test(prefix)) throw new SettingsError(`S3_PREFIX may hold letters, digits and / - _ . only, got "${env.S3_PREFIX}"`);
  const s3: S3Settings = {
    endpoint: env.S3_ENDPOINT ? absoluteUrl('S3_ENDPOINT', env.S3_ENDPOINT) : null,
    region: textSetting(env, 'S3_REGION', 'us-east-1'),
    bucket,
    prefix,
    accessKeyId: need('S3_ACCESS_KEY_ID'),
    secretAccessKey: need('S3_SECRET_ACCESS_KEY'),
    forcePathStyle: flagSetting(env, 'S3_FORCE_PATH_STYLE'),
    timeoutMs: intSetting(env, 'S3_TIMEOUT_MS', 10_000, 500, 120_000),
  };
  return { pictureStore, s3, picturesPublicUrl };
}

function absoluteUrl(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an absolute http(s) address, got "${raw}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username) {
    throw new SettingsError(`${name} must be an http:// or https:// address without query, fragment or login, got "${raw}"`);
  }
  return url.href.replace(/\/+$/, '');
}

function metricsSettings(env: Env) {
  const metricsPort = env.METRICS_PORT ? intSetting(env, 'METRICS_PORT', 0, 1, 65535) : null;
  const metricsToken = env.METRICS_TOKEN?.trim() || null;
  if (metricsToken && !/^[\x21-\x7e]{16,200}$/.test(metricsToken)) {
    throw new SettingsError('METRICS_TOKEN must be 16 to 200 printable characters without spaces (e.g. from: openssl rand -hex 24)');
  }
  return { metricsPort, metricsHost: textSetting(env, 'METRICS_HOST', '127.0.0.1'), metricsToken };
}

function edgeSettings(env: Env, cwd: string) {
  const production = env.NODE_ENV === 'production';
  const allowTestProviders = flagSetting(env, 'ALLOW_TEST_PROVIDERS');
  const sms = smsSenderSetting(env.SMS_SENDER);
  const payments = loadPaymentSettings(env, cwd, (m) => new SettingsError(m));
  // Alipay and WeChat Pay are real money and fine in production; the sandbox is not.
  if (production && !allowTestProviders) {
    const real = payments.on.filter((n) => n !== 'sandbox');
    const test = [
      payments.sandbox ? 'PAYMENT_PROVIDER=sandbox (payments are confirmed without money)' : '',
      sms === 'outbox' ? 'SMS_SENDER=outbox (codes go to a file, no SMS is sent)' : '',
    ].filter(Boolean);
    if (test.length) {
      throw new SettingsError(
        `NODE_ENV=production with ${test.join(' and ')}: set ${[payments.sandbox ? `PAYMENT_PROVIDER=${real.length ? real.join(',') : 'off'}` : '', sms === 'outbox' ? 'SMS_SENDER=off' : ''].filter(Boolean).join(' and ')}, or ALLOW_TEST_PROVIDERS=1 if this is on purpose`,
      );
    }
  }
  const headersTimeoutMs = intSetting(env, 'HEADERS_TIMEOUT_MS', 10_000, 1000, 600_000);
  const requestTimeoutMs = intSetting(env, 'REQUEST_TIMEOUT_MS', 60_000, 1000, 3_600_000);
  if (requestTimeoutMs < headersTimeoutMs) {
    throw new SettingsError(`REQUEST_TIMEOUT_MS (${requestTimeoutMs}) must not be shorter than HEADERS_TIMEOUT_MS (${headersTimeoutMs})`);
  }
  const openFileLimit = readOpenFileLimit();
  const maxConnections = env.MAX_CONNECTIONS ? intSetting(env, 'MAX_CONNECTIONS', 0, 1, 1_000_000) : defaultMaxConnections(openFileLimit);
  if (openFileLimit !== null && maxConnections > openFileLimit - 64) {
    throw new SettingsError(
      `MAX_CONNECTIONS ${maxConnections} leaves too few of the ${openFileLimit} open files this process may have for files and the database: set it below ${Math.max(1, openFileLimit - 64)}, or raise the limit (ulimit -n)`,
    );
  }
  return {
    payments,
    production,
    allowTestProviders,
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs: intSetting(env, 'KEEP_ALIVE_TIMEOUT_MS', 10_000, 100, 600_000),
    maxRequestsPerSocket: intSetting(env, 'MAX_REQUESTS_PER_SOCKET', 0, 0, 1_000_000),
    minBodyRate: intSetting(env, 'MIN_BODY_BYTES_PER_S', 1024, 1, 100_000_000),
    maxConnections,
    ipv6Prefix: intSetting(env, 'IPV6_PREFIX', 64, 16, 128),
    openFileLimit,
    uploadDailyCount: intSetting(env, 'UPLOAD_DAILY_COUNT', 50, 1, 100_000),
    uploadDailyBytes: intSetting(env, 'UPLOAD_DAILY_MB', 50, 1, 100_000) * 1024 * 1024,
    uploadGraceMs: intSetting(env, 'UPLOAD_GRACE_HOURS', 24, 1, 24 * 365) * 3600_000,
    demoBots: demoBotsSetting(env, production),
  };
}

/** On in the demo, off in production; asking for them in production is a mistake worth a stop. */
function demoBotsSetting(env: Env, production: boolean): boolean {
  const raw = env.DEMO_BOTS;
  if (raw === undefined || raw === '') return !production;
  const on = flagSetting(env, 'DEMO_BOTS');
  if (on && production) throw new SettingsError('DEMO_BOTS=1 with NODE_ENV=production: bot buyers are for the demo only; remove DEMO_BOTS');
  return on;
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
    `SMS_SENDER=${s.smsSender}${s.aliyunSms ? ` (sign ${s.aliyunSms.signName}, templates ${s.aliyunSms.templates.register}/${s.aliyunSms.templates.account}, key ${s.aliyunSms.accessKeyId}, secret (set), endpoint ${s.aliyunSms.endpoint}, SMS_TIMEOUT_MS=${s.aliyunSms.timeoutMs})` : ''}`,
    `BEHIND_HTTPS=${s.behindHttps ? 1 : 0}`,
    `TRUST_PROXY=${s.trustProxy === false ? '(off: the client address is the connection\'s)' : Array.isArray(s.trustProxy) ? s.trustProxy.join(',') : s.trustProxy}`,
    ...describePayments(s.payments),
    `DEMO_BOTS=${s.demoBots ? 1 : 0}`,
    `NODE_ENV=${s.production ? 'production' : '(not production)'}${s.allowTestProviders ? ', ALLOW_TEST_PROVIDERS=1' : ''}`,
    `HEADERS_TIMEOUT_MS=${s.headersTimeoutMs} REQUEST_TIMEOUT_MS=${s.requestTimeoutMs} KEEP_ALIVE_TIMEOUT_MS=${s.keepAliveTimeoutMs}`,
    `MAX_CONNECTIONS=${s.maxConnections} (open-file limit ${s.openFileLimit ?? 'unknown'}) MAX_REQUESTS_PER_SOCKET=${s.maxRequestsPerSocket || '0 (no limit)'} MIN_BODY_BYTES_PER_S=${s.minBodyRate}`,
    `IPV6_PREFIX=${s.ipv6Prefix}`,
    `UPLOAD_DAILY_COUNT=${s.uploadDailyCount} UPLOAD_DAILY_MB=${s.uploadDailyBytes / 1024 / 1024} UPLOAD_GRACE_HOURS=${s.uploadGraceMs / 3600_000}`,
    `PICTURE_STORE=${s.pictureStore}${s.s3 ? ` (bucket ${s.s3.bucket}, prefix "${s.s3.prefix}", ${s.s3.endpoint ?? `region ${s.s3.region}`}, key ${s.s3.accessKeyId}, secret (set))` : ''} PICTURES_PUBLIC_URL=${s.picturesPublicUrl ?? '(served by this server)'}`,
    `METRICS=${s.metricsPort ? `http://${s.metricsHost}:${s.metricsPort}/metrics` : s.metricsToken ? '/metrics with METRICS_TOKEN' : '(off)'}${s.metricsPort && s.metricsToken ? ' with METRICS_TOKEN' : ''}`,
    `CATALOGUE_CACHE_MS=${s.catalogueCacheMs ?? (s.databaseUrl ? '1000 (default on PostgreSQL)' : '(default: until the next write)')}`,
  ];
}
