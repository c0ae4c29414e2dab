// The server as a process: how it starts, and how it refuses to.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LOCK_FILE, lockDataDir } from '../src/dataLock.ts';
import { startAlipayGateway } from './gateways/alipay.ts';
import { startWxpayGateway } from './gateways/wxpay.ts';
import { startLocalS3 } from './gateways/s3.ts';
import { tempDir } from './helpers.ts';

const serverDir = path.resolve(import.meta.dirname, '..');
const tsx = path.resolve(serverDir, '../node_modules/tsx/dist/cli.mjs');

interface Run {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  /** Resolves with the address once it listens; rejects if it exits first. */
  listening: Promise<string>;
  exited: Promise<number | null>;
}

function start(env: Record<string, string>): Run {
  let out = '';
  let err = '';
  const child = spawn(process.execPath, [tsx, path.join(serverDir, 'src/main.ts')], {
    cwd: serverDir,
    env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent', DEMO_PASSWORD: 'lumaqi123', DEMO_BOTS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.stderr!.on('data', (d) => (err += d));
    void exited.then((code) => reject(new Error(`exited with ${code}: ${err}`)));
  });
  listening.catch(() => {});
  return { child, out: () => out, err: () => err, listening, exited };
}

async function stop(run: Run): Promise<void> {
  if (run.child.exitCode === null) run.child.kill('SIGTERM');
  await run.exited;
}

const freePort = () =>
  new Promise<number>((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });

/** One line on stderr, no stack trace. */
function expectOneLine(text: string, pattern: RegExp): void {
  const lines = text.trim().split('\n');
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(pattern);
  expect(text).not.toMatch(/\n\s+at |\.ts:\d+/);
}

const lockHolder = (dataDir: string) => Number(fs.readFileSync(path.join(dataDir, LOCK_FILE), 'utf8').split(' ')[0]);

describe('one server per data folder', () => {
  it('a second server on the same DATA_DIR stops with one line; the first goes on', async () => {
    const dataDir = path.join(tempDir(), 'data');
    const first = start({ DATA_DIR: dataDir });
    try {
      const base = await first.listening;
      const holder = lockHolder(dataDir);
      const second = start({ DATA_DIR: dataDir });
      expect(await second.exited).toBe(1);
      expectOneLine(second.err(), new RegExp(`DATA_DIR ${dataDir} is in use by another Lumaqi server \\(pid ${holder}\\): stop it`));
      expect((await fetch(`${base}/index.php/Api/index/shopIndex`)).ok).toBe(true);
    } finally {
      await stop(first);
    }
    // A clean stop leaves no lock behind.
    expect(fs.existsSync(path.join(dataDir, LOCK_FILE))).toBe(false);
  });

  it('takes over the lock of a process that is gone', async () => {
    const dataDir = tempDir();
    const gone = spawn(process.execPath, ['-e', '']);
    await new Promise((r) => gone.once('exit', r));
    fs.writeFileSync(path.join(dataDir, LOCK_FILE), `${gone.pid}\n`);
    const run = start({ DATA_DIR: dataDir });
    try {
      await run.listening;
      const holder = lockHolder(dataDir);
      expect(holder).not.toBe(gone.pid);
      expect(() => process.kill(holder, 0)).not.toThrow();
    } finally {
      await stop(run);
    }
  });

  it('refuses a lock that a live process holds, and releases only its own', () => {
    const dataDir = tempDir();
    const lock = lockDataDir(dataDir);
    expect(() => lockDataDir(dataDir)).toThrow(/another Lumaqi server \(pid \d+\)/);
    lock.release();
    const again = lockDataDir(dataDir);
    lock.release(); // the old holder's release leaves the new lock alone
    expect(fs.existsSync(again.file)).toBe(true);
    again.release();
    expect(fs.existsSync(again.file)).toBe(false);
  });
});

describe('start-up failures', () => {
  it('a port in use is found before the data folder is made, migrated or seeded', async () => {
    const busy = net.createServer();
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', () => r()));
    const port = (busy.address() as net.AddressInfo).port;
    const dataDir = path.join(tempDir(), 'new-data');
    try {
      const run = start({ DATA_DIR: dataDir, PORT: String(port) });
      expect(await run.exited).toBe(1);
      expectOneLine(run.err(), new RegExp(`PORT ${port} on 127.0.0.1 is already in use: .*set PORT`));
      expect(fs.existsSync(dataDir)).toBe(false);
    } finally {
      busy.close();
    }
  });

  it.each([
    ['a bad setting', () => ({ PORT: 'abc' }), /^Lumaqi server: PORT must be a whole number/, 2],
    ['a DATABASE_URL of another kind', () => ({ DATABASE_URL: 'mysql://x@localhost/db' }), /DATABASE_URL must start with postgres:\/\//, 2],
    [
      'a DATA_DIR that cannot be made',
      () => {
        const file = path.join(tempDir(), 'a-file');
        fs.writeFileSync(file, '');
        return { DATA_DIR: path.join(file, 'data') };
      },
      /DATA_DIR .*a-file\/data cannot be created or written \(ENOTDIR\): set DATA_DIR/,
      1,
    ],
    [
      'a database file that is no database',
      () => {
        const dataDir = tempDir();
        fs.writeFileSync(path.join(dataDir, 'lumaqi.db'), 'not a database, just text that is long enough '.repeat(100));
        return { DATA_DIR: dataDir };
      },
      /lumaqi\.db is not a readable SQLite database \(file is not a database\): move it aside/,
      1,
    ],
  ])('%s: one line that names it', async (_case, env, pattern, code) => {
    const run = start({ DATA_DIR: tempDir(), ...env() });
    expect(await run.exited).toBe(code);
    expectOneLine(run.err(), pattern);
  });

  it('an unreachable DATABASE_URL: one line that names it, the password masked; no data folder is made', async () => {
    const port = await freePort();
    const dataDir = path.join(tempDir(), 'new-data');
    const run = start({ DATA_DIR: dataDir, DATABASE_URL: `postgres://lumaqi:s3cret-pw@127.0.0.1:${port}/lumaqi` });
    expect(await run.exited).toBe(1);
    expectOneLine(run.err(), new RegExp(`DATABASE_URL postgres://lumaqi:\\*\\*\\*@127\\.0\\.0\\.1:${port}/lumaqi cannot be reached \\(.*ECONNREFUSED.*\\): no PostgreSQL answered at 127\\.0\\.0\\.1:${port}; start PostgreSQL there`));
    expect(run.out() + run.err()).not.toContain('s3cret-pw');
    expect(run.out()).toContain(`DATABASE_URL=postgres://lumaqi:***@127.0.0.1:${port}/lumaqi`);
    expect(fs.existsSync(dataDir)).toBe(false);
  });

  it('a DATABASE_URL whose port answers but is no PostgreSQL names the host and port', async () => {
    const impostor = net.createServer((socket) => socket.destroy());
    await new Promise<void>((r) => impostor.listen(0, '127.0.0.1', () => r()));
    const port = (impostor.address() as net.AddressInfo).port;
    try {
      const run = start({ DATA_DIR: tempDir(), DATABASE_URL: `postgres://lumaqi@127.0.0.1:${port}/lumaqi` });
      expect(await run.exited).toBe(1);
      expectOneLine(run.err(), new RegExp(`cannot be reached \\(.+\\): no PostgreSQL answered at 127\\.0\\.0\\.1:${port}; .*listens on that host and port`));
    } finally {
      impostor.close();
    }
  });

  it('a payment secret file with wrong content is found before the database is made, and named as such', async () => {
    const dataDir = tempDir();
    fs.writeFileSync(path.join(dataDir, 'payment-secret'), 'not a secret\n');
    const run = start({ DATA_DIR: dataDir });
    expect(await run.exited).toBe(1);
    expectOneLine(run.err(), /payment-secret does not hold a payment secret \(64 hexadecimal digits\): restore it from a backup, or remove it/);
    expect(fs.readdirSync(dataDir)).toEqual(['payment-secret']);
  });

  it('an object store that cannot be reached, or has no such bucket, is named in one line before anything is made', async () => {
    const s3 = await startLocalS3();
    try {
      const closed = await freePort();
      for (const [env, pattern] of [
        [{ ...s3.env(), S3_ENDPOINT: `http://127.0.0.1:${closed}` }, new RegExp(`S3_ENDPOINT http://127\\.0\\.0\\.1:${closed} cannot be reached \\(.+\\): check S3_ENDPOINT`)],
        [{ ...s3.env(), S3_BUCKET: 'no-such-bucket' }, /S3_BUCKET no-such-bucket does not exist at http:\/\/127\.0\.0\.1:\d+: create it, or correct S3_BUCKET$/],
      ] as const) {
        const dataDir = path.join(tempDir(), 'new-data');
        const run = start({ DATA_DIR: dataDir, ...env });
        expect(await run.exited).toBe(1);
        expectOneLine(run.err(), pattern);
        expect(fs.existsSync(dataDir)).toBe(false);
      }
    } finally {
      await s3.close();
    }
  });

  it('SMS through the provider without its keys: one line naming the setting', async () => {
    const run = start({ DATA_DIR: tempDir(), SMS_SENDER: 'aliyun', ALIYUN_SMS_SIGN_NAME: '露玛奇商城', ALIYUN_SMS_TEMPLATE_CODE: 'SMS_1' });
    expect(await run.exited).toBe(2);
    expectOneLine(run.err(), /SMS_SENDER=aliyun needs ALIYUN_SMS_ACCESS_KEY_ID/);
  });

  it('a DATA_DIR under /proc is refused at once', async () => {
    const run = start({ DATA_DIR: '/proc/self/lumaqi-data' });
    expect(await run.exited).toBe(1);
    expectOneLine(run.err(), /DATA_DIR \/proc\/self\/lumaqi-data is under \/proc, a folder of the kernel/);
  });
});

describe('production mode', () => {
  it.each([
    [{}, /NODE_ENV=production with PAYMENT_PROVIDER=sandbox .* and SMS_SENDER=outbox .*: set PAYMENT_PROVIDER=off and SMS_SENDER=off, or ALLOW_TEST_PROVIDERS=1 if this is on purpose$/],
    [{ SMS_SENDER: 'off' }, /NODE_ENV=production with PAYMENT_PROVIDER=sandbox \(payments are confirmed without money\): set PAYMENT_PROVIDER=off, or ALLOW_TEST_PROVIDERS=1/],
    [{ PAYMENT_PROVIDER: 'off' }, /NODE_ENV=production with SMS_SENDER=outbox \(codes go to a file, no SMS is sent\): set SMS_SENDER=off, or/],
  ])('refuses to start with the sandbox or the outbox, in one line that says which: %j', async (env, pattern) => {
    const dataDir = path.join(tempDir(), 'data');
    const run = start({ NODE_ENV: 'production', DATA_DIR: dataDir, ...env });
    expect(await run.exited).toBe(2);
    expectOneLine(run.err(), pattern);
    expect(fs.existsSync(dataDir)).toBe(false);
  });

  it.each([
    [{ PAYMENT_PROVIDER: 'off', SMS_SENDER: 'off' }, 'Payments through a provider are off'],
    [{ ALLOW_TEST_PROVIDERS: '1' }, 'Payments go to the sandbox'],
  ])('starts with both off, or with the test providers allowed on purpose: %j', async (env, line) => {
    const run = start({ NODE_ENV: 'production', DATA_DIR: tempDir(), ...env });
    try {
      await run.listening;
      await new Promise((r) => setTimeout(r, 200));
      expect(run.out()).toContain(line);
    } finally {
      await stop(run);
    }
  });

  describe('with Alipay and WeChat Pay', async () => {
    const alipay = await startAlipayGateway();
    const wxpay = await startWxpayGateway();
    const keys = path.join(tempDir(), 'keys');
    const providers: Record<string, string> = {
      NODE_ENV: 'production',
      SMS_SENDER: 'off',
      PAYMENT_PROVIDER: 'alipay,wxpay',
      PUBLIC_URL: 'https://shop.example.com',
      ...alipay.env(keys),
      ...wxpay.env(keys),
    };
    await alipay.close();
    await wxpay.close();
    const notAKey = path.join(keys, 'not-a-key.pem');
    fs.writeFileSync(notAKey, 'hello\n');
    const shortV3 = path.join(keys, 'short-v3');
    fs.writeFileSync(shortV3, 'abc\n');

    it.each<[Record<string, string>, RegExp]>([
      [{ ALIPAY_PRIVATE_KEY_FILE: '' }, /PAYMENT_PROVIDER=alipay needs ALIPAY_PRIVATE_KEY_FILE \(the application's private key\)$/],
      [{ ALIPAY_APP_ID: '' }, /PAYMENT_PROVIDER=alipay needs ALIPAY_APP_ID /],
      [{ ALIPAY_PUBLIC_KEY_FILE: path.join(keys, 'missing.pem') }, /ALIPAY_PUBLIC_KEY_FILE \S+missing\.pem cannot be read \(ENOENT\): it must be a file this user may read/],
      [{ WXPAY_PRIVATE_KEY_FILE: notAKey }, /WXPAY_PRIVATE_KEY_FILE \S+not-a-key\.pem holds no RSA private key/],
      [{ WXPAY_PLATFORM_SERIAL: '' }, /PAYMENT_PROVIDER=wxpay needs WXPAY_PLATFORM_SERIAL /],
      [{ WXPAY_API_V3_KEY_FILE: shortV3 }, /WXPAY_API_V3_KEY_FILE \S+short-v3 must hold the API v3 key of 32 characters, holds 3$/],
      [{ PUBLIC_URL: '' }, /PAYMENT_PROVIDER=alipay,wxpay needs PUBLIC_URL /],
      [{ PAYMENT_PROVIDER: 'sandbox,alipay' }, /NODE_ENV=production with PAYMENT_PROVIDER=sandbox .*: set PAYMENT_PROVIDER=alipay, or ALLOW_TEST_PROVIDERS=1/],
    ])('refuses to start when a key or id is missing or unreadable, naming the setting: %j', async (env, pattern) => {
      const dataDir = path.join(tempDir(), 'data');
      const run = start({ DATA_DIR: dataDir, ...providers, ...env });
      expect(await run.exited).toBe(2);
      expectOneLine(run.err(), pattern);
      expect(fs.existsSync(dataDir)).toBe(false);
    });

    it('starts in production with both, without ALLOW_TEST_PROVIDERS, and prints no key', async () => {
      const run = start({ DATA_DIR: tempDir(), ...providers });
      try {
        await run.listening;
        await new Promise((r) => setTimeout(r, 200));
        expect(run.out()).toContain('Payments go to Alipay and WeChat Pay');
        expect(run.out()).toContain(`ALIPAY_PRIVATE_KEY_FILE=${providers.ALIPAY_PRIVATE_KEY_FILE}`);
        const secrets = [providers.ALIPAY_PRIVATE_KEY_FILE, providers.WXPAY_PRIVATE_KEY_FILE, providers.WXPAY_API_V3_KEY_FILE]
          .map((f) => fs.readFileSync(f, 'utf8').split('\n')[1] || fs.readFileSync(f, 'utf8').trim());
        for (const line of secrets) expect(run.out() + run.err()).not.toContain(line);
      } finally {
        await stop(run);
      }
    });
  });
});
