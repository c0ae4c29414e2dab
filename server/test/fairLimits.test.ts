// Login and SMS limits from a shared address and behind a proxy.
import { describe, expect, it } from 'vitest';
import { guardedLogin } from '../src/domain/accounts.ts';
import { hashPasswordSync } from '../src/domain/passwords.ts';
import { createUser } from '../src/domain/users.ts';
import type { Settings } from '../src/settings.ts';
import { API, DEMO_PHONE, NOW, PASSWORD, makeApp, seededDb, type Envelope, type TestApp } from './helpers.ts';

/**
 * Connection address used by post unless a test names another, so by default all requests seem to
 * come through the same machine.
 */
const PROXY = '10.1.2.3';

/**
 * remoteAddress sets the address of the connection, while forwardedFor sets the header a proxy
 * would add. Keeping them apart lets a test vary one and hold the other fixed.
 */
async function post(t: TestApp, endpoint: string, payload: Record<string, string>, o: { from?: string; forwardedFor?: string } = {}) {
  const res = await t.app.inject({
    method: 'POST',
    url: `${API}/${endpoint}`,
    remoteAddress: o.from ?? PROXY,
    headers: o.forwardedFor ? { 'x-forwarded-for': o.forwardedFor } : {},
    payload,
  });
  return res.json() as Envelope;
}

/**
 * Pads the index to four digits so that each number has eleven and is distinct for 0 to 9999;
 * index 7 ends in 0007.
 */
const phoneNo = (i: number) => `1760123${String(i).padStart(4, '0')}`;

/**
 * Creates n accounts that share one password. The hash is computed once and reused, since password
 * hashing is slow by design. The app then gets this same database, so the accounts can log in.
 */
async function withAccounts(n: number, settings: Partial<Settings> = {}): Promise<TestApp> {
  const { db, seed } = await seededDb();
  const passwordHash = hashPasswordSync(PASSWORD);
  for (let i = 0; i < n; i++) await createUser(db, { phone: phoneNo(i), passwordHash, nickname: `用户${i}`, head: '', createdAt: NOW });
  return makeApp({ db, seed, settings });
}

const TOO_MANY = /^登录失败次数过多，请 \d+ 分钟后再试$/;

describe('logins from one address', () => {
  it('40 correct logins to different accounts at the same moment all succeed', async () => {
    const t = await withAccounts(40);
    // 40 is more than the 30 failures one address may have, so correct logins must not use up that
    // allowance, not even while all are still being checked.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => post(t, 'userLogin/login', { phone: phoneNo(i), password: PASSWORD })));
    // Comparing the messages instead of a count makes a failure show why a login was refused.
    expect(answers.filter((a) => a.status !== 1).map((a) => a.msg)).toEqual([]);
  });

  it('31 wrong passwords to different accounts trip the address limit; another address still logs in', async () => {
    const t = await withAccounts(31);
    // Each account gets just one wrong password, so the limit per phone stays out of play and only
    // the address limit can act.
    const answers = await Promise.all(Array.from({ length: 31 }, (_, i) => post(t, 'userLogin/login', { phone: phoneNo(i), password: 'wrong999' })));
    const msgs = answers.map((a) => a.msg);
    expect(msgs.filter((m) => m === '手机号或密码错误')).toHaveLength(30);
    expect(msgs.filter((m) => TOO_MANY.test(m))).toHaveLength(1);
    // The right password for an account not tried before is refused as well: the block belongs to
    // the address, and the next request shows that the account is free elsewhere.
    expect(await post(t, 'userLogin/login', { phone: DEMO_PHONE, password: PASSWORD })).toMatchObject({ msg: expect.stringMatching(TOO_MANY) });
    expect(await post(t, 'userLogin/login', { phone: DEMO_PHONE, password: PASSWORD }, { from: '10.9.9.9' })).toMatchObject({ status: 1 });
  });

  it('200 wrong passwords for one phone at once check at most five', async () => {
    const { db } = await seededDb();
    let running = 0;
    let checks = 0;
    let most = 0;
    // Replaces the password check and counts how often it runs and how many runs overlap. The 20
    // ms pause keeps checks open long enough to overlap, and returning null stands for a wrong
    // password.
    const check = async () => {
      checks++;
      most = Math.max(most, ++running);
      await new Promise((r) => setTimeout(r, 20));
      running--;
      return null;
    };
    // Each attempt has its own address, made from the high and low byte of i, so the address limit
    // cannot trip and only the phone's limit is tested.
    const results = await Promise.allSettled(
      Array.from({ length: 200 }, (_, i) => guardedLogin(db, { phone: DEMO_PHONE, password: `wrong${i}`, address: `10.0.${i >> 8}.${i & 255}`, now: NOW }, check)),
    );
    // The place must be taken before the check starts. If failures were counted only afterwards,
    // all 200 attempts could pass the limit while the first checks were still running.
    expect(checks).toBe(5);
    expect(most).toBeLessThanOrEqual(5);
    const msgs = results.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : 'passed'));
    expect(msgs.filter((m) => m === '手机号或密码错误')).toHaveLength(5);
    expect(msgs.filter((m) => TOO_MANY.test(m))).toHaveLength(195);
  });
});

describe('behind a proxy', () => {
  const wrongFrom = (t: TestApp, i: number, forwardedFor: string) =>
    post(t, 'userLogin/login', { phone: phoneNo(i), password: 'wrong999' }, { forwardedFor });

  it('without TRUST_PROXY the forwarded address is ignored: spoofed addresses share the connection\'s limit', async () => {
    const t = await withAccounts(31);
    // The header changes with each request but the connection does not, so 30 failures add up and
    // the next attempt is blocked.
    for (let i = 0; i < 30; i++) expect(await wrongFrom(t, i, `203.0.113.${i}`)).toMatchObject({ msg: '手机号或密码错误' });
    expect(await wrongFrom(t, 30, '203.0.113.200')).toMatchObject({ msg: expect.stringMatching(TOO_MANY) });
  });

  // The three forms of the setting must act alike: one hop, the exact address, or a range that
  // contains PROXY.
  it.each<[string, Settings['trustProxy']]>([
    ['a hop count', 1],
    ['the proxy address', [PROXY]],
    ['a range', ['10.0.0.0/8']],
  ])('with TRUST_PROXY as %s each client has its own login limit', async (_case, trustProxy) => {
    const t = await withAccounts(31, { trustProxy });
    for (let i = 0; i < 30; i++) expect(await wrongFrom(t, i, '198.51.100.7')).toMatchObject({ msg: '手机号或密码错误' });
    expect(await wrongFrom(t, 30, '198.51.100.7')).toMatchObject({ msg: expect.stringMatching(TOO_MANY) });
    // another client behind the same proxy is not locked out
    expect(await post(t, 'userLogin/login', { phone: DEMO_PHONE, password: PASSWORD }, { forwardedFor: '198.51.100.8' })).toMatchObject({ status: 1 });
  });

  it('a forwarded address from a proxy not named is ignored', async () => {
    // The named address is not the one the requests come from, so the header is disregarded and
    // all clients share the connection's limit.
    const t = await withAccounts(31, { trustProxy: ['192.0.2.1'] });
    for (let i = 0; i < 30; i++) await wrongFrom(t, i, `203.0.113.${i}`);
    expect(await wrongFrom(t, 30, '203.0.113.250')).toMatchObject({ msg: expect.stringMatching(TOO_MANY) });
  });

  // The flag says whether the second client is expected to have an allowance of its own.
  it.each<[string, Partial<Settings>, boolean]>([
    ['without TRUST_PROXY, one cap for everyone behind the proxy', {}, false],
    ['with TRUST_PROXY, a cap per client', { trustProxy: 1 }, true],
  ])('SMS codes per address: %s', async (_case, settings, ownCap) => {
    const t = await makeApp({ settings });
    // Each code goes to a different phone, so limits per phone don't interfere and the 30 requests
    // fill the address's daily allowance.
    for (let i = 0; i < 30; i++) {
      expect(await post(t, 'userLogin/sms_send', { phone: phoneNo(i) }, { forwardedFor: '198.51.100.7' })).toMatchObject({ status: 1 });
    }
    const same = await post(t, 'userLogin/sms_send', { phone: phoneNo(30) }, { forwardedFor: '198.51.100.7' });
    // Uses a phone not asked for before, so a refusal can only come from the shared address cap.
    const other = await post(t, 'userLogin/sms_send', { phone: phoneNo(31) }, { forwardedFor: '198.51.100.8' });
    expect(same).toMatchObject({ status: 0, msg: '获取验证码次数过多，请明天再试' });
    expect(other).toMatchObject(ownCap ? { status: 1 } : { status: 0, msg: '获取验证码次数过多，请明天再试' });
  });
});
