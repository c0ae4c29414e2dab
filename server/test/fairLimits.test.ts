// Login and SMS limits: per phone and address, from a shared address, behind a proxy, over IPv6.
import { describe, expect, it } from 'vitest';
import { CONSOLE_API } from '@lumaqi/contract/console';
import { createOperator } from '../src/console/operators.ts';
import { guardedLogin } from '../src/domain/accounts.ts';
import { forgetLoginFailures, sweepLimitRows } from '../src/domain/loginGuard.ts';
import { limitAddress } from '../src/edge.ts';
import { hashPasswordSync } from '../src/domain/passwords.ts';
import { createUser } from '../src/domain/users.ts';
import type { Settings } from '../src/settings.ts';
import { API, DEMO_PHONE, NOW, PASSWORD, all, makeApp, seededDb, sql, type Envelope, type TestApp } from './helpers.ts';

/**
 * The address post connects from unless told otherwise. Requests without a from therefore share
 * one connection address, and the TRUST_PROXY cases below name it or a range around it.
 */
const PROXY = '10.1.2.3';

/**
 * from is the address of the connection itself, forwardedFor what a proxy reports in the header.
 * Which of them is counted depends on trustProxy. The HTTP status is not looked at; tests read
 * refusals from the envelope.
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
 * Padding keeps the length at eleven digits and each number distinct up to i = 9999: phoneNo(7) is
 * 17601230007.
 */
const phoneNo = (i: number) => `1760123${String(i).padStart(4, '0')}`;

/**
 * Creates the accounts phoneNo(0) to phoneNo(n - 1), all with PASSWORD. It is hashed once and the
 * hash shared, so the setup does not pay for a hashing per account.
 */
async function withAccounts(n: number, settings: Partial<Settings> = {}): Promise<TestApp> {
  const { db, seed } = await seededDb();
  const passwordHash = hashPasswordSync(PASSWORD);
  for (let i = 0; i < n; i++) await createUser(db, { phone: phoneNo(i), passwordHash, nickname: `用户${i}`, head: '', createdAt: NOW });
  return makeApp({ db, seed, settings });
}

/**
 * The time left varies from run to run, so only the form of the message is matched, in minutes or
 * in seconds.
 */
const TOO_MANY = /^登录失败次数过多，请 \d+ (分钟|秒)后再试$/;

/** A password check that always fails, and what it saw: how many ran, at most at once, and when each began. */
function checkProbe() {
  let running = 0;
  const probe = {
    checks: 0,
    most: 0,
    startedAt: [] as number[],
    check: async () => {
      probe.checks++;
      probe.startedAt.push(performance.now());
      // The check that is starting counts itself, so one running alone gives most = 1.
      probe.most = Math.max(probe.most, ++running);
      // Keeps the check open for a moment; without a wait each would end before the next began,
      // and most would say nothing about overlap.
      await new Promise((r) => setTimeout(r, 20));
      running--;
      return null;
    },
  };
  // Callers keep the object and read checks and most after the run; taken out before it, they
  // would be copies of the zeros.
  return probe;
}

describe('logins from one address', () => {
  it('40 correct logins to different accounts at the same moment all succeed', async () => {
    const t = await withAccounts(40);
    // Forty is more than the 30 failures an address is allowed, so a login counted as failed while
    // its check is still running would get some of these refused.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => post(t, 'userLogin/login', { phone: phoneNo(i), password: PASSWORD })));
    // Compares messages rather than a number, so a failing run shows why logins were refused.
    expect(answers.filter((a) => a.status !== 1).map((a) => a.msg)).toEqual([]);
  });

  it('31 wrong passwords to different accounts trip the address limit; another address still logs in', async () => {
    const t = await withAccounts(31);
    // Each phone fails once, far from its own limit of five, so only the address's count can
    // refuse. The requests run at once and any of them may be the refused one, hence the counts
    // below instead of positions.
    const answers = await Promise.all(Array.from({ length: 31 }, (_, i) => post(t, 'userLogin/login', { phone: phoneNo(i), password: 'wrong999' })));
    const msgs = answers.map((a) => a.msg);
    expect(msgs.filter((m) => m === '手机号或密码错误')).toHaveLength(30);
    expect(msgs.filter((m) => TOO_MANY.test(m))).toHaveLength(1);
    // The demo account has no failure yet and the password is right, so this refusal comes from
    // the address alone.
    expect(await post(t, 'userLogin/login', { phone: DEMO_PHONE, password: PASSWORD })).toMatchObject({ msg: expect.stringMatching(TOO_MANY) });
    expect(await post(t, 'userLogin/login', { phone: DEMO_PHONE, password: PASSWORD }, { from: '10.9.9.9' })).toMatchObject({ status: 1 });
  });

  // Checks of one phone from one address hold a slot until they count, so a burst is checked
  // no more often than failures are allowed: from one address at most five, the rest refused.
  it('200 wrong passwords for one phone from one address at once check at most five', async () => {
    const { db } = await seededDb();
    const probe = checkProbe();
    // Calls guardedLogin itself with the probe as its password check, to see how often a check
    // really runs. Every attempt rejects, which Promise.all would cut short at the first.
    const results = await Promise.allSettled(
      Array.from({ length: 200 }, (_, i) => guardedLogin(db, { phone: DEMO_PHONE, password: `wrong${i}`, address: '10.0.0.1', now: NOW }, probe.check)),
    );
    // Five checks for 200 attempts: the other 195 were refused without their password being looked
    // at.
    expect(probe.checks).toBe(5);
    expect(probe.most).toBeLessThanOrEqual(5);
    const msgs = results.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : 'passed'));
    expect(msgs.filter((m) => m === '手机号或密码错误')).toHaveLength(5);
    expect(msgs.filter((m) => TOO_MANY.test(m))).toHaveLength(195);
  });

  // From many addresses the phone's count never refuses (one of them may be the owner's): past
  // five, the checks are spaced, and an address that has not failed waits at most 5 s.
  it('40 wrong passwords for one phone from 40 addresses at once: five checked at once, the others spaced, none refused for the phone', async () => {
    const { db } = await seededDb();
    const probe = checkProbe();
    const t0 = performance.now();
    // i + 1 gives 40 different addresses with one failure each, so only the phone's own count is
    // in play.
    const results = await Promise.allSettled(
      Array.from({ length: 40 }, (_, i) => guardedLogin(db, { phone: DEMO_PHONE, password: `wrong${i}`, address: `10.0.0.${i + 1}`, now: NOW }, probe.check)),
    );
    expect(results.map((r) => (r as PromiseRejectedResult).reason?.message)).toEqual(Array(40).fill('手机号或密码错误'));
    const started = probe.startedAt.map((t) => t - t0).sort((a, b) => a - b);
    // The five that need not wait begin almost together; 500 ms separates them clearly from the
    // sixth, which is due after about a second.
    expect(started.filter((ms) => ms < 500)).toHaveLength(5);
    // Index 5 is the sixth check, the first that is spaced. 900 instead of 1000 leaves room for
    // inexact timers.
    expect(started[5]).toBeGreaterThanOrEqual(900);
    // At a full second each, the 35 spaced checks would take 35 s. The cap of 5 s on the wait lets
    // even the last begin before 5.9 s.
    expect(started[39]).toBeLessThan(5900);
  });
});

describe('a stranger cannot lock the owner out', () => {
  // This and consoleLogin take the same arguments, so the table below can run one scenario against
  // the shop and the console.
  const shopLogin = (t: TestApp, phone: string, password: string, from: string) =>
    t.app
      .inject({ method: 'POST', url: `${API}/userLogin/login`, remoteAddress: from, payload: { phone, password } })
      .then((r) => r.json() as Envelope);
  const consoleLogin = (t: TestApp, phone: string, password: string, from: string) =>
    t.app
      .inject({ method: 'POST', url: `${CONSOLE_API}/auth/login`, remoteAddress: from, headers: { 'content-type': 'application/json' }, payload: { phone, password } })
      .then((r) => r.json() as Envelope);
  const OPERATOR = '13900000001';

  it.each([
    ['the shop', shopLogin, DEMO_PHONE],
    ['the console', consoleLogin, OPERATOR],
  ] as const)('%s: five wrong passwords from one address, then the owner logs in from another; the guesser stays limited', async (_case, attempt, phone) => {
    const t = await makeApp();
    await createOperator(t.db, { phone: OPERATOR, name: '店长', password: PASSWORD, role: 'admin', now: t.clock.now });
    const GUESSER = '203.0.113.9';
    // One after another, so each failure is recorded before the next attempt. All five are still
    // answered as wrong passwords; the limit shows from the sixth on.
    for (let i = 0; i < 5; i++) expect(await attempt(t, phone, `wrong${i}99`, GUESSER)).toMatchObject({ msg: '手机号或密码错误' });
    // the guesser's address is refused for that phone, even with the right password
    expect(await attempt(t, phone, PASSWORD, GUESSER)).toMatchObject({ status: 0, msg: expect.stringMatching(TOO_MANY) });
    // the owner, elsewhere, gets in: a second later (the phone's checks are spaced), not 15 minutes
    const t0 = performance.now();
    expect(await attempt(t, phone, PASSWORD, '198.51.100.20')).toMatchObject({ status: 1 });
    // The lower bound proves that the owner was held back by the phone's spacing, and the success
    // above that waiting was all it cost.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(900);
    // the guesser is still limited after the owner's login
    expect(await attempt(t, phone, `wrong999`, GUESSER)).toMatchObject({ msg: expect.stringMatching(TOO_MANY) });
  });

  it('30 wrong passwords sprayed over other phones from the office\'s address do not keep its admin out, there or elsewhere', async () => {
    const t = await makeApp();
    await createOperator(t.db, { phone: OPERATOR, name: '店长', password: PASSWORD, role: 'admin', now: t.clock.now });
    const OFFICE = '192.0.2.10';
    // the admin logged in from the office before
    expect(await consoleLogin(t, OPERATOR, PASSWORD, OFFICE)).toMatchObject({ status: 1 });
    // Thirty phones with one failure each use up the address's allowance and leave the admin's own
    // phone without a failure.
    for (let i = 0; i < 30; i++) expect(await consoleLogin(t, phoneNo(i), 'wrong999', OFFICE)).toMatchObject({ msg: '手机号或密码错误' });
    // the office's address is limited for phones new to it, not for the admin who logs in there
    expect(await consoleLogin(t, phoneNo(31), 'wrong999', OFFICE)).toMatchObject({ msg: expect.stringMatching(TOO_MANY) });
    // Passes because of the login at the start of the test: a phone that has logged in from an
    // address is not held to that address's count. Without that first login this would be refused
    // like the line before.
    expect(await consoleLogin(t, OPERATOR, PASSWORD, OFFICE)).toMatchObject({ status: 1 });
    expect(await consoleLogin(t, OPERATOR, PASSWORD, '198.51.100.20')).toMatchObject({ status: 1 });
  });

  it('the owner who forgot the password resets it and logs in from the address that failed', async () => {
    const t = await makeApp();
    const HOME = '198.51.100.30';
    for (let i = 0; i < 5; i++) expect(await shopLogin(t, DEMO_PHONE, `wrong${i}99`, HOME)).toMatchObject({ msg: '手机号或密码错误' });
    expect(await shopLogin(t, DEMO_PHONE, PASSWORD, HOME)).toMatchObject({ msg: expect.stringMatching(TOO_MANY) });
    // Only the forgetting that goes with a reset is run here, not the reset itself, so PASSWORD is
    // still the right one. It must clear the failures of the phone at HOME, as the login from
    // there has to pass at once.
    await forgetLoginFailures(t.db, 'login', DEMO_PHONE);
    expect(await shopLogin(t, DEMO_PHONE, PASSWORD, HOME)).toMatchObject({ status: 1 });
  });
});

describe('behind a proxy', () => {
  // A different i for each call gives every phone a single failure, so in these tests a refusal
  // can come only from the address.
  const wrongFrom = (t: TestApp, i: number, forwardedFor: string) =>
    post(t, 'userLogin/login', { phone: phoneNo(i), password: 'wrong999' }, { forwardedFor });

  it('without TRUST_PROXY the forwarded address is ignored: spoofed addresses share the connection\'s limit', async () => {
    const t = await withAccounts(31);
    // Thirty forwarded addresses, but one connection from PROXY. If the header were believed, each
    // would have one failure and the 31st attempt would be checked like the rest.
    for (let i = 0; i < 30; i++) expect(await wrongFrom(t, i, `203.0.113.${i}`)).toMatchObject({ msg: '手机号或密码错误' });
    expect(await wrongFrom(t, 30, '203.0.113.200')).toMatchObject({ msg: expect.stringMatching(TOO_MANY) });
  });

  // Three ways to trust the same proxy: by its distance from the server, by its exact address and
  // by a range that contains it.
  it.each<[string, Settings['trustProxy']]>([
    ['a hop count', 1],
    ['the proxy address', [PROXY]],
    ['a range', ['10.0.0.0/8']],
  ])('with TRUST_PROXY as %s each client has its own login limit', async (_case, trustProxy) => {
    const t = await withAccounts(31, { trustProxy });
    // All thirty come from one forwarded client, so the limit has to be reached under that
    // client's address and not under the proxy's, as the login from the second client shows.
    for (let i = 0; i < 30; i++) expect(await wrongFrom(t, i, '198.51.100.7')).toMatchObject({ msg: '手机号或密码错误' });
    expect(await wrongFrom(t, 30, '198.51.100.7')).toMatchObject({ msg: expect.stringMatching(TOO_MANY) });
    // another client behind the same proxy is not locked out
    expect(await post(t, 'userLogin/login', { phone: DEMO_PHONE, password: PASSWORD }, { forwardedFor: '198.51.100.8' })).toMatchObject({ status: 1 });
  });

  it('a forwarded address from a proxy not named is ignored', async () => {
    // The connection comes from PROXY, which this list does not name, so the header is dropped and
    // all failures count against PROXY.
    const t = await withAccounts(31, { trustProxy: ['192.0.2.1'] });
    for (let i = 0; i < 30; i++) await wrongFrom(t, i, `203.0.113.${i}`);
    expect(await wrongFrom(t, 30, '203.0.113.250')).toMatchObject({ msg: expect.stringMatching(TOO_MANY) });
  });

  it.each<[string, Partial<Settings>, boolean]>([
    ['without TRUST_PROXY, one cap for everyone behind the proxy', {}, false],
    ['with TRUST_PROXY, a cap per client', { trustProxy: 1 }, true],
  ])('SMS codes per address: %s', async (_case, settings, ownCap) => {
    const t = await makeApp({ settings });
    // One code for each of 30 phones fills the cap of the address without reaching any cap of a
    // phone.
    for (let i = 0; i < 30; i++) {
      expect(await post(t, 'userLogin/sms_send', { phone: phoneNo(i) }, { forwardedFor: '198.51.100.7' })).toMatchObject({ status: 1 });
    }
    const same = await post(t, 'userLogin/sms_send', { phone: phoneNo(30) }, { forwardedFor: '198.51.100.7' });
    // The first request of a second client: refused where the proxy's address is what counts,
    // served where each client has its own cap.
    const other = await post(t, 'userLogin/sms_send', { phone: phoneNo(31) }, { forwardedFor: '198.51.100.8' });
    expect(same).toMatchObject({ status: 0, msg: '获取验证码次数过多，请明天再试' });
    expect(other).toMatchObject(ownCap ? { status: 1 } : { status: 0, msg: '获取验证码次数过多，请明天再试' });
  });
});

describe('old rows of the limits', () => {
  it('are swept once no rule reads them; a phone at home at an address stays so for 30 days', async () => {
    const { db } = await seededDb();
    const DAY = 24 * 3600_000;
    // A password check that returns something other than null has passed; null means a wrong
    // password.
    const right = async () => 1;
    await guardedLogin(db, { phone: DEMO_PHONE, password: PASSWORD, address: '192.0.2.10', now: NOW }, right);
    // guardedLogin rejects on a wrong password. The error is dropped because only the rows the
    // failure leaves behind matter here.
    await guardedLogin(db, { phone: DEMO_PHONE, password: 'wrong999', address: '192.0.2.11', now: NOW }, async () => null).catch(() => {});
    const keys = async () => (await all<{ key: string }>(db, sql`SELECT key FROM rate_limits ORDER BY key`)).map((r) => r.key);
    expect(await keys()).toContain(`login:known:${DEMO_PHONE}|192.0.2.10`);
    // The time is passed in, so no waiting is needed. At 29 days nothing goes yet, the rows of the
    // failed login included; at 32 days the table is emptied.
    expect(await sweepLimitRows(db, NOW + 29 * DAY)).toBe(0);
    expect(await sweepLimitRows(db, NOW + 32 * DAY)).toBeGreaterThan(0);
    expect(await keys()).toEqual([]);
  });
});

describe('IPv6 clients by their network', () => {
  // The host bits are cleared and the network is written out in full, in lower case, with its
  // prefix. A /60 keeps three groups and twelve bits of the fourth, so a fourth group of 1 becomes
  // 0. A zone such as %eth0 is dropped. Mapped IPv4 addresses come out as plain IPv4 in either
  // notation: in cb00:7105, cb is 203 and 71 is 113.
  it.each([
    ['2001:db8:1:1::1', 64, '2001:db8:1:1:0:0:0:0/64'],
    ['2001:DB8:1:1:ffff:ffff:ffff:ffff', 64, '2001:db8:1:1:0:0:0:0/64'],
    ['2001:db8:1:1::1', 48, '2001:db8:1:0:0:0:0:0/48'],
    ['2001:db8:1:1::1', 60, '2001:db8:1:0:0:0:0:0/60'],
    ['fe80::1%eth0', 64, 'fe80:0:0:0:0:0:0:0/64'],
    ['::ffff:203.0.113.5', 64, '203.0.113.5'],
    ['::ffff:cb00:7105', 64, '203.0.113.5'],
    ['203.0.113.5', 64, '203.0.113.5'],
  ])('%s with a /%i prefix is counted as %s', (ip, prefix, counted) => {
    expect(limitAddress(ip, prefix)).toBe(counted);
  });

  // Counts up the host part in hex within one /64: i = 0 ends in ::1, i = 30 in ::1f.
  const inNet = (i: number) => `2001:db8:1:1::${(i + 1).toString(16)}`;
  // Returns its argument unchanged; it only gives the object literals in the tables the type that
  // post takes.
  const sends = (o: { from?: string; forwardedFor?: string }) => o;

  // via puts the same client address either on the connection or in the header, so the grouping by
  // network is checked on both ways in.
  it.each<[string, Partial<Settings>, (ip: string) => { from?: string; forwardedFor?: string }]>([
    ['without TRUST_PROXY', {}, (ip) => sends({ from: ip })],
    ['with TRUST_PROXY', { trustProxy: 1 }, (ip) => sends({ forwardedFor: ip })],
  ])('%s: 31 failures from one /64 trip the address limit, another /64 logs in', async (_case, settings, via) => {
    const t = await withAccounts(31, settings);
    const answers = [];
    // Sent in turn, unlike the burst from one IPv4 address above, so the refused attempt is known
    // to be the last.
    for (let i = 0; i < 31; i++) answers.push((await post(t, 'userLogin/login', { phone: phoneNo(i), password: 'wrong999' }, via(inNet(i)))).msg);
    expect(answers.slice(0, 30)).toEqual(Array(30).fill('手机号或密码错误'));
    expect(answers[30]).toMatch(TOO_MANY);
    // An address not used so far, with the right password, is refused because its /64 is full. The
    // next one differs in the fourth group, which makes it another network.
    expect(await post(t, 'userLogin/login', { phone: DEMO_PHONE, password: PASSWORD }, via('2001:db8:1:1::ffff'))).toMatchObject({ msg: expect.stringMatching(TOO_MANY) });
    expect(await post(t, 'userLogin/login', { phone: DEMO_PHONE, password: PASSWORD }, via('2001:db8:1:2::1'))).toMatchObject({ status: 1 });
  });

  it.each<[string, Partial<Settings>, (ip: string) => { from?: string; forwardedFor?: string }]>([
    ['without TRUST_PROXY', {}, (ip) => sends({ from: ip })],
    ['with TRUST_PROXY', { trustProxy: 1 }, (ip) => sends({ forwardedFor: ip })],
  ])('%s: SMS codes to 31 phones from one /64 stop at 30, another /64 is sent one', async (_case, settings, via) => {
    const t = await makeApp({ settings });
    for (let i = 0; i < 30; i++) expect(await post(t, 'userLogin/sms_send', { phone: phoneNo(i) }, via(inNet(i)))).toMatchObject({ status: 1 });
    // The 31st phone and the 31st address are both new, so only the count of their /64 can refuse.
    expect(await post(t, 'userLogin/sms_send', { phone: phoneNo(30) }, via(inNet(30)))).toMatchObject({ status: 0, msg: '获取验证码次数过多，请明天再试' });
    expect(await post(t, 'userLogin/sms_send', { phone: phoneNo(31) }, via('2001:db8:1:2::1'))).toMatchObject({ status: 1 });
  });

  it('IPv4-mapped addresses share the IPv4 address\'s limit; IPV6_PREFIX=48 counts a /48 as one', async () => {
    const t = await withAccounts(31, { ipv6Prefix: 48 });
    // Fifteen failures in each notation: neither half reaches 30 by itself, so the refusal that
    // follows shows that they were added up.
    for (let i = 0; i < 15; i++) await post(t, 'userLogin/login', { phone: phoneNo(i), password: 'wrong999' }, { from: '203.0.113.5' });
    for (let i = 15; i < 30; i++) await post(t, 'userLogin/login', { phone: phoneNo(i), password: 'wrong999' }, { from: '::ffff:203.0.113.5' });
    expect(await post(t, 'userLogin/login', { phone: phoneNo(30), password: 'wrong999' }, { from: '203.0.113.5' })).toMatchObject({ msg: expect.stringMatching(TOO_MANY) });

    // i fills the fourth group, so these are 30 different /64 networks inside one /48. The phones
    // fail here for the second time, still below five, and do not get in the way.
    for (let i = 0; i < 30; i++) await post(t, 'userLogin/login', { phone: phoneNo(i), password: 'wrong999' }, { from: `2001:db8:1:${i.toString(16)}::1` });
    expect(await post(t, 'userLogin/login', { phone: phoneNo(30), password: 'wrong999' }, { from: '2001:db8:1:ff::1' })).toMatchObject({ msg: expect.stringMatching(TOO_MANY) });
    // Differs in the third group, which lies within the first 48 bits, and so belongs to another
    // network.
    expect(await post(t, 'userLogin/login', { phone: DEMO_PHONE, password: PASSWORD }, { from: '2001:db8:2::1' })).toMatchObject({ status: 1 });
  });
});
