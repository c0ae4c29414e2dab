import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultMaxConnections, describeSettings, loadSettings, readOpenFileLimit, SettingsError } from '../src/settings.ts';

const serverDir = path.resolve(import.meta.dirname, '..');

describe('settings', () => {
  it('default to loopback and resolve folders to absolute paths', () => {
    const s = loadSettings({}, '/srv/repo');
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: '/srv/repo/data',
      appDist: path.resolve(serverDir, '../app/dist'),
      publicUrl: null,
      demoPhone: '13800138000',
      sessionDays: 30,
      revealDelayS: 180,
      tzOffsetMin: 480,
      logLevel: 'info',
      assetsDir: path.join(serverDir, 'assets'),
    });
  });

  it('resolve relative folders against the working directory', () => {
    const s = loadSettings({ DATA_DIR: 'var/lmq', APP_DIST: '../dist' }, '/srv/repo');
    expect(s.dataDir).toBe('/srv/repo/var/lmq');
    expect(s.appDist).toBe('/srv/dist');
  });

  it('drop a trailing slash of PUBLIC_URL, since stored paths start with one', () => {
    expect(loadSettings({ PUBLIC_URL: 'https://cdn.example.test/' }).publicUrl).toBe('https://cdn.example.test');
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['SESSION_DAYS', '0'],
    ['REVEAL_DELAY_S', '-1'],
    ['LOG_LEVEL', 'loud'],
    ['PUBLIC_URL', 'ftp://example.test'],
    ['PUBLIC_URL', 'not a url'],
    ['DATABASE_URL', 'mysql://user@localhost/lumaqi'],
    ['DATABASE_URL', 'lumaqi'],
    ['CATALOGUE_CACHE_MS', '-1'],
    ['CATALOGUE_CACHE_MS', '1s'],
    ['TZ_OFFSET_MIN', '900'],
    ['TZ_OFFSET_MIN', '+8'],
  ])('refuse %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
  });

  it.each([
    ['postgres://lumaqi:pa%24%24word@db.example.test:5432/lumaqi', 'postgres://lumaqi:***@db.example.test:5432/lumaqi', 'pa%24%24word'],
    ['postgresql://lumaqi@db.example.test/lumaqi?password=hunter2&sslmode=require', 'postgresql://lumaqi@db.example.test/lumaqi?password=***&sslmode=require', 'hunter2'],
    ['postgres://lumaqi:p@ss:w0rd@db.example.test/lumaqi', 'postgres://lumaqi:***@db.example.test/lumaqi', 'ss:w0rd'],
    ['postgres:///lumaqi?host=/run/postgresql', 'postgres:///lumaqi?host=/run/postgresql', 'no password'],
  ])('print DATABASE_URL %s without its password', (url, shown, secret) => {
    const s = loadSettings({ DATABASE_URL: url });
    expect(s.databaseUrl).toBe(url);
    const lines = describeSettings(s).join('\n');
    expect(lines).toContain(`DATABASE_URL=${shown}`);
    expect(lines).not.toContain(secret);
  });

  it('without DATABASE_URL keep the data in the SQLite file of DATA_DIR', () => {
    const s = loadSettings({}, '/srv/repo');
    expect(s.databaseUrl).toBeNull();
    expect(describeSettings(s)).toContain('DATABASE_URL=(none: SQLite file /srv/repo/data/lumaqi.db)');
  });

  it('never print the demo password', () => {
    const lines = describeSettings(loadSettings({ DEMO_PASSWORD: 'hunter2-secret' }));
    expect(lines.join('\n')).not.toContain('hunter2-secret');
    expect(lines.some((l) => l.startsWith('DEMO_PASSWORD='))).toBe(true);
  });
});

describe('settings of the server facing the internet', () => {
  it('default to sound limits, no trusted proxy, the sandbox and the outbox', () => {
    expect(loadSettings({})).toMatchObject({
      trustProxy: false,
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 60_000,
      keepAliveTimeoutMs: 10_000,
      maxRequestsPerSocket: 0,
      payments: { on: ['sandbox'], sandbox: true, alipay: null, wxpay: null },
      smsSender: 'outbox',
      uploadDailyCount: 50,
      uploadDailyBytes: 50 * 1024 * 1024,
      uploadGraceMs: 24 * 3600_000,
    });
  });

  it.each<[Record<string, string>, boolean | 'refused']>([
    [{}, true],
    [{ DEMO_BOTS: '0' }, false],
    [{ DEMO_BOTS: '1' }, true],
    [{ NODE_ENV: 'production', ALLOW_TEST_PROVIDERS: '1' }, false],
    [{ NODE_ENV: 'production', ALLOW_TEST_PROVIDERS: '1', DEMO_BOTS: '1' }, 'refused'],
  ])('demo bots with %j: %s', (env, want) => {
    if (want === 'refused') expect(() => loadSettings(env)).toThrow(/DEMO_BOTS=1 with NODE_ENV=production/);
    else expect(loadSettings(env).demoBots).toBe(want);
  });

  it.each<[string, unknown]>([
    ['', false],
    ['0', false],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/8, loopback ,::1', ['10.0.0.0/8', 'loopback', '::1']],
  ])('TRUST_PROXY=%j is %j', (raw, want) => {
    expect(loadSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(want);
  });

  it.each([
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', 'proxy.local'],
    ['PAYMENT_PROVIDER', 'alipay'],
    ['SMS_SENDER', 'twilio'],
    ['HEADERS_TIMEOUT_MS', '0'],
    ['UPLOAD_DAILY_COUNT', '0'],
  ])('refuse %s=%s', (name, raw) => {
    expect(() => loadSettings({ [name]: raw })).toThrow(SettingsError);
  });

  it.each<[string, string[]]>([
    ['', ['sandbox']],
    ['off', []],
    [' sandbox ', ['sandbox']],
    ['sandbox,sandbox', ['sandbox']],
  ])('PAYMENT_PROVIDER=%j takes payments by %j', (raw, on) => {
    expect(loadSettings({ PAYMENT_PROVIDER: raw }).payments).toMatchObject({ on, sandbox: on.includes('sandbox'), alipay: null, wxpay: null });
  });

  it.each([
    ['paypal', /PAYMENT_PROVIDER must be "off" or one or more of sandbox .*, alipay, wxpay, comma-separated, got "paypal"/],
    ['sandbox,off', /PAYMENT_PROVIDER must be "off" or one or more of/],
    ['wxpay', /PAYMENT_PROVIDER=wxpay needs PUBLIC_URL/],
  ])('refuse PAYMENT_PROVIDER=%s, saying what it takes', (raw, message) => {
    expect(() => loadSettings({ PAYMENT_PROVIDER: raw })).toThrow(message);
  });

  it('keep the request timeout no shorter than the header timeout', () => {
    expect(() => loadSettings({ HEADERS_TIMEOUT_MS: '20000', REQUEST_TIMEOUT_MS: '10000' })).toThrow(/must not be shorter/);
  });

  it('cap connections at half the open-file limit by default, and refuse a cap that leaves no files', () => {
    expect(defaultMaxConnections(1024)).toBe(512);
    expect(defaultMaxConnections(Infinity)).toBe(65_536);
    expect(defaultMaxConnections(null)).toBe(1000);
    const limit = readOpenFileLimit();
    if (limit !== null && Number.isFinite(limit)) {
      expect(loadSettings({}).maxConnections).toBe(defaultMaxConnections(limit));
      expect(() => loadSettings({ MAX_CONNECTIONS: String(limit) })).toThrow(/leaves too few/);
    }
  });
});
