/*
 * Drives the account endpoints from outside, with a fresh app from makeApp for each test that
 * needs one, so limits and sessions do not leak between tests. Requests go through call, or
 * through inject for file uploads, and the answers are matched on status and on the exact message.
 * SMS codes are read back from the outbox log in the app's data directory, and expiry and waiting
 * times are reached by moving t.clock.now instead of sleeping. A session is the cookie that login
 * returns, and the tests pass it on by hand, which lets one test act as two users or two devices.
 * The last suite stands apart and exercises the concurrency limiter directly.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { lastOutboxCode } from '../src/domain/sms.ts';
import { concurrencyLimit } from '../src/domain/limit.ts';
import { API, DEMO_PHONE, PASSWORD, SECOND_PHONE, call, login, makeApp, sql, value, type TestApp } from './helpers.ts';

/**
 * Belongs to no account in the test data: registration accepts it and recovery answers that it is
 * not registered.
 */
const NEW_PHONE = '13800138009';
/**
 * In milliseconds, the unit in which t.clock.now is moved.
 */
const MINUTE = 60 * 1000;

/**
 * Requests a code through the real endpoint, then reads it from the outbox log. The request counts
 * as a send, so a second call for the same phone fails its status check unless the clock has moved
 * on by a minute.
 */
async function codeFor(t: TestApp, phone: string): Promise<string> {
  const res = await call(t.app, 'userLogin/sms_send', { phone });
  expect(res).toMatchObject({ status: 1 });
  const code = lastOutboxCode(path.join(t.settings.dataDir, 'sms-outbox.log'), phone);
  // A missing code fails here with a clear message, which is what makes the non-null assertion
  // below sound.
  expect(code).toMatch(/^\d{6}$/);
  return code!;
}

/** A code that is surely not the one sent. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('registration with an SMS code', () => {
  it('registers, and the new account logs in', async () => {
    const t = await makeApp();
    const code = await codeFor(t, NEW_PHONE);
    const res = await call(t.app, 'userLogin/register', { phone: NEW_PHONE, code, password: 'secret99', repassword: 'secret99' });
    expect(res).toMatchObject({ status: 1, msg: '注册成功' });
    const { userId, cookie } = await login(t.app, NEW_PHONE, 'secret99');
    const profile = await call<{ phone: string; nickname: string; head: string }>(t.app, 'user/userIndex', { user_id: userId }, { cookie });
    // The default nickname ends in the last four digits of the phone: 13800138009 gives 8009.
    expect(profile.data).toMatchObject({ phone: NEW_PHONE, nickname: '用户8009' });
    expect(profile.data.head).toMatch(/\/Uploads\/demo\/avatars\/\d\.png$/);
    // a code serves once
    const again = await call(t.app, 'userLogin/register', { phone: NEW_PHONE, code, password: 'secret99', repassword: 'secret99' });
    expect(again.status).toBe(0);
  });

  // Each row breaks one rule of an otherwise valid form, so the message can be pinned to that
  // rule. The short password has five characters, one below the minimum of six, and is repeated
  // correctly so that the mismatch rule stays out of the way.
  it.each([
    ['the passwords differ', { repassword: 'secret98' }, '两次输入的密码不一致'],
    ['the password is short', { password: 'abc12', repassword: 'abc12' }, '密码长度应为 6 到 20 位'],
    ['the phone is not a mainland mobile', { phone: '12800138009' }, '请输入正确的手机号码'],
  ])('is refused when %s', async (_case, change, msg) => {
    const t = await makeApp();
    // The code is sent to NEW_PHONE in every row, the bad-phone one included, since change touches
    // just the registration request.
    const code = await codeFor(t, NEW_PHONE);
    const res = await call(t.app, 'userLogin/register', { phone: NEW_PHONE, code, password: 'secret99', repassword: 'secret99', ...change });
    expect(res).toMatchObject({ status: 0, msg });
  });

  it('refuses a phone that is taken', async () => {
    const t = await makeApp();
    const code = await codeFor(t, DEMO_PHONE); // a code for the account, not for a new one
    // The code is valid for this phone, so the refusal comes from the existing account and not
    // from the code check.
    const res = await call(t.app, 'userLogin/register', { phone: DEMO_PHONE, code, password: 'secret99', repassword: 'secret99' });
    expect(res).toMatchObject({ status: 0, msg: '该手机号已注册，请直接登录' });
  });

  it('refuses an expired code', async () => {
    const t = await makeApp();
    const code = await codeFor(t, NEW_PHONE);
    // The clock lands exactly on five minutes, so this also pins the boundary: a code of that age
    // has already expired.
    t.clock.now += 5 * MINUTE;
    const res = await call(t.app, 'userLogin/register', { phone: NEW_PHONE, code, password: 'secret99', repassword: 'secret99' });
    expect(res).toMatchObject({ status: 0, msg: '验证码已过期，请重新获取' });
  });

  it('allows five wrong tries, then not even the right code', async () => {
    const t = await makeApp();
    const code = await codeFor(t, NEW_PHONE);
    const msgs: string[] = [];
    for (let i = 0; i < 5; i++) {
      // Adding one to the sent code gives a sure miss that is still six digits long; 999999 wraps
      // round to 000000.
      msgs.push((await call(t.app, 'userLogin/register', { phone: NEW_PHONE, code: wrong(code), password: 'secret99', repassword: 'secret99' })).msg);
    }
    // The counter runs 4, 3, 2, 1, and the fifth miss reports the lockout itself instead of "0
    // left".
    expect(msgs).toEqual(['验证码错误，还可尝试 4 次', '验证码错误，还可尝试 3 次', '验证码错误，还可尝试 2 次', '验证码错误，还可尝试 1 次', '验证码错误次数过多，请重新获取']);
    // The tries are spent, so the correct code is refused too. Without this rule, guessing could
    // simply go on after the limit.
    const right = await call(t.app, 'userLogin/register', { phone: NEW_PHONE, code, password: 'secret99', repassword: 'secret99' });
    expect(right).toMatchObject({ status: 0, msg: '验证码错误次数过多，请重新获取' });
  });

  it('limits sends: one a minute per phone, a daily cap', async () => {
    const t = await makeApp();
    await codeFor(t, NEW_PHONE);
    // The clock has not moved since codeFor, so this send falls within the same minute.
    const soon = await call(t.app, 'userLogin/sms_send', { phone: NEW_PHONE });
    expect(soon).toMatchObject({ status: 0, msg: expect.stringMatching(/^验证码发送太频繁，请 \d+ (秒|分钟)后再试$/) });
    // Nine sends here and the one from codeFor make ten accepted sends. Each comes exactly one
    // minute after the last, which is enough for the per-minute limit.
    for (let i = 1; i < 10; i++) {
      t.clock.now += MINUTE;
      expect((await call(t.app, 'userLogin/sms_send', { phone: NEW_PHONE })).status).toBe(1);
    }
    // Moving on another minute rules out the per-minute limit, so the refusal of the eleventh send
    // can be due to the daily cap alone.
    t.clock.now += MINUTE;
    expect(await call(t.app, 'userLogin/sms_send', { phone: NEW_PHONE })).toMatchObject({ status: 0, msg: '该手机号今日获取验证码次数已达上限，请明天再试' });
  });

  it('sends codes to no bot account', async () => {
    const t = await makeApp();
    expect(await call(t.app, 'userLogin/sms_send', { phone: '13900000021' })).toMatchObject({ status: 0 });
  });
});

describe('recovery and password changes end other sessions', () => {
  it('recovery sets a new password and ends every session of the account', async () => {
    const t = await makeApp();
    // This session has to exist before the recovery, as it is the one that must be dead
    // afterwards.
    const before = await login(t.app);
    const code = await codeFor(t, DEMO_PHONE);
    const res = await call(t.app, 'userLogin/forget', { phone: DEMO_PHONE, code, password: 'newpass1', repassword: 'newpass1' });
    // the app logs the user in at once: the answer does not ask them to
    expect(res).toMatchObject({ status: 1, msg: '密码已重置' });
    // The cookie is unchanged and no time has passed; the reset alone made it invalid.
    expect(await call(t.app, 'user/userIndex', { user_id: before.userId }, { cookie: before.cookie })).toMatchObject({ status: 0, msg: '登录已失效，请重新登录' });
    await login(t.app, DEMO_PHONE, 'newpass1');
  });

  it('recovery of an unknown phone is refused', async () => {
    const t = await makeApp();
    // Sending a code works for an unregistered phone as well, because registration needs it. The
    // missing account is reported later, by the recovery request.
    const code = await codeFor(t, NEW_PHONE);
    const res = await call(t.app, 'userLogin/forget', { phone: NEW_PHONE, code, password: 'newpass1', repassword: 'newpass1' });
    expect(res).toMatchObject({ status: 0, msg: '该手机号未注册' });
  });

  it('a password change checks the old one and keeps only the asking session', async () => {
    const t = await makeApp();
    // Two sessions of the same account, as on two devices. The password change is made from me, so
    // other is the one that must end.
    const other = await login(t.app);
    const me = await login(t.app);
    // The new password is valid and repeated correctly, leaving the old password as the one thing
    // wrong.
    const bad = await call(t.app, 'userLogin/updatePass', { user_id: me.userId, old_password: 'nope123', password: 'newpass1', repassword: 'newpass1' }, { cookie: me.cookie });
    expect(bad).toMatchObject({ status: 0, msg: '原密码不正确' });
    // The same cookie is used again after the refusal, so a wrong old password must not cost the
    // user the session.
    const ok = await call(t.app, 'userLogin/updatePass', { user_id: me.userId, old_password: PASSWORD, password: 'newpass1', repassword: 'newpass1' }, { cookie: me.cookie });
    expect(ok).toMatchObject({ status: 1 });
    expect((await call(t.app, 'user/userIndex', { user_id: me.userId }, { cookie: me.cookie })).status).toBe(1);
    expect((await call(t.app, 'user/userIndex', { user_id: me.userId }, { cookie: other.cookie })).status).toBe(0);
    await login(t.app, DEMO_PHONE, 'newpass1');
  });
});

describe('phone change', () => {
  it('needs the code sent to the current phone and the password; the new phone must be free', async () => {
    const t = await makeApp();
    const me = await login(t.app);
    // The code goes to the phone the account has now, while the request below names the phone it
    // is to get.
    const code = await codeFor(t, DEMO_PHONE);
    // The defaults form a request that succeeds; each call overrides the one field it wants to be
    // wrong.
    const change = (f: Record<string, string | number>) =>
      call(t.app, 'user/updatePhone', { user_id: me.userId, password: PASSWORD, phone: NEW_PHONE, code, ...f }, { cookie: me.cookie });
    expect(await change({ password: 'wrong99' })).toMatchObject({ status: 0, msg: '密码不正确' });
    expect(await change({ phone: SECOND_PHONE })).toMatchObject({ status: 0, msg: '该手机号已被其他账号使用' });
    // Third use of the same code. The two refusals before it must not use the code up, or this
    // valid request would fail.
    expect(await change({})).toMatchObject({ status: 1 });
    await login(t.app, NEW_PHONE, PASSWORD);
  });
});

describe('login guard', () => {
  it('after five failures a phone waits, even with the right password', async () => {
    const t = await makeApp();
    // All five failures, the fifth included, get the ordinary message. The wait shows from the
    // sixth attempt on.
    for (let i = 0; i < 5; i++) {
      expect(await call(t.app, 'userLogin/login', { phone: DEMO_PHONE, password: `wrong${i}x` })).toMatchObject({ msg: '手机号或密码错误' });
    }
    // The password is right here, so the phone is blocked before a correct password can count.
    expect(await call(t.app, 'userLogin/login', { phone: DEMO_PHONE, password: PASSWORD })).toMatchObject({
      status: 0,
      msg: expect.stringMatching(/^登录失败次数过多，请 \d+ 分钟后再试$/),
    });
    // Fifteen minutes after the last failure the wait is over and the right password works again.
    t.clock.now += 15 * MINUTE;
    await login(t.app);
  });

  it('a user keeps at most five live sessions; the oldest ends', async () => {
    const t = await makeApp();
    const sessions = [];
    for (let i = 0; i < 6; i++) {
      sessions.push(await login(t.app));
      // A second between logins gives each session its own time, so it is clear which one is the
      // oldest.
      t.clock.now += 1000;
    }
    const alive = await Promise.all(
      sessions.map(async (s) => (await call(t.app, 'user/userIndex', { user_id: s.userId }, { cookie: s.cookie })).status),
    );
    // Promise.all keeps the order of the logins, so the single 0 belongs to the first of the six
    // sessions.
    expect(alive).toEqual([0, 1, 1, 1, 1, 1]);
  });

  it('logging out ends the session', async () => {
    const t = await makeApp();
    const me = await login(t.app);
    // No user_id is sent: the cookie alone says which session to end.
    expect(await call(t.app, 'userLogin/logout', {}, { cookie: me.cookie })).toMatchObject({ status: 1 });
    expect((await call(t.app, 'user/userIndex', { user_id: me.userId }, { cookie: me.cookie })).status).toBe(0);
  });
});

describe('addresses', () => {
  // A complete, valid address that does not ask to be the default. Callers override single fields,
  // so a refusal can be traced to the field they changed.
  const entry = (over: Record<string, string | number> = {}) => ({
    taker: '陆小鹿', phone: '13800138000', province: '浙江省', city: '杭州市', area: '西湖区', det_addr: '文三路 1 号', is_on: 0, ...over,
  });

  it('keep one default at all times, only for their owner', async () => {
    const t = await makeApp();
    const me = await login(t.app, SECOND_PHONE); // starts with no address
    // Takes the user id and the cookie from the same login, so switching who gives a consistent
    // other user and not a forged one.
    const as = (endpoint: string, f: Record<string, string | number> = {}, who = me) =>
      call<{ id: number; is_on: number; address: string; det_addr: string }[]>(t.app, endpoint, { user_id: who.userId, ...f }, { cookie: who.cookie });

    // The entry sends is_on 0, but an address added to an empty book becomes the default
    // regardless.
    expect(await as('user/addAddress', entry())).toMatchObject({ status: 1 });
    expect(await as('user/addAddress', entry({ taker: '第二', province: '北京市', city: '北京市', area: '东城区' }))).toMatchObject({ status: 1 });
    let book = (await as('user/address')).data;
    expect(book.map((a) => a.is_on)).toEqual([1, 0]); // the first became the default
    expect(book[0].address).toBe('浙江省杭州市西湖区');

    await as('user/defaultAddress', { def_id: book[1].id });
    // Read again because the positions change: the list puts the default first, so the address
    // that was at index 1 is now at index 0.
    book = (await as('user/address')).data;
    expect(book.map((a) => a.is_on)).toEqual([1, 0]);
    // a municipality's city is not written twice
    expect(book[0].address).toBe('北京市东城区');

    // another user's address is not there for me
    const other = await login(t.app);
    // Deleting, choosing as default and editing each name an address that exists but belongs to
    // me, while the session is the other user's.
    for (const [endpoint, f] of [
      ['user/delAddress', { address_id: book[0].id }],
      ['user/defaultAddress', { def_id: book[0].id }],
      ['user/editAddress', { id: book[0].id, ...entry() }],
    ] as const) {
      // The answer is the one for a deleted address, so it does not reveal that the id exists.
      expect(await as(endpoint, f, other)).toMatchObject({ status: 0, msg: '地址不存在或已删除' });
    }

    // deleting the default hands it on; deleting the last leaves an empty book
    await as('user/delAddress', { address_id: book[0].id });
    book = (await as('user/address')).data;
    // The remaining address was not the default before; deleting the default must promote it in
    // the same step.
    expect(book.map((a) => a.is_on)).toEqual([1]);
    await as('user/delAddress', { address_id: book[0].id });
    expect((await as('user/address')).data).toEqual([]);
    const profile = await call<{ have_address: number }>(t.app, 'user/userIndex', { user_id: me.userId }, { cookie: me.cookie });
    expect(profile.data.have_address).toBe(0);
  });

  // Each row spoils one part of the valid entry. In the first, the city and district fit each
  // other but not the province, so the three names must be checked as a chain and not one by one.
  // The detail of 101 characters is one over the limit.
  it.each([
    ['a city of another province', { province: '浙江省', city: '北京市', area: '东城区' }, '请选择正确的省市区'],
    ['a made-up district', { area: '不存在区' }, '请选择正确的省市区'],
    ['a phone that is no mobile', { phone: '0571-888' }, '请输入正确的手机号码'],
    ['no receiver', { taker: '' }, '请输入收货人'],
    ['a detail of 101 characters', { det_addr: '路'.repeat(101) }, '详细地址不能超过 100 个字'],
  ])('are refused with %s', async (_case, over, msg) => {
    const t = await makeApp();
    const me = await login(t.app);
    expect(await call(t.app, 'user/addAddress', { user_id: me.userId, ...entry(over) }, { cookie: me.cookie })).toMatchObject({ status: 0, msg });
  });

  it('two books changed at once still hold one default each', async () => {
    const t = await makeApp();
    const me = await login(t.app);
    // Six additions run at once and each asks to be the default. If clearing the old default and
    // writing the new one could interleave between requests, several rows would end up marked.
    await Promise.all(
      Array.from({ length: 6 }, (_, i) => call(t.app, 'user/addAddress', { user_id: me.userId, ...entry({ taker: `人${i}`, is_on: 1 }) }, { cookie: me.cookie })),
    );
    // Counts in the table itself, so nothing the address list does when it builds its answer can
    // hide a second default.
    const defaults = await value<number>(t.db, sql`SELECT COUNT(*) AS n FROM addresses WHERE user_id = ${me.userId} AND is_default = 1`);
    // PostgreSQL counts in bigint, which a driver may hand over as a string; Number makes the
    // comparison work either way.
    expect(Number(defaults)).toBe(1);
  });
});

/**
 * Builds a form body with one file by hand, because the tests need control over the raw parts. The
 * part always claims image/png, whatever the bytes are, and the file name goes in unescaped, so
 * odd names reach the server as written.
 */
function multipart(filename: string, bytes: Buffer, field = 'file') {
  // The same boundary must appear in the body and in the content-type header, or the parser finds
  // no parts. The random tail makes it unlikely to occur inside the file bytes.
  const boundary = '----lumaqi' + Math.random().toString(16).slice(2);
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * Eight opening bytes and 64 bytes of filler, 72 in all. It is no complete picture, yet uploads
 * accept it, so acceptance does not depend on decoding the image.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);

describe('picture uploads', () => {
  // Posts one file and returns the parsed answer, whose data is null on a refusal. Without a
  // cookie the header is left out altogether, which is how the test for a missing session uses it.
  async function upload(t: TestApp, cookie: string | undefined, filename: string, bytes: Buffer) {
    const m = multipart(filename, bytes);
    const res = await t.app.inject({ method: 'POST', url: `${API}/common/upload`, payload: m.payload, headers: { ...m.headers, ...(cookie ? { cookie } : {}) } });
    return res.json() as { status: number; msg: string; data: { file: { url: string } } | null };
  }

  it('stores a picture under a random name, serves it, and takes it as the avatar', async () => {
    const t = await makeApp();
    const me = await login(t.app);
    const res = await upload(t, me.cookie, 'me.png', PNG);
    expect(res.status).toBe(1);
    const url = res.data!.file.url;
    // Six digits for the folder, then 32 hex digits; nothing of "me" from the sent name remains.
    expect(url).toMatch(/^\/Uploads\/u\/\d{6}\/[0-9a-f]{32}\.png$/);
    const served = await t.app.inject({ method: 'GET', url });
    expect(served.headers['content-type']).toBe('image/png');
    expect(await call(t.app, 'user/updateHead', { user_id: me.userId, head: url }, { cookie: me.cookie })).toMatchObject({ status: 1 });
    const p = await call<{ head: string }>(t.app, 'user/userIndex', { user_id: me.userId }, { cookie: me.cookie });
    // Compared by its ending, which leaves room for the profile to put an origin in front of the
    // stored path.
    expect(p.data.head.endsWith(url)).toBe(true);
  });

  // The text file has a .png name and an image/png part header, so just its contents give it away.
  // The large file starts like the accepted picture and exceeds 5 MB by the 72 bytes of PNG.
  it.each([
    ['a text file renamed to .png', 'note.png', Buffer.from('<html><script>alert(1)</script>'), '只能上传 PNG、JPEG、GIF 或 WebP 图片'],
    ['a picture over the size limit', 'big.png', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), '图片不能超过 5 MB'],
  ])('refuses %s', async (_case, name, bytes, msg) => {
    const t = await makeApp();
    const me = await login(t.app);
    expect(await upload(t, me.cookie, name, bytes)).toMatchObject({ status: 0, msg });
  });

  it('takes any file name, since the stored name is random: a..b.png, a path, control characters', async () => {
    const t = await makeApp();
    const me = await login(t.app);
    // The empty name has no extension at all, yet the stored file ends in .png, so the extension
    // cannot come from the name.
    for (const name of ['a..b.png', '../../etc/x.png', 'x\u0001.png', '']) {
      const res = await upload(t, me.cookie, name, PNG);
      expect(res).toMatchObject({ status: 1 });
      expect(res.data!.file.url).toMatch(/^\/Uploads\/u\/\d{6}\/[0-9a-f]{32}\.png$/);
    }
  });

  it('needs a session', async () => {
    const t = await makeApp();
    expect(await upload(t, undefined, 'me.png', PNG)).toMatchObject({ status: 0, msg: '请先登录' });
  });

  it('an avatar or feedback picture must be an upload of this server', async () => {
    const t = await makeApp();
    const me = await login(t.app);
    // An address on another host, a picture the server ships itself, and a path of the right shape
    // that no upload produced. The last shows that matching the pattern is not enough.
    for (const head of ['https://evil.test/x.png', '/Uploads/demo/avatars/1.png', '/Uploads/u/202501/' + 'a'.repeat(32) + '.png']) {
      expect(await call(t.app, 'user/updateHead', { user_id: me.userId, head }, { cookie: me.cookie })).toMatchObject({ status: 0 });
    }
    const ok = (await upload(t, me.cookie, 'a.png', PNG)).data!.file.url;
    const fb = (image: string) => call(t.app, 'user/feedback', { user_id: me.userId, content: '很好用\n建议加个夜间模式', image }, { cookie: me.cookie });
    // The images arrive as one comma-separated string, and a single bad entry refuses the whole
    // feedback even though the first is valid.
    expect(await fb(`${ok},/etc/passwd`)).toMatchObject({ status: 0, msg: '图片无效，请重新上传' });
    // Naming the same upload twice is allowed, and below an empty string means feedback without a
    // picture.
    expect(await fb(`${ok},${ok}`)).toMatchObject({ status: 1 });
    expect(await fb('')).toMatchObject({ status: 1 });
  });

  it('an avatar or feedback picture must be one this user uploaded, not another user’s', async () => {
    const t = await makeApp();
    const me = await login(t.app);
    const other = await login(t.app, SECOND_PHONE);
    const theirs = (await upload(t, other.cookie, 'b.png', PNG)).data!.file.url;
    const mine = (await upload(t, me.cookie, 'a.png', PNG)).data!.file.url;
    // Kept for comparison, since a refusal must also leave the stored avatar untouched.
    const headBefore = await value(t.db, sql`SELECT head FROM users WHERE id = ${me.userId}`);
    expect(await call(t.app, 'user/updateHead', { user_id: me.userId, head: theirs }, { cookie: me.cookie })).toMatchObject({ status: 0, msg: '头像图片无效，请重新上传' });
    expect(await value(t.db, sql`SELECT head FROM users WHERE id = ${me.userId}`)).toBe(headBefore);
    const fb = (image: string) => call(t.app, 'user/feedback', { user_id: me.userId, content: '看看这张', image }, { cookie: me.cookie });
    const feedbackCount = () => value(t.db, sql`SELECT COUNT(*) AS n FROM feedback WHERE user_id = ${me.userId}`).then(Number);
    const before = await feedbackCount();
    // One own picture does not carry the other user's along. The count below shows that no
    // feedback row was left behind by the refusal.
    expect(await fb(`${mine},${theirs}`)).toMatchObject({ status: 0, msg: '图片无效，请重新上传' });
    expect(await feedbackCount()).toBe(before);
    // the owner may use it
    expect(await call(t.app, 'user/updateHead', { user_id: other.userId, head: theirs }, { cookie: other.cookie })).toMatchObject({ status: 1 });
  });
});

describe('profile edits', () => {
  it('save the region names of the table and the gender as chosen', async () => {
    const t = await makeApp();
    const me = await login(t.app);
    const edit = (f: Record<string, string | number>) =>
      call(t.app, 'user/editUserInfo', { user_id: me.userId, nickname: '小鹿', sex: 0, birthday: '1990-01-01', sf: '北京市', city: '北京市', qy: '东城区', ...f }, { cookie: me.cookie });
    // This district exists, but in Hangzhou, so it does not fit the Beijing default of the form.
    expect(await edit({ qy: '西湖区' })).toMatchObject({ status: 0, msg: '请选择正确的地区' });
    // Requests and answers number the gender differently: the 0 sent by default reads back as 2 in
    // the profile below, while 2 is refused as input.
    expect(await edit({ sex: 2 })).toMatchObject({ status: 0 });
    expect(await edit({})).toMatchObject({ status: 1 });
    const p = await call<{ nickname: string; sex: number; sf: string; qy: string }>(t.app, 'user/userIndex', { user_id: me.userId }, { cookie: me.cookie });
    expect(p.data).toMatchObject({ nickname: '小鹿', sex: 2, sf: '北京市', qy: '东城区' });
  });
});

describe('password hashing', () => {
  it('runs at most the allowed number of tasks at once, the rest in order', async () => {
    const run = concurrencyLimit(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        run(async () => {
          most = Math.max(most, ++running);
          // The pause keeps a slot occupied long enough for tasks to overlap; without it the
          // highest count would say little.
          await new Promise((r) => setTimeout(r, 5));
          order.push(i);
          running--;
        }),
      ),
    );
    // Exactly two: three would break the limit, and one would mean the tasks never ran side by
    // side.
    expect(most).toBe(2);
    // Numbers are pushed after equal pauses, so the order of finishing mirrors the order in which
    // waiting tasks were let in.
    expect(order).toEqual([0, 1, 2, 3, 4, 5]);
  });
});
