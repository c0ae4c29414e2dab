/*
 * Drives the console's endpoints and checks both their answers and what they leave in the tables,
 * the audit log and the shop. Each group creates its own app with consoleApp and shares its
 * database, its clock and its staff and admin cookies between its tests, so the tests run in order
 * and some build on rows written before. Two groups run a race in the describe body, before any
 * test, and the tests then examine the settled result. Console calls carry an operator's cookie
 * and shop calls a buyer's; the two kinds of session are separate. Amounts are yuan at the
 * endpoints and whole fen in the tables.
 */
import { describe, expect, it } from 'vitest';
import { consoleEndpoints, CONSOLE_API, type ConsoleEndpoint } from '@lumaqi/contract/console';
import { ADMIN_ONLY, NOT_LOGGED_IN } from '../src/console/endpoint.ts';
import { BLOCKED } from '../src/domain/blocking.ts';
import { unbalancedUsers } from '../src/domain/wallet.ts';
import { DEFAULT_RULES } from '../src/domain/draw.ts';
import { revealDue } from '../src/domain/reveal.ts';
import { DEMO_PHONE, PASSWORD, all, allPages, call, column, login, sql, value, type Envelope } from './helpers.ts';
import { ADMIN_PHONE, STAFF_PHONE, auditCount, consoleApp, consoleCall, operatorLogin } from './consoleHelpers.ts';
import { newBuyer, smallPeriod } from './purchaseHelpers.ts';

describe('console access', async () => {
  const t = await consoleApp();
  // Endpoints with access 'none' answer without a session, so the refusals below do not apply to
  // them.
  const guarded = consoleEndpoints.filter((e) => e.access !== 'none');

  it('refuses every guarded endpoint without a console session, and admin endpoints to staff', async () => {
    for (const e of guarded) {
      // Called without any fields: the session has to be checked before the request's content, or
      // the message would be about a missing field. The path given to expect names the endpoint
      // when one fails.
      expect((await consoleCall(t.app, e.path)).msg, e.path).toBe(NOT_LOGGED_IN);
      const asStaff = await consoleCall(t.app, e.path, {}, t.staff);
      // For staff endpoints just the message is compared, since the empty request may well be
      // refused for its fields.
      if (e.access === 'admin') expect(asStaff.msg, e.path).toBe(ADMIN_ONLY);
      else expect(asStaff.msg, e.path).not.toBe(ADMIN_ONLY);
    }
  });

  it('lets staff run goods, periods, shipping and moderation, and admin everything', async () => {
    // Taken from the contract, so a new endpoint joins the test by itself. Those with required
    // fields are left out because the call sends none.
    const staffReads: ConsoleEndpoint[] = consoleEndpoints.filter((e) => e.access === 'staff' && e.methods.includes('GET') && !(e.request.required ?? []).length);
    for (const e of staffReads) expect((await consoleCall(t.app, e.path, {}, t.staff)).status, e.path).toBe(1);
    for (const path of ['users/list', 'money/reconcile', 'audit/list', 'operators/list', 'feedback/list', 'money/daily']) {
      expect((await consoleCall(t.app, path, {}, t.admin)).status, path).toBe(1);
    }
  });

  it('keeps the operator cookie to /admin, HttpOnly, SameSite=Strict; Secure behind HTTPS', async () => {
    const { setCookie } = await operatorLogin(t.app, ADMIN_PHONE);
    expect(setCookie).toMatchObject({ path: '/admin', httpOnly: true, sameSite: 'Strict' });
    expect(setCookie?.secure).toBeFalsy();
    // Secure depends on the app's settings, so a second app is needed; on plain HTTP a browser
    // would not send back a Secure cookie.
    const behind = await consoleApp({ behindHttps: true });
    expect((await operatorLogin(behind.app, ADMIN_PHONE)).setCookie?.secure).toBe(true);
  });

  it('never takes an operator cookie on the shop, nor a shop session on the console', async () => {
    const shop = await login(t.app);
    // The user id is real, so the refusal can come only from the cookie.
    const asOperator = await call(t.app, 'user/userIndex', { user_id: shop.userId }, { cookie: t.admin });
    expect(asOperator.status).toBe(0);
    expect(asOperator.msg).toBe('登录已失效，请重新登录');
    expect((await consoleCall(t.app, 'auth/me', {}, shop.cookie)).msg).toBe(NOT_LOGGED_IN);
    // A shop user's password is no operator password, even for the same phone.
    expect((await operatorLogin(t.app, DEMO_PHONE, PASSWORD)).body.msg).toBe('手机号或密码错误');
  });

  it('limits failed operator logins like the shop', async () => {
    // Each of the five wrong passwords still gets the ordinary answer.
    for (let i = 0; i < 5; i++) expect((await operatorLogin(t.app, STAFF_PHONE, 'wrong-pass')).body.msg).toBe('手机号或密码错误');
    // The sixth attempt has the right password and is refused all the same, so the limit is
    // applied before a correct password can let anyone in.
    expect((await operatorLogin(t.app, STAFF_PHONE)).body.msg).toMatch(/^登录失败次数过多，请 \d+ 分钟后再试$/);
  });

  it('refuses a console post from another site', async () => {
    // Sent by hand to set the Origin header. The admin cookie is valid, so the refusal is owed to
    // the origin alone.
    const res = await t.app.inject({
      method: 'POST',
      url: `${CONSOLE_API}/auth/me`,
      headers: { 'content-type': 'application/json', origin: 'https://evil.example', cookie: t.admin },
      payload: '{}',
    });
    expect(res.json().msg).toBe('请求来源不被允许，请在本站页面中操作');
  });

  it('answers unknown console endpoints and a disabled operator with the envelope', async () => {
    expect(await consoleCall(t.app, 'nothing/here', {}, t.admin)).toEqual({ status: 0, msg: '接口不存在', data: null });
    const staffId = await value<number>(t.db, sql`SELECT id FROM operators WHERE phone = ${STAFF_PHONE}`);
    const fresh = (await operatorLogin(t.app, ADMIN_PHONE)).cookie;
    const r = await consoleCall(t.app, 'operators/save', { id: staffId, name: '运营', role: 'staff', disabled: 1 }, fresh);
    expect(r.status).toBe(1);
    // The staff cookie was issued before the operator was disabled, so disabling has to end
    // sessions already open and not just stop new logins.
    expect((await consoleCall(t.app, 'auth/me', {}, t.staff)).msg).toBe(NOT_LOGGED_IN);
    expect(await auditCount(t, 'operator.update')).toBe(1);
  });
});

describe('goods from the console', async () => {
  const t = await consoleApp();

  it('creates an item with options, opens its first period, and the mall lists it at once', async () => {
    const before = await call<{ name: string }[]>(t.app, 'index/shopIndexGoods', { order: 2 });
    // Reading the list first shows that the name is new, and means that an outdated list kept from
    // this read would fail the check after the item is saved.
    expect(before.data.map((g) => g.name)).not.toContain('控制台新品');
    const pictures = ['/Uploads/demo/goods/mouse.png'];
    // a picture that is neither an upload nor the item's own is refused, and nothing is written
    const refused = await consoleCall(t.app, 'goods/save', { name: '控制台新品', zone_id: 1, category_id: 4, ori_price: 99, options: [{ name: '黑色', price: 99, stock: 5 }], pictures, open: 1 }, t.staff);
    expect(refused.msg).toBe('图片不存在，请重新上传');
    expect(await auditCount(t, 'goods.create')).toBe(0);

    // A multipart body put together by hand: the boundary in the header must match the --B lines,
    // and the parts are Buffers because the picture's bytes would not survive as text.
    const up = await t.app.inject({
      method: 'POST',
      url: `${CONSOLE_API}/upload/picture`,
      headers: { 'content-type': 'multipart/form-data; boundary=B', cookie: t.staff },
      payload: Buffer.concat([
        Buffer.from('--B\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'),
        Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex'),
        Buffer.from('\r\n--B--\r\n'),
      ]),
    });
    const url = (up.json() as Envelope<{ url: string }>).data.url;
    expect(url).toMatch(/^\/Uploads\/u\//);
    t.clock.now += 60 * 60_000;
    // The uploaded picture's address is used twice among the pictures and once in the details; one
    // upload may serve several places.
    const made = await consoleCall<{ id: number; period_id: number }>(
      t.app,
      'goods/save',
      { name: '控制台新品', zone_id: 1, category_id: 4, ori_price: 99, options: [{ name: '黑色', price: 99, stock: 5 }, { name: '白色', price: 109, stock: 3 }], pictures: [url, url], details: [url], open: 1 },
      t.staff,
    );
    expect(made.status).toBe(1);
    expect(made.data.period_id).toBeGreaterThan(0);
    const after = (await allPages(t.app, 'index/shopIndexGoods', { order: 2 })).flat();
    // The mall's row carries the id of the open period, not of the item. Its count is 99, equal to
    // the item's ori_price, though the second option costs 109.
    expect(after.find((g) => g.name === '控制台新品')).toMatchObject({ count: 99, id: made.data.period_id });
    const audit = await all<{ before_json: string; after_json: string }>(t.db, sql`SELECT before_json, after_json FROM audit_log WHERE action = 'goods.create'`);
    // The attempt refused for its picture left no row, so just the successful save is here.
    expect(audit).toHaveLength(1);
    expect(JSON.parse(audit[0].after_json).options).toHaveLength(2);
  });

  it('edits an item: options keep their ids, an option with orders stays, a picture of its own needs no upload', async () => {
    const id = 1;
    const form = (await consoleCall<{ options: { id: number; name: string; price: number; stock: number }[]; pictures: string[]; details: string[]; zone_id: number; category_id: number; ori_price: number; name: string }>(t.app, 'goods/get', { id }, t.staff)).data;
    // The form is sent back as it was read, as the edit screen would do, with each stock raised by
    // one. Its pictures were never uploaded here and are accepted because they already belong to
    // the item.
    const body = { ...form, id, subtitle: '新副标题', description: '轻巧静音\n续航一年', options: form.options.map((o) => ({ ...o, stock: o.stock + 1 })) };
    expect((await consoleCall(t.app, 'goods/save', body, t.staff)).status).toBe(1);
    const after = (await consoleCall<{ subtitle: string; description: string; options: { id: number; stock: number }[] }>(t.app, 'goods/get', { id }, t.staff)).data;
    expect([after.subtitle, after.description]).toEqual(['新副标题', '轻巧静音\n续航一年']);
    // Orders refer to options by id, so an edit must update the rows and not replace them with new
    // ones.
    expect(after.options.map((o) => o.id)).toEqual(form.options.map((o) => o.id));
    expect(after.options.map((o) => o.stock)).toEqual(form.options.map((o) => o.stock + 1));
    // an order of its first option: that option may not go
    const ordered = form.options[0].id;
    // Written straight to the table, because all that matters here is that some order refers to
    // the option.
    await t.db.q
      .insertInto('full_orders')
      .values({ order_no: 'T-EDIT-1', user_id: 1, goods_id: id, param_id: ordered, buy_num: 1, unit_price: 100, pay_money: 100, state: 'paid', address_id: null, take_name: '', take_phone: '', take_address: '', created_at: t.clock.now, paid_at: t.clock.now })
      .execute();
    // Leaves out the ordered option and adds another with id 0, which stands for an option not yet
    // stored.
    const without = { ...body, options: [...form.options.slice(1), { id: 0, name: '新规格', price: 1, stock: 1 }] };
    expect((await consoleCall(t.app, 'goods/save', without, t.staff)).msg).toBe('已有订单的规格不能删除，可将库存改为 0');
    // Still one: the refused edit adds no audit row.
    expect(await auditCount(t, 'goods.update')).toBe(1);
  });

  it('shows a revealed period with its holders and the records behind value A', async () => {
    const id = await value<number>(t.db, sql`SELECT id FROM periods WHERE status = 'revealed' ORDER BY id LIMIT 1`);
    const d = (
      await consoleCall<{
        period: { count: number; sold: number; luck_no: number; winner_id: number };
        holders: { user_id: number; shares: number; numbers: number[] }[];
        records: { value: number; time: string }[];
        value_a: number;
      }>(t.app, 'periods/detail', { id }, t.staff)
    ).data;
    expect(d.records.length).toBeGreaterThan(0);
    expect(d.records.length).toBeLessThanOrEqual(100);
    // The value shown must be the sum of exactly the records listed, so that a reader can add it
    // up again.
    expect(d.records.reduce((s, r) => s + r.value, 0)).toBe(d.value_a);
    // The remainder picks a position and 10000001 is the first number. With a value of 12345 and
    // 200 shares, 12345 % 200 is 145 and the lucky number is 10000146.
    expect(d.period.luck_no).toBe((d.value_a % d.period.count) + 10000001);
    // every number held once, and the lucky one by the winner
    const numbers = d.holders.flatMap((h) => h.numbers);
    // A set drops repeats, so its size reaches the count just when that many different numbers are
    // held.
    expect(new Set(numbers).size).toBe(d.period.count);
    expect(d.holders.find((h) => h.numbers.includes(d.period.luck_no))!.user_id).toBe(d.period.winner_id);
    expect(d.records[0].time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

  it('hides a banner, a notice and a zone from the mall, with audit rows', async () => {
    const banner = (await consoleCall<{ id: number; img: string }[]>(t.app, 'banners/list', {}, t.staff)).data[0];
    // The picture is sent along unchanged, because the save takes the whole banner and not just
    // the hidden flag.
    expect((await consoleCall(t.app, 'banners/save', { id: banner.id, img: banner.img, hidden: 1 }, t.staff)).status).toBe(1);
    const notice = (await consoleCall<{ id: number; content: string }[]>(t.app, 'notices/list', {}, t.staff)).data[0];
    expect((await consoleCall(t.app, 'notices/save', { id: notice.id, content: notice.content, hidden: 1 }, t.staff)).status).toBe(1);
    // Read through the shop after both changes, so this covers what a visitor gets and not just
    // the stored flag.
    const index = await call<{ banner: { id: number }[]; notice: { id: number }[] }>(t.app, 'index/shopIndex');
    expect(index.data.banner.map((b) => b.id)).not.toContain(banner.id);
    expect(index.data.notice.map((n) => n.id)).not.toContain(notice.id);
    expect(await auditCount(t, 'banner.update')).toBe(1);
    expect(await auditCount(t, 'notice.update')).toBe(1);
  });
});

describe('withdrawing an item while 50 buyers race it', async () => {
  const t = await consoleApp();
  // 50 buyers of 2 shares each take at most 100 of the 200, so the period cannot fill and close
  // before it is withdrawn.
  const { goodsId, periodId } = await smallPeriod(t.db, 200);
  const buyers = await Promise.all(Array.from({ length: 50 }, () => newBuyer(t.db, 10_000)));
  const buy = (b: { userId: number; cookie: string }) =>
    call(t.app, 'buy/addBuy', { user_id: b.userId, ag_id: periodId, buy_num: 2, pay_money: 20, pay_type: 3 }, { cookie: b.cookie });
  // Ten buy before, forty race the withdrawal.
  const early = await Promise.all(buyers.slice(0, 10).map(buy));
  // Started together, so a purchase may land on either side of the withdrawal. The first result is
  // the withdrawal's, the rest are the forty buyers'.
  const [withdrawn, ...racing] = await Promise.all([consoleCall<{ refunded: number }>(t.app, 'goods/withdraw', { id: goodsId }, t.staff), ...buyers.slice(10).map(buy)]);

  it('refunds every buyer of the unfilled period exactly once, with a system message', async () => {
    expect(early.every((a) => a.status === 1)).toBe(true);
    expect(withdrawn.status).toBe(1);
    // How many of the forty got in differs from run to run, so the expected number of refunds is
    // counted from the answers.
    const bought = [...early, ...racing].filter((a) => a.status === 1).length;
    expect(withdrawn.data.refunded).toBe(bought);
    for (const a of racing.filter((r) => r.status === 0)) expect(a.msg).toBe('该商品已下架');
    for (const b of buyers) {
      const refunds = await value<number>(t.db, sql`SELECT COUNT(*) AS n FROM wallet_ledger WHERE user_id = ${b.userId} AND kind = 'refund'`);
      const purchases = await value<number>(t.db, sql`SELECT COUNT(*) AS n FROM wallet_ledger WHERE user_id = ${b.userId} AND kind = 'purchase'`);
      // One for one for each buyer: 1 and 1 for a purchase that went through, 0 and 0 for a
      // refused one. A second refund or a forgotten one breaks the match.
      expect(Number(refunds)).toBe(Number(purchases));
      // 10 000 fen is what each buyer began with, whether refunded or never charged.
      expect(await value(t.db, sql`SELECT balance FROM users WHERE id = ${b.userId}`)).toBe(10_000);
      expect(Number(await value(t.db, sql`SELECT COUNT(*) AS n FROM messages WHERE user_id = ${b.userId} AND title = '商品下架退款'`))).toBe(Number(refunds));
    }
    expect(await unbalancedUsers(t.db)).toEqual([]);
    // No entry may stay paid in the withdrawn period, or it would still count as a share held.
    expect(await value(t.db, sql`SELECT COUNT(*) AS n FROM participations WHERE period_id = ${periodId} AND state = 'paid'`)).toBe(0);
    expect(await auditCount(t, 'goods.withdraw')).toBe(1);
    // the console's list shows no period on sale for it, by the shop's one rule
    const listed = await consoleCall<{ rows: { id: number; period_no: number }[] }>(t.app, 'goods/list', { status: 'off' }, t.staff);
    expect(listed.data.rows.find((g) => g.id === goodsId)).toMatchObject({ period_no: 0 });
  });

  it('refuses a second withdrawal and later buyers; back on sale, the period sells afresh', async () => {
    expect((await consoleCall(t.app, 'goods/withdraw', { id: goodsId }, t.staff)).msg).toBe('该商品已下架');
    expect((await buy(buyers[0])).msg).toBe('该商品已下架');
    const restored = await consoleCall<{ period_id: number }>(t.app, 'goods/restore', { id: goodsId }, t.staff);
    expect(restored.msg).toBe('已重新上架');
    // The full 200 shares are free again; the refunded purchases take up none of them.
    expect(await value(t.db, sql`SELECT surplus FROM periods WHERE id = ${restored.data.period_id}`)).toBe(200);
    expect((await buy(buyers[0])).status).toBe(1);
    expect(await auditCount(t, 'goods.restore')).toBe(1);
  });
});

describe('blocking a user while 40 of their purchases race the block', async () => {
  const t = await consoleApp();
  const { periodId } = await smallPeriod(t.db, 200);
  // 100 000 fen covers the thirty purchases of 1000 fen several times over, and the period has
  // room for all forty, so nothing but the block should refuse one.
  const me = await newBuyer(t.db, 100_000);
  const buy = (payType: number) =>
    call<{ info: string }>(t.app, 'buy/addBuy', { user_id: me.userId, ag_id: periodId, buy_num: 1, pay_money: 10, pay_type: payType }, { cookie: me.cookie });
  // ten entries through Alipay before the block, settled while it lands
  const unpaid = await Promise.all(Array.from({ length: 10 }, () => buy(1)));
  const settle = (info: string) => call(t.app, 'pay/sandboxSettle', { provider: 'alipay', order_info: info }, { cookie: me.cookie });
  // The results come back in the order given: the block, thirty purchases from the balance, then
  // ten settlements. The slices at 30 below depend on it.
  const [blocked, ...racing] = await Promise.all([
    consoleCall(t.app, 'users/block', { id: me.userId, blocked: 1, reason: '恶意刷单' }, t.admin),
    ...Array.from({ length: 30 }, () => buy(3)),
    ...unpaid.map((u) => settle(u.data.info)),
  ]);

  it('each purchase is carried out and charged once, or refused with the block’s reason; the books hold', async () => {
    expect(blocked.status).toBe(1);
    // A request that lost the race must name the block as its reason, and not fail with some other
    // error.
    for (const a of racing.filter((r) => r.status !== 1)) expect(a.msg).toBe(`${BLOCKED}（原因：恶意刷单）`);
    const bought = racing.slice(0, 30).filter((a) => a.status === 1).length;
    const settled = racing.slice(30).filter((a) => a.status === 1).length;
    const paid = await value<number>(t.db, sql`SELECT COUNT(*) AS n FROM participations WHERE user_id = ${me.userId} AND paid = 1`).then(Number);
    expect(paid).toBe(bought + settled);
    // Only purchases from the balance lower it, by 1000 fen each; settled orders were paid
    // outside. If 12 got through, 88 000 fen remain.
    expect(await value(t.db, sql`SELECT balance FROM users WHERE id = ${me.userId}`)).toBe(100_000 - bought * 1000);
    // Each paid entry is one share, so the shares gone from the period must equal the paid
    // entries. An unpaid order takes none.
    expect(await value<number>(t.db, sql`SELECT 200 - surplus AS n FROM periods WHERE id = ${periodId}`).then(Number)).toBe(paid);
    expect(await unbalancedUsers(t.db)).toEqual([]);
  });

  it('refuses every purchase once the block has answered', async () => {
    expect(await buy(3)).toMatchObject({ status: 0, msg: `${BLOCKED}（原因：恶意刷单）` });
    // Opening an order to be paid through Alipay is refused as well, so no new one can be left to
    // settle after the block.
    expect(await buy(1)).toMatchObject({ status: 0, msg: `${BLOCKED}（原因：恶意刷单）` });
  });
});

describe('users and money', async () => {
  const t = await consoleApp();
  const shop = await login(t.app);

  it('adjusts a balance with a reason: a ledger row, an audit row, a message; reconciliation stays clean', async () => {
    const start = Number(await value(t.db, sql`SELECT balance FROM users WHERE id = ${shop.userId}`));
    // An adjustment without a reason is refused before anything is written; the single ledger row
    // expected below confirms it.
    expect((await consoleCall(t.app, 'users/adjust', { id: shop.userId, direction: 'in', amount: 12.5, reason: '' }, t.admin)).msg).toBe('请填写原因');
    // The amount is given as text this time, as a form would send it, and 12.50 yuan becomes 1250
    // fen.
    const r = await consoleCall<{ balance: number }>(t.app, 'users/adjust', { id: shop.userId, direction: 'in', amount: '12.50', reason: '活动补偿' }, t.admin);
    expect(r.data.balance).toBe((start + 1250) / 100);
    // 100 yuan more than the starting balance, which is beyond reach even with the 12.50 just
    // added.
    const tooMuch = await consoleCall(t.app, 'users/adjust', { id: shop.userId, direction: 'out', amount: start / 100 + 100, reason: '扣回' }, t.admin);
    expect(tooMuch.msg).toMatch(/^余额不足/);
    const rows = await all<{ amount: number; kind: string; note: string }>(t.db, sql`SELECT amount, kind, note FROM wallet_ledger WHERE user_id = ${shop.userId} AND kind = 'adjust'`);
    expect(rows.map((x) => ({ ...x, amount: Number(x.amount) }))).toEqual([{ amount: 1250, kind: 'adjust', note: '活动补偿' }]);
    expect(await auditCount(t, 'user.adjust_balance')).toBe(1);
    // Compares balances with the sums of the ledger, so an adjustment that changed one without the
    // other would be listed.
    const rec = await consoleCall<{ differences: unknown[] }>(t.app, 'money/reconcile', {}, t.admin);
    expect(rec.data.differences).toEqual([]);
    const mine = await call<{ balance: number }>(t.app, 'user/userIndex', { user_id: shop.userId }, { cookie: shop.cookie });
    expect(JSON.stringify(mine.data)).toContain(String((start + 1250) / 100));
  });

  it('blocks a user: sessions stop, login and purchase are refused saying so; unblocking lets them in', async () => {
    const other = await login(t.app, '13800138001');
    expect((await consoleCall(t.app, 'users/block', { id: other.userId, blocked: 1, reason: '恶意刷单' }, t.admin)).status).toBe(1);
    // Uses the session opened before the block, so the block has to reach a user who is already
    // signed in.
    const buy = await call(t.app, 'buy/addBuy', { user_id: other.userId, ag_id: 1, buy_num: 1, pay_money: 1, pay_type: 3 }, { cookie: other.cookie });
    expect(buy).toMatchObject({ status: 0, msg: `${BLOCKED}（原因：恶意刷单）` });
    // and so is every other action of the account
    expect((await call<{ id: number }>(t.app, 'user/userIndex', { user_id: other.userId }, { cookie: other.cookie })).msg).toBe(`${BLOCKED}（原因：恶意刷单）`);
    // Posted directly because this login has to fail. The password is right, so the answer tells
    // the user of the block and not of a wrong password.
    const res = await t.app.inject({ method: 'POST', url: '/index.php/Api/userLogin/login', payload: { phone: '13800138001', password: PASSWORD } });
    expect(res.json().msg).toBe(`${BLOCKED}（原因：恶意刷单）`);
    expect(await auditCount(t, 'user.block')).toBe(1);
    expect((await consoleCall(t.app, 'users/block', { id: other.userId, blocked: 0 }, t.admin)).status).toBe(1);
    // The same account comes back after unblocking, with the same id.
    expect((await login(t.app, '13800138001')).userId).toBe(other.userId);
  });

  it('answers a feedback with a system message, once', async () => {
    await call(t.app, 'user/feedback', { user_id: shop.userId, content: '发货太慢了' }, { cookie: shop.cookie });
    const open = await consoleCall<{ rows: { id: number; content: string }[] }>(t.app, 'feedback/list', {}, t.admin);
    const fb = open.data.rows.find((f) => f.content === '发货太慢了')!;
    expect((await consoleCall(t.app, 'feedback/handle', { id: fb.id, reply: '已催促仓库' }, t.admin)).status).toBe(1);
    // Handling it twice would send the user a second message, so the second reply is refused.
    expect((await consoleCall(t.app, 'feedback/handle', { id: fb.id, reply: '再次' }, t.admin)).msg).toBe('该反馈已处理');
    // The newest reply is read, and it holds the first text: the refused second one sent nothing.
    const msg = await value<string>(t.db, sql`SELECT content FROM messages WHERE user_id = ${shop.userId} AND title = '意见反馈回复' ORDER BY id DESC LIMIT 1`);
    expect(msg).toBe('您反馈的「发货太慢了」已处理：已催促仓库');
  });

  it('sends an activity message to one user or to all', async () => {
    const one = await consoleCall<{ sent: number }>(t.app, 'messages/send', { user_id: shop.userId, title: '新年活动', content: '全场满减' }, t.admin);
    expect(one.data.sent).toBe(1);
    // Without a user_id the message goes to all users who are not bots, which is the number
    // counted next.
    const everyone = await consoleCall<{ sent: number }>(t.app, 'messages/send', { title: '维护通知', content: '今晚维护' }, t.admin);
    const humans = Number(await value(t.db, sql`SELECT COUNT(*) AS n FROM users WHERE is_bot = 0`));
    expect(everyone.data.sent).toBe(humans);
    expect(Number(await value(t.db, sql`SELECT COUNT(*) AS n FROM messages WHERE title = '维护通知' AND type = 2`))).toBe(humans);
  });

  it('finds users by phone or id and shows the money by day and the refunds', async () => {
    // The first eight digits of the phone are enough to find the user.
    const found = await consoleCall<{ rows: { id: number }[] }>(t.app, 'users/list', { q: DEMO_PHONE.slice(0, 8) }, t.admin);
    expect(found.data.rows.map((u) => u.id)).toContain(shop.userId);
    const byId = await consoleCall<{ rows: { id: number }[] }>(t.app, 'users/list', { q: String(shop.userId) }, t.admin);
    expect(byId.data.rows.map((u) => u.id)).toContain(shop.userId);
    const days = await consoleCall<{ adjustments: number }[]>(t.app, 'money/daily', {}, t.admin);
    expect(days.data).toHaveLength(30);
    // The newest day comes first. It shows the 12.50 yuan credited in the first test of this
    // group, so this test needs that one; the refused deduction is not in the figure.
    expect(days.data[0].adjustments).toBe(12.5);
    const detail = await consoleCall<{ ledger_sum: number; user: { balance: number } }>(t.app, 'users/detail', { id: shop.userId }, t.admin);
    expect(detail.data.ledger_sum).toBe(detail.data.user.balance);
  });
});

describe('shipping from the console', async () => {
  const t = await consoleApp();

  it('ships several at once, each on its own, naming each refused order; audit rows and delivery messages', async () => {
    // one more prize of a real buyer, beside the demo's (its bots' prizes are not listed)
    const winner = await newBuyer(t.db, 100_000);
    // A period of a single share, so the one purchase below fills it and its buyer is sure to win.
    const { periodId } = await smallPeriod(t.db, 1);
    expect(await call(t.app, 'buy/addBuy', { user_id: winner.userId, ag_id: periodId, buy_num: 1, pay_money: 10, pay_type: 3 }, { cookie: winner.cookie })).toMatchObject({ status: 1 });
    // The reveal is asked for at a moment one delay past the app's clock, without moving the clock
    // itself.
    await revealDue(t.db, t.clock.now + DEFAULT_RULES.revealDelayMs, DEFAULT_RULES.tzOffsetMin);
    const list = await consoleCall<{ rows: { order_no: string; user_id: number }[]; today: string }>(t.app, 'shipping/list', {}, t.staff);
    expect(list.data.today).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(list.data.rows.length).toBeGreaterThanOrEqual(4);
    // The next steps give each of the four orders a part: two that can ship, one without an
    // address and one without a tracking number.
    const [a, b, noAddress, noTracking] = list.data.rows;
    for (const o of [a, b, noTracking]) {
      // The order without a tracking number gets a full address too, so the number is the only
      // thing it lacks.
      await t.db.q.updateTable('prize_orders').set({ take_name: '陆小鹿', take_phone: '13800138000', take_address: '浙江省杭州市西湖区文三路 100 号' }).where('order_no', '=', o.order_no).execute();
    }
    // Blanks alone must count as no address.
    await t.db.q.updateTable('prize_orders').set({ take_address: '  ' }).where('order_no', '=', noAddress.order_no).execute();
    const items = [a, b, noAddress, { order_no: 'NOPE' }].map((o) => ({ order_no: o.order_no, carrier: '顺丰速运', tracking_no: 'SF1234567890' }));
    // one empty tracking number refuses that order alone
    items.push({ order_no: noTracking.order_no, carrier: '顺丰速运', tracking_no: '' });
    const r = await consoleCall<{ ok: boolean; msg: string }[]>(t.app, 'shipping/ship', { items }, t.staff);
    // Two of five go out: the missing address, the unknown number and the missing tracking number
    // each stop their own order and leave the others alone.
    expect(r.msg).toBe('已发货 2 单，3 单未发货');
    // The results keep the order of the items sent, so the console can match each answer to its
    // line.
    expect(r.data.map((x) => [x.ok, x.msg])).toEqual([
      [true, '已发货'],
      [true, '已发货'],
      [false, `订单 ${noAddress.order_no}：该订单还没有收货地址，请先补填收货地址再发货`],
      [false, '订单 NOPE：没有订单号为 NOPE 的订单'],
      [false, `订单 ${noTracking.order_no}：请填写运单号`],
    ]);
    // One audit row for each order shipped; the three refused add none.
    expect(await auditCount(t, 'order.ship')).toBe(2);
    const delivered = await value<number>(t.db, sql`SELECT COUNT(*) AS n FROM messages WHERE type = 1 AND user_id = ${a.user_id} AND content LIKE ${'%SF1234567890%'}`);
    expect(Number(delivered)).toBeGreaterThanOrEqual(1);
    // Sending the same order again is refused, so a repeated click neither ships twice nor sends a
    // second message.
    const again = await consoleCall<{ ok: boolean; msg: string }[]>(t.app, 'shipping/ship', { items: items.slice(0, 1) }, t.staff);
    expect(again.data[0].msg).toBe(`订单 ${a.order_no}：该订单已发货`);
  });

  it('leaves the demo bots’ prizes out of the list and refuses to ship one, saying why', async () => {
    const bots = await column<string>(t.db, sql`SELECT o.order_no FROM prize_orders o JOIN users u ON u.id = o.user_id WHERE u.is_bot = 1 AND o.state = 'unshipped'`);
    // Makes sure the demo data has such prizes; with none, the empty result below would prove
    // nothing.
    expect(bots.length).toBeGreaterThan(0);
    const list = await consoleCall<{ rows: { order_no: string }[] }>(t.app, 'shipping/list', {}, t.staff);
    expect(list.data.rows.filter((o) => bots.includes(o.order_no))).toEqual([]);
    const r = await consoleCall<{ ok: boolean; msg: string }[]>(t.app, 'shipping/ship', { items: [{ order_no: bots[0], carrier: '顺丰速运', tracking_no: 'SF1234567890' }] }, t.staff);
    // The refusal comes back as the result of that one item, as for other orders that cannot ship,
    // and not as a failure of the whole request.
    expect(r.data.map((x) => [x.ok, x.msg])).toEqual([[false, `订单 ${bots[0]}：该奖品由演示用的机器人账号获得，无需发货`]]);
  });
});

describe('moderation from the console', async () => {
  const t = await consoleApp();

  it('hides a post from the feed, its item\'s list and its detail; the author is told; once, with an audit row', async () => {
    const listed = await consoleCall<{ available: boolean; rows: { id: number; user_id: number; hidden: boolean }[] }>(t.app, 'moderation/list', { kind: 'post' }, t.staff);
    expect(listed.data.available).toBe(true);
    // Takes a post that is still visible, since hiding one already hidden is refused.
    const post = listed.data.rows.find((p) => !p.hidden)!;
    const goodsId = await value<number>(t.db, sql`SELECT goods_id FROM share_posts WHERE id = ${post.id}`);
    // Reads the feed as a visitor without a session, either the general one or that of one item.
    const feed = async (fields: Record<string, number>) => (await call<{ id: number }[]>(t.app, 'review/find', { page: 1, ...fields })).data.map((p) => p.id);
    // Confirms that the post is on the first page to begin with, or its absence later would mean
    // nothing.
    expect(await feed({})).toContain(post.id);

    expect((await consoleCall(t.app, 'moderation/hide', { kind: 'post', id: post.id, reason: '' }, t.staff)).msg).toBe('请填写原因');
    expect((await consoleCall(t.app, 'moderation/hide', { kind: 'post', id: post.id, reason: '图片与奖品不符' }, t.staff)).status).toBe(1);
    expect(await feed({})).not.toContain(post.id);
    expect(await feed({ goods_id: goodsId })).not.toContain(post.id);
    expect((await call(t.app, 'review/share_detail_head', { share_id: post.id })).status).toBe(0);
    const told = await value<string>(t.db, sql`SELECT title FROM messages WHERE user_id = ${post.user_id} ORDER BY id DESC LIMIT 1`);
    // The author's newest message is the notice, so the author learns of the hiding without having
    // to look for the post.
    expect(told).toBe('您的晒单已被隐藏');
    expect((await consoleCall(t.app, 'moderation/hide', { kind: 'post', id: post.id, reason: '再次' }, t.staff)).msg).toBe('该晒单已隐藏');
    // The attempts with no reason and on the hidden post leave no audit row.
    expect(await auditCount(t, 'post.hide')).toBe(1);
    // Operators still see the hidden post, with the first reason; the refused second attempt did
    // not replace it.
    const after = await consoleCall<{ rows: { id: number; hidden: boolean; hidden_reason: string }[] }>(t.app, 'moderation/list', { kind: 'post' }, t.staff);
    expect(after.data.rows.find((p) => p.id === post.id)).toMatchObject({ hidden: true, hidden_reason: '图片与奖品不符' });
  });
});
