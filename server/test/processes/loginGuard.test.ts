// The login guard across processes: wrong passwords for one phone from one client address,
// sprayed over two server processes on one PostgreSQL, meet the same five as on one server,
// and the owner's right password from another address still gets in. The shop's login and
// the console's alike.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createOperator } from '../../src/console/operators.ts';
import { openDatabase, type Db } from '../../src/db/open.ts';
import { LOGIN_FAILS_PER_PHONE } from '../../src/domain/loginGuard.ts';
import { hashPassword } from '../../src/domain/passwords.ts';
import { createUser } from '../../src/domain/users.ts';
import { createDatabase, startServer, type ServerProcess } from './serverProcess.ts';

const GUESSER = '203.0.113.7';
const OWNER = '198.51.100.20';
const TOO_MANY = /^登录失败次数过多，请 \d+ (秒|分钟)后再试$/;

describe('the login guard on two servers over one PostgreSQL', () => {
  let db: Db;
  let drop: () => Promise<void>;
  const servers: ServerProcess[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaqi-guard-'));

  beforeAll(async () => {
    const made = await createDatabase(inject('clusterUrl'), `lumaqi_guard_${process.pid}`);
    drop = made.drop;
    // Behind a proxy on this machine, so each request names its client.
    env = { DATABASE_URL: made.url, DATA_DIR: dataDir, TRUST_PROXY: 'loopback' };
    servers.push(...(await Promise.all([startServer(env), startServer(env)])));
    db = await openDatabase(made.url);
    await createOperator(db, { phone: '13900000007', name: '店员', password: 'console-123', role: 'staff', now: Date.now() });
  });

  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await db?.close();
    await drop?.();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  let env: Record<string, string> = {};
  const login = async (server: number, url: string, phone: string, password: string, client: string) => {
    const r = await fetch(`${servers[server % 2].base}${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
      body: new URLSearchParams({ phone, password }).toString(),
    });
    return (await r.json()) as { status: number; msg: string };
  };

  it.each([
    { scope: 'the shop', url: '/index.php/Api/userLogin/login', phone: '13800138000', password: 'lumaqi123', welcome: '登录成功' },
    { scope: 'the console', url: '/admin/api/auth/login', phone: '13900000007', password: 'console-123', welcome: '' },
  ])('$scope: 40 wrong passwords from one address over both servers check five; the owner elsewhere gets in', async ({ url, phone, password, welcome }) => {
    const spray = await Promise.all(Array.from({ length: 40 }, (_, i) => login(i, url, phone, `wrong-${i}`, GUESSER)));
    const checked = spray.filter((a) => a.msg === '手机号或密码错误');
    expect(checked).toHaveLength(LOGIN_FAILS_PER_PHONE);
    for (const a of spray.filter((x) => x.msg !== '手机号或密码错误')) expect(a.msg).toMatch(TOO_MANY);

    // a later wave from the same address, on either server, checks nothing: not even the right password
    const again = await Promise.all([0, 1, 2, 3].map((i) => login(i, url, phone, i === 3 ? password : `wrong-again-${i}`, GUESSER)));
    for (const a of again) expect(a.msg).toMatch(TOO_MANY);

    // the owner from home, on each server: in, after at most the phone's spacing
    for (const server of [0, 1]) {
      const t0 = performance.now();
      const mine = await login(server, url, phone, password, OWNER);
      expect(mine.status, mine.msg).toBe(1);
      if (welcome) expect(mine.msg).toBe(welcome);
      expect(performance.now() - t0).toBeLessThan(6_000);
    }
  });

  it('a server killed in the middle of a spray lets no more checks through, and the owner still gets in on either', async () => {
    const phone = `1960${String(process.pid % 10_000).padStart(4, '0')}321`;
    await createUser(db, { phone, passwordHash: await hashPassword('owner-pass-1'), nickname: '机主', createdAt: Date.now() });
    const spray = Promise.all(
      Array.from({ length: 40 }, (_, i) => login(i, '/index.php/Api/userLogin/login', phone, `wrong-${i}`, GUESSER).catch(() => null)),
    );
    await new Promise((r) => setTimeout(r, 15 + Math.random() * 30));
    await servers[0].kill();
    const answers = await spray;
    const cutOff = answers.filter((a) => a === null).length;
    const checked = answers.filter((a) => a?.msg === '手机号或密码错误').length;
    console.log(`login spray through a kill: ${checked} checked, ${40 - cutOff - checked} refused, ${cutOff} cut off`);
    expect(checked).toBeLessThanOrEqual(LOGIN_FAILS_PER_PHONE);
    // checks the dead process never finished hold their slots until the window ends: the
    // guesser's others wait for them in vain and are turned away
    const refused = (a: { msg: string }) => TOO_MANY.test(a.msg) || a.msg === '登录人数较多，请稍后再试';
    for (const a of answers) if (a && a.msg !== '手机号或密码错误') expect(refused(a), a.msg).toBe(true);
    servers[0] = await startServer(env);
    const more = await Promise.all([0, 1, 2, 3, 4, 5].map((i) => login(i, '/index.php/Api/userLogin/login', phone, `wrong-more-${i}`, GUESSER)));
    expect(checked + more.filter((a) => a.msg === '手机号或密码错误').length).toBeLessThanOrEqual(LOGIN_FAILS_PER_PHONE);
    for (const a of more) if (a.msg !== '手机号或密码错误') expect(refused(a), a.msg).toBe(true);
    for (const server of [1, 0]) {
      const mine = await login(server, '/index.php/Api/userLogin/login', phone, 'owner-pass-1', OWNER);
      expect(mine, `server ${server}`).toMatchObject({ status: 1, msg: '登录成功' });
    }
  });
});
