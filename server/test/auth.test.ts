/*
 * Checks the whole life of a login: the cookie it sets, what the database and the log keep of it,
 * how user_id is matched against the session, and when a session ends. The first two suites build
 * an app once and share it, so their tests see sessions and data left by earlier ones; tests that
 * move the clock or restart the server build their own. Most requests pass through the HTTP layer,
 * while the last suite calls createSession and sessionUser directly to look up many tokens at
 * once.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { createSession, sessionUser } from '../src/domain/sessions.ts';
import { API, DEMO_PHONE, NOW, PASSWORD, SECOND_PHONE, call, column, login, makeApp, newTarget, openTestDb, seededDb, sql, testSettings } from './helpers.ts';
import { newBuyer } from './purchaseHelpers.ts';

describe('login', async () => {
  // Built while the tests are collected and shared by this whole suite, so rows written by one
  // test are still there for the next.
  const { app, db, seed } = await makeApp();

  it('answers the user id and sets a session cookie', async () => {
    const { userId, setCookie } = await login(app);
    expect(userId).toBe(seed.demoUserId);
    expect(setCookie.httpOnly).toBe(true);
    expect(setCookie.sameSite).toBe('Lax');
    expect(setCookie.path).toBe('/');
    // Cookie ages are in seconds: 30 days are 2,592,000.
    expect(setCookie.maxAge).toBe(30 * 24 * 60 * 60);
    // The cookie carries 32 bytes as base64url text; decoding it checks the real length of the
    // token.
    expect(Buffer.from(setCookie.value, 'base64url')).toHaveLength(32);
  });

  it('keeps only a hash of the session id', async () => {
    const { setCookie } = await login(app, SECOND_PHONE);
    const stored = await column<string>(db, sql`SELECT token_hash FROM sessions`);
    // Needed because every is true for an empty list, and the check of the hash format would then
    // pass without looking at anything.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored).not.toContain(setCookie.value);
    expect(stored.every((h) => /^[0-9a-f]{64}$/.test(h))).toBe(true);
  });

  it('stores passwords as salted scrypt hashes', async () => {
    const hashes = await column<string>(db, sql`SELECT password_hash FROM users WHERE password_hash IS NOT NULL`);
    // Just the two accounts that can log in have a hash; bot accounts hold NULL and are left out
    // by the query.
    expect(hashes).toHaveLength(2);
    expect(hashes.every((h) => h.startsWith('scrypt$') && !h.includes(PASSWORD))).toBe(true);
    expect(hashes[0]).not.toBe(hashes[1]); // same password, different salts
  });

  // The first four rows share one message, so the answer does not tell whether a phone is
  // registered. The rows also share one app and its clock: DEMO_PHONE fails three times here, and
  // after five wrong passwords accounts.test.ts shows a different message, so take care when
  // adding rows for it.
  it.each([
    ['wrong password', DEMO_PHONE, 'lumaqi124', '手机号或密码错误'],
    ['unknown phone', '13999999999', PASSWORD, '手机号或密码错误'],
    ['password in another case', DEMO_PHONE, PASSWORD.toUpperCase(), '手机号或密码错误'],
    ['bot account, which has no password', '13900000021', PASSWORD, '手机号或密码错误'],
    ['missing password', DEMO_PHONE, '', '请输入密码'],
  ])('refuses a %s', async (_case, phone, password, msg) => {
    const res = await app.inject({ method: 'POST', url: `${API}/userLogin/login`, payload: { phone, password } });
    expect(res.json()).toMatchObject({ status: 0, msg });
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('refuses a login by GET, which would put the password in the address', async () => {
    // The credentials are correct, which leaves the method as the reason for the refusal.
    const res = await app.inject({ method: 'GET', url: `${API}/userLogin/login?phone=${DEMO_PHONE}&password=${PASSWORD}` });
    expect(res.json()).toMatchObject({ status: 0, msg: '请使用 POST 方式提交' });
    expect(res.headers['set-cookie']).toBeUndefined();
  });
});

describe('user_id must be the session user', async () => {
  const { app, seed } = await makeApp();

  it('a forged user_id is refused on an action', async () => {
    const endpoint = 'user/userIndex';
    // A live session, but of another account than the user_id sent below. A forged id, no cookie
    // and an unknown cookie must all get the same answer.
    const { cookie } = await login(app, SECOND_PHONE);
    const forged = await call(app, endpoint, { user_id: seed.demoUserId }, { cookie });
    expect(forged).toMatchObject({ status: 0, msg: '登录已失效，请重新登录' });
    const noCookie = await call(app, endpoint, { user_id: seed.demoUserId });
    expect(noCookie).toMatchObject({ status: 0, msg: '登录已失效，请重新登录' });
    const garbage = await call(app, endpoint, { user_id: seed.demoUserId }, { cookie: 'lumaqi_sid=abc' });
    expect(garbage).toMatchObject({ status: 0, msg: '登录已失效，请重新登录' });
  });

  it('a public read with a forged or stale user_id answers as for nobody', async () => {
    const own = await login(app);
    const list = () => call<{ goods_id: number; is_collect: number }[]>(app, 'active/groupList', { user_id: own.userId, type: 4 }, { cookie: own.cookie });
    const goodsId = (await list()).data[0].goods_id;
    // Collects the item just when it is not collected yet, so the flag is 1 below whatever state
    // the shared app was in.
    if ((await list()).data[0].is_collect === 0) {
      await call(app, 'common/goodsCollect', { user_id: own.userId, goods_id: goodsId }, { cookie: own.cookie });
    }
    const mine = await list();
    // Without one flag set for the owner, the all-zero check below would prove nothing.
    expect(mine.data[0].is_collect).toBe(1);

    const { cookie } = await login(app, SECOND_PHONE);
    for (const c of [cookie, undefined, 'lumaqi_sid=abc']) {
      const res = await call<{ is_collect: number }[]>(app, 'active/groupList', { user_id: own.userId, type: 4 }, { cookie: c });
      expect(res.status).toBe(1);
      // Same number of rows as the owner sees: a bad session costs the personal flags, not the
      // public list.
      expect(res.data).toHaveLength(mine.data.length);
      expect(res.data.every((r) => r.is_collect === 0)).toBe(true);
    }
  });

  it.each([
    ['user/userIndex', {}],
    ['user/allReadMessage', {}],
    ['common/goodsCollect', { goods_id: 1 }],
  ])('nobody is asked to log in for %s', async (endpoint, fields) => {
    // All three forms of an empty user_id count as nobody and get "please log in", unlike a real
    // id without its session, which is told that the login has expired.
    for (const userId of [0, '0', '']) {
      const res = await call(app, endpoint, { user_id: userId, ...fields });
      expect(res).toMatchObject({ status: 0, msg: '请先登录' });
    }
  });

  it('nobody still reads the public lists', async () => {
    const res = await call(app, 'index/shopIndexGoods', { user_id: 0, type: 1, sort: 1, page: 1 });
    expect(res.status).toBe(1);
  });

  it('a new login ends the session it replaces', async () => {
    const first = await login(app);
    // The request carries the first session's cookie but logs in to another account, so the old
    // session must end although its user did not ask for it.
    const second = await app.inject({
      method: 'POST',
      url: `${API}/userLogin/login`,
      headers: { cookie: first.cookie },
      payload: { phone: SECOND_PHONE, password: PASSWORD },
    });
    expect(second.json().status).toBe(1);
    const old = await call(app, 'user/userIndex', { user_id: first.userId }, { cookie: first.cookie });
    expect(old.status).toBe(0);
  });

  it('a login keeps its own session when many others share its millisecond', async () => {
    const t = await makeApp(); // the clock stands still
    // Eight logins go past the limit of five live sessions. With all times equal, the choice of
    // which session to drop is a tie, and it must never fall on the one just created.
    for (let i = 0; i < 8; i++) {
      const me = await login(t.app);
      expect((await call(t.app, 'user/userIndex', { user_id: me.userId }, { cookie: me.cookie })).status).toBe(1);
    }
  });
});

describe('session lifetime', async () => {
  it('ends after SESSION_DAYS', async () => {
    const { app, clock } = await makeApp({ settings: { sessionDays: 2 } });
    const { userId, cookie } = await login(app);
    // One second before the end, the session still works. The step of two seconds then lands one
    // second past it, which also shows that the request in between did not extend the session.
    clock.now += 2 * 24 * 60 * 60 * 1000 - 1000;
    expect((await call(app, 'user/userIndex', { user_id: userId }, { cookie })).status).toBe(1);
    clock.now += 2000;
    expect(await call(app, 'user/userIndex', { user_id: userId }, { cookie })).toMatchObject({
      status: 0,
      msg: '登录已失效，请重新登录',
    });
  });

  it('survives a restart on the same database', async () => {
    const target = await newTarget({ lasting: true });
    const first = await seededDb(target);
    const settings = testSettings();
    const app1 = buildApp({ db: first.db, settings, logger: false });
    const { userId, cookie } = await login(app1);
    await app1.close();
    // The first app and its connection are both closed before the second start, so the session can
    // survive through the database alone.
    await first.db.close();

    const db = await openTestDb(target);
    const app2 = buildApp({ db, settings, logger: false });
    const res = await call(app2, 'user/userIndex', { user_id: userId }, { cookie });
    expect(res.status).toBe(1);
    await app2.close();
  });
});

describe('the log', async () => {
  it('holds no password', async () => {
    const lines: string[] = [];
    const { db } = await seededDb();
    // debug logs every request with its address
    const app = buildApp({ db, settings: testSettings(), logger: { level: 'debug', stream: { write: (l) => lines.push(l) } } });
    const secret = 'Secret-Pass-987';
    // The secret travels once in the address and once in a body, the two ways a request could
    // carry it into the log.
    await app.inject({ method: 'GET', url: `${API}/userLogin/login?phone=${DEMO_PHONE}&password=${secret}` });
    await app.inject({ method: 'POST', url: `${API}/userLogin/login`, payload: { phone: DEMO_PHONE, password: secret } });
    // An empty log would pass the next check without proving anything.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('')).not.toContain(secret);
  });
});

describe('sessions looked up at the same moment', async () => {
  const { db } = await makeApp();
  const DAY = 24 * 60 * 60 * 1000;
  // on PostgreSQL the lookups behind the first go together in one statement: each request
  // must still get its own token's user, by its own clock
  const users = await Promise.all(Array.from({ length: 5 }, () => newBuyer(db, 0)));
  // Lifetimes count from NOW, so a token of one day is dead at NOW + 2 * DAY while one of three
  // days is still live.
  const token = (i: number, days = 30) => createSession(db, users[i].userId, days, NOW);
  const cases = [
    { name: 'live', token: await token(0), now: NOW, user: users[0].userId },
    { name: 'another live one', token: await token(1), now: NOW, user: users[1].userId },
    { name: 'expired at its own clock', token: await token(2, 1), now: NOW + 2 * DAY, user: null },
    { name: 'live at its own clock', token: await token(3, 3), now: NOW + 2 * DAY, user: users[3].userId },
    { name: 'of a blocked user', token: await token(4), now: NOW, user: null },
    { name: 'unknown', token: 'no-such-session', now: NOW, user: null },
  ];
  // The same token twice in one batch: both lookups must be answered, not just one of them.
  cases.push({ ...cases[0], name: 'the first again' });
  // Blocked after the session was created, so the session itself is valid and the block on the
  // user is what must turn the answer into none.
  await sql`UPDATE users SET blocked_at = ${NOW} WHERE id = ${users[4].userId}`.execute(db.q);

  it('answer each its own user, or none', async () => {
    // Three rounds of seven cases start 21 lookups together. Results keep the order of the cases,
    // so an answer handed to the wrong request shows up as a mismatch.
    const rounds = await Promise.all([0, 1, 2].flatMap(() => cases.map((c) => sessionUser(db, c.token, c.now))));
    expect(rounds).toEqual([0, 1, 2].flatMap(() => cases.map((c) => c.user)));
  });
});
