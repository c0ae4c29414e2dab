/*
 * Checks the profile endpoint and the one that marks messages read, through an app built in the
 * test process. Each test logs in as a seeded user and sends the returned id and cookie with its
 * calls. The profile's message field is the unread count, so the second group uses the first
 * endpoint to see what the other one changed.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_PHONE, SECOND_PHONE, call, login, makeApp, sql, value } from './helpers.ts';

describe('user/userIndex', async () => {
  const { app, db } = await makeApp();

  it('answers the whole profile of the demo user', async () => {
    const { userId, cookie } = await login(app);
    const res = await call<Record<string, unknown>>(app, 'user/userIndex', { user_id: userId }, { method: 'GET', cookie });
    expect(res.status).toBe(1);
    // The number is read from the row because the test can't know it beforehand; its form, eight
    // digits and not the plain user id, is checked at the end.
    const idNo = await value(db, sql`SELECT id_no FROM users WHERE id = ${userId}`);
    expect(res.data).toEqual({
      id: userId,
      message: 7,
      head: 'http://localhost:80/Uploads/demo/avatars/1.png',
      nickname: '幸运小鹿',
      id_no: idNo,
      balance: 1000,
      have_address: 1,
      customer_server: '400-800-6688',
      phone: DEMO_PHONE,
      birthday: '1995-06-18',
      sex: 1,
      sf: '浙江省',
      city: '杭州市',
      qy: '西湖区',
    });
    expect(String(idNo)).toMatch(/^\d{8}$/);
    expect(idNo).not.toBe(String(userId));
  });

  it('sends fen as decimal yuan and 0 for no address', async () => {
    const { userId, cookie } = await login(app, SECOND_PHONE);
    const res = await call<Record<string, unknown>>(app, 'user/userIndex', { user_id: userId }, { cookie });
    // The seeded balance of 2050 fen comes out as the number 20.5, not as the text 20.50.
    expect(res.data).toMatchObject({ balance: 20.5, have_address: 0, message: 2, sex: 2, phone: SECOND_PHONE });
  });

  it('uses PUBLIC_URL for picture addresses when set', async () => {
    // The address is a setting given when the app is made, so this test needs an app of its own.
    const other = await makeApp({ settings: { publicUrl: 'https://img.example.test' } });
    const { userId, cookie } = await login(other.app);
    const res = await call<{ head: string }>(other.app, 'user/userIndex', { user_id: userId }, { cookie });
    expect(res.data.head).toBe('https://img.example.test/Uploads/demo/avatars/1.png');
  });
});

describe('user/allReadMessage', async () => {
  it("marks every message of the user read, and no one else's", async () => {
    // A new app, so that clearing the messages can't disturb the counts of 7 and 2 expected above.
    const { app } = await makeApp();
    const a = await login(app);
    const b = await login(app, SECOND_PHONE);
    const unread = async (u: { userId: number; cookie: string }) =>
      (await call<{ message: number }>(app, 'user/userIndex', { user_id: u.userId }, { cookie: u.cookie })).data.message;

    const res = await call(app, 'user/allReadMessage', { user_id: a.userId }, { cookie: a.cookie });
    expect(res).toMatchObject({ status: 1, msg: '已全部标记为已读' });
    expect(await unread(a)).toBe(0);
    expect(await unread(b)).toBe(2);

    // Again with nothing left unread: still a success.
    expect((await call(app, 'user/allReadMessage', { user_id: a.userId }, { cookie: a.cookie })).status).toBe(1);
  });
});
