// The operator's roads that must not run twice or run to a dead end: changes carried out once
// per form key, order care (finding, correcting, addressing, cancelling), shipping only to an
// address, refunds with their own reasons, the dashboard's money, roles and lock-outs.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { addAddress } from '../src/domain/addresses.ts';
import { ship } from '../src/ops/ship.ts';
import { OpsError } from '../src/ops/command.ts';
import { unbalancedUsers } from '../src/domain/wallet.ts';
import { DEMO_PHONE, NOW, call, login, sql, testSettings, value } from './helpers.ts';
import { STAFF_PHONE, auditCount, consoleApp, consoleCall, operatorLogin, uploadPicture } from './consoleHelpers.ts';
import { newBuyer, smallPeriod } from './purchaseHelpers.ts';

/**
 * COUNT(*) goes through Number so that the strict toBe comparisons below hold whatever form the
 * database driver returns it in.
 */
const count = (t: { db: Parameters<typeof value>[0] }, q: ReturnType<typeof sql>) => value<number>(t.db, q as never).then(Number);

// The awaits run while Vitest collects the tests, so the app, buyer and picture exist before any
// test starts. They are shared by the whole block: the ledger rows and balance one test leaves
// behind are the starting point of the next, and the order of the tests matters.
describe('a console change carried out once per form key', async () => {
  const t = await consoleApp();
  const buyer = await newBuyer(t.db, 1000);
  const picture = await uploadPicture(t.app, t.admin);
  // The amount is in yuan, while newBuyer takes hundredths of a yuan: a buyer opened with 1000 has
  // 10.00, and one adjustment of 5 answers a balance of 15.
  const adjust = (key: string, amount = 5) => consoleCall<{ balance: number }>(t.app, 'users/adjust', { id: buyer.userId, direction: 'in', amount, reason: '补偿', request_key: key }, t.admin);
  const ledgerRows = () => count(t, sql`SELECT COUNT(*) AS n FROM wallet_ledger WHERE user_id = ${buyer.userId} AND kind = 'adjust'`);

  it('answers eight racing repeats of one key as the first, with one ledger row and one message', async () => {
    const key = randomUUID();
    // All eight requests are started before any answer is awaited, so the repeats overlap instead
    // of finding a finished first change.
    const answers = await Promise.all(Array.from({ length: 8 }, () => adjust(key)));
    // Serialising the answers lets the Set compare them by content. A repeat that was carried out
    // again would report 20 instead of 15 and make the size 2.
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(answers[0]).toMatchObject({ status: 1, data: { balance: 15 } });
    expect(await ledgerRows()).toBe(1);
    expect(await count(t, sql`SELECT COUNT(*) AS n FROM messages WHERE user_id = ${buyer.userId} AND title = '余额调整'`)).toBe(1);
    // The count is by action name only and not by key, so the exact 1 relies on this being the
    // first adjustment made in the block.
    expect(await auditCount(t, 'user.adjust_balance')).toBe(1);
    // a new form is a new change
    expect((await adjust(randomUUID())).data.balance).toBe(20);
    expect(await ledgerRows()).toBe(2);
    expect(await unbalancedUsers(t.db)).toEqual([]);
  });

  // The key is checked before anything is carried out: a missing key and a malformed one get the
  // same answer, that the page is out of date, and the ledger stays as it was.
  it.each([
    ['no key', undefined],
    ['a key too short', 'abc'],
  ])('refuses a change with %s, doing nothing', async (_case, key) => {
    const before = await ledgerRows();
    const body: Record<string, unknown> = { id: buyer.userId, direction: 'in', amount: 1, reason: '补偿' };
    if (key !== undefined) body.request_key = key;
    // The request is injected directly, so the endpoint receives exactly the body built above,
    // with no request_key property at all in the first case.
    const res = await t.app.inject({ method: 'POST', url: '/admin/api/users/adjust', headers: { 'content-type': 'application/json', cookie: t.admin }, payload: JSON.stringify(body) });
    expect(res.json()).toMatchObject({ status: 0, msg: '页面已过期，请刷新后重试' });
    expect(await ledgerRows()).toBe(before);
  });

  it('keeps no key of a refused change (trying again is trying anew), and no key across endpoints or operators', async () => {
    const key = randomUUID();
    // The buyer has 20 yuan after the first test, so taking out 10,000 is refused for lack of
    // balance. The refusal must leave the key unused, or the next call would get this same answer
    // back instead of taking out 1.
    const out = await consoleCall(t.app, 'users/adjust', { id: buyer.userId, direction: 'out', amount: 10_000, reason: '扣回', request_key: key }, t.admin);
    expect(out.msg).toMatch(/^余额不足/);
    // This success is what uses up the key. The two checks that follow depend on it, since they
    // reuse a key that already belongs to a completed change.
    expect((await consoleCall(t.app, 'users/adjust', { id: buyer.userId, direction: 'out', amount: 1, reason: '扣回', request_key: key }, t.admin)).status).toBe(1);
    // the same key on another endpoint is a stale form, not the answer of the adjustment
    expect((await consoleCall(t.app, 'messages/send', { user_id: buyer.userId, title: '标题', content: '内容', request_key: key }, t.admin)).msg).toBe('页面已过期，请刷新后重试');
    // another operator's same key is its own change
    await consoleCall(t.app, 'operators/save', { phone: '13900000003', name: '二号店长', role: 'admin', password: 'console-123' }, t.admin);
    // No password is passed, so the one saved for this operator above has to match the default of
    // operatorLogin.
    const second = (await operatorLogin(t.app, '13900000003')).cookie;
    const rows = await ledgerRows();
    // A replayed answer would also have status 1, so the status alone proves nothing here. The
    // extra ledger row below shows that the change was really carried out for the second operator.
    expect((await consoleCall(t.app, 'users/adjust', { id: buyer.userId, direction: 'in', amount: 1, reason: '补偿', request_key: key }, second)).status).toBe(1);
    expect(await ledgerRows()).toBe(rows + 1);
  });

  // Each row gives an endpoint, a function building the form, and a query counting what the form
  // creates. The query has to pick out that one creation by its title, content, name or item,
  // because the block shares one database.
  it.each([
    ['an activity message', 'messages/send', () => ({ user_id: buyer.userId, title: '双十二', content: '满减' }), sql`SELECT COUNT(*) AS n FROM messages WHERE title = '双十二'`],
    ['a new notice', 'notices/save', () => ({ content: '新年公告' }), sql`SELECT COUNT(*) AS n FROM notices WHERE content = '新年公告'`],
    ['a new zone', 'groups/save', () => ({ kind: 'zone', name: '百元专区', logo: picture, share_price: 100 }), sql`SELECT COUNT(*) AS n FROM shop_groups WHERE name = '百元专区'`],
    ['a new banner', 'banners/save', () => ({ img: picture, goods_id: 1 }), sql`SELECT COUNT(*) AS n FROM banners WHERE goods_id = 1`],
  ])('makes %s once however often the form is sent', async (_what, path, body, made) => {
    // The count is taken as a difference, so rows that already match the query, such as an
    // existing banner for item 1, do not disturb the result.
    const before = await count(t, made);
    const key = randomUUID();
    const [a, b] = await Promise.all([consoleCall(t.app, path, { ...body(), request_key: key }, t.admin), consoleCall(t.app, path, { ...body(), request_key: key }, t.admin)]);
    expect(a.status, a.msg).toBe(1);
    // The whole answer is compared, not just its status, so the repeat must return the same data
    // as the first request and not a bare success.
    expect(b).toEqual(a);
    expect(await count(t, made)).toBe(before + 1);
  });
});

describe('a banner\'s link', async () => {
  const t = await consoleApp();
  const picture = await uploadPicture(t.app, t.staff);

  // Each row holds the link as sent, the two ids expected back and the start of the displayed
  // target. An id that was not chosen comes back as 0, so a banner has at most one id above 0.
  it.each([
    ['an item', { goods_id: 2 }, { goods_id: 2, zone_id: 0 }, /^商品：/],
    ['a zone', { zone_id: 1 }, { goods_id: 0, zone_id: 1 }, /^专区：/],
    ['nothing', {}, { goods_id: 0, zone_id: 0 }, /^$/],
  ])('to %s saves and loads as it was chosen', async (_what, link, stored, target) => {
    const made = await consoleCall<{ id: number }>(t.app, 'banners/save', { img: picture, ...link }, t.staff);
    const row = (await consoleCall<{ id: number; goods_id: number; zone_id: number; target: string }[]>(t.app, 'banners/list', {}, t.staff)).data.find((b) => b.id === made.data.id)!;
    expect(row).toMatchObject(stored);
    expect(row.target).toMatch(target);
  });

  it('refuses a link to both, or to an item that is not there', async () => {
    expect((await consoleCall(t.app, 'banners/save', { img: picture, goods_id: 2, zone_id: 1 }, t.staff)).msg).toBe('轮播图只能链接一个商品或一个专区');
    expect((await consoleCall(t.app, 'banners/save', { img: picture, goods_id: 99_999 }, t.staff)).msg).toBe('链接的商品不存在');
  });
});

describe('order care', async () => {
  const t = await consoleApp();
  const shop = await login(t.app);
  // This is 10,000.00 yuan, enough for the entry at 20 and the three full purchases at 500 that
  // the tests below make from the same balance.
  const buyer = await newBuyer(t.db, 1_000_000);
  const phone = String(await value(t.db, sql`SELECT phone FROM users WHERE id = ${buyer.userId}`));
  const addressId = await addAddress(t.db, buyer.userId, { taker: '陆小鹿', phone: '13800138000', province: '浙江省', city: '杭州市', area: '西湖区', det_addr: '文三路 100 号', is_on: 1 }, NOW);
  const { goodsId, periodId } = await smallPeriod(t.db, 50);
  const paramId = await value<number>(t.db, sql`SELECT id FROM goods_params WHERE goods_id = ${goodsId}`);
  // Each call makes a fresh order, paid for 500 yuan from the balance and left unshipped, so the
  // tests that ship or cancel one do not affect each other's orders.
  const fullBuy = async () =>
    (await call<{ order_no: string }>(t.app, 'full/buy', { user_id: buyer.userId, goods_id: goodsId, param_id: paramId, address_id: addressId, buy_num: 1, pay_money: 500, pay_type: 3 }, { cookie: buyer.cookie })).data.order_no;
  const entry = (await call<{ order_no: string }>(t.app, 'buy/addBuy', { user_id: buyer.userId, ag_id: periodId, buy_num: 2, pay_money: 20, pay_type: 3 }, { cookie: buyer.cookie })).data.order_no;
  // Takes the oldest unshipped prize won by a user who is not a bot. It belongs to someone other
  // than the buyer here, which is why the search by the buyer's phone does not list it.
  const prizeNo = await value<string>(t.db, sql`SELECT o.order_no FROM prize_orders o JOIN users u ON u.id = o.user_id WHERE o.state = 'unshipped' AND u.is_bot = 0 ORDER BY o.id LIMIT 1`);
  const detail = async (orderNo: string) => (await consoleCall<Record<string, never> & { order: { kind: string; state: string }; events: { what: string }[]; messages: { title: string; content: string }[]; ledger: { amount: number; kind: string }[]; can_address: boolean; can_correct: boolean; can_cancel: boolean; take_address: string }>(t.app, 'orders/detail', { order_no: orderNo }, t.admin)).data;

  it('finds an order by its number, and every order of a phone, newest first', async () => {
    // The entry was bought during setup. Moving the clock on gives the full order a later time, so
    // newest first has one definite answer.
    t.clock.now += 1000;
    const full = await fullBuy();
    // One search by number for each kind of order. The exact comparison also proves that a number
    // brings back a single row, with the right kind.
    for (const [q, kind] of [[full, 'full_order'], [entry, 'entry'], [prizeNo, 'prize']] as const) {
      const found = await consoleCall<{ rows: { order_no: string; kind: string }[]; total: number }>(t.app, 'orders/find', { q }, t.admin);
      expect(found.data.rows.map((r) => [r.order_no, r.kind])).toEqual([[q, kind]]);
    }
    const mine = await consoleCall<{ rows: { order_no: string; kind: string; phone: string }[]; total: number }>(t.app, 'orders/find', { q: phone }, t.admin);
    expect(mine.data.rows.map((r) => r.order_no)).toEqual([full, entry]);
    expect(mine.data.rows.every((r) => r.phone === phone)).toBe(true);
    expect((await consoleCall<{ total: number }>(t.app, 'orders/find', { q: '13899999999' }, t.admin)).data.total).toBe(0);
    expect((await consoleCall(t.app, 'orders/find', { q: phone }, t.staff)).msg).toBe('该操作仅限管理员');
    const story = await detail(full);
    expect(story.order).toMatchObject({ kind: 'full_order', state: 'unshipped' });
    // The detail reports money in yuan, so the purchase is -500 here although the users table
    // holds the same sum as 50,000. The exact array also rules out a second ledger line.
    expect(story.ledger).toEqual([expect.objectContaining({ amount: -500, kind: 'purchase' })]);
    expect(story.events.map((e) => e.what)).toEqual(['下单', '支付成功', '余额支付 500.00 元']);
    // A paid order that has not shipped can still be readdressed or cancelled, but there is no
    // tracking to correct yet.
    expect([story.can_address, story.can_correct, story.can_cancel]).toEqual([true, false, true]);
  });

  it('corrects the tracking of a shipped order: the buyer gets a delivery message; not before shipping nor after receipt', async () => {
    const full = await fullBuy();
    const correct = (tracking: string) => consoleCall(t.app, 'orders/correct', { order_no: full, carrier: '中通快递', tracking_no: tracking }, t.admin);
    // Tried before shipping on purpose: the same call with the same tracking number succeeds two
    // lines further on, so only the order's state can explain the refusal.
    expect((await correct('ZT1000000001')).msg).toBe('该订单还未发货，请在发货时填写物流信息');
    await consoleCall(t.app, 'shipping/ship', { items: [{ order_no: full, carrier: '顺丰速运', tracking_no: 'SF1000000001' }] }, t.staff);
    expect((await correct('ZT1000000001')).msg).toBe('物流信息已更正，买家已收到物流消息');
    const told = await value<string>(t.db, sql`SELECT content FROM messages WHERE user_id = ${buyer.userId} AND type = 1 ORDER BY id DESC LIMIT 1`);
    expect(told).toBe('测试商品的物流信息已更正为中通快递，运单号 ZT1000000001');
    const story = await detail(full);
    // The last event keeps the old number next to the new carrier and number, so the history still
    // shows what the buyer was told first.
    expect(story.events.at(-1)!.what).toContain('SF1000000001 → 中通快递 ZT1000000001');
    expect(story.messages.map((m) => m.title)).toContain('物流信息已更新');
    expect((await correct('ZT1000000001')).msg).toBe('物流信息没有变化');
    // Receipt is written straight into the table. The next attempt uses a new tracking number,
    // because repeating the current one would be refused as no change and would not reach the rule
    // about receipt.
    await t.db.q.updateTable('full_orders').set({ received_at: NOW }).where('order_no', '=', full).execute();
    expect((await correct('ZT1000000002')).msg).toBe('该订单已确认收货，物流信息不能再修改');
  });

  it('enters the address of a prize whose winner gave none; then it ships to it, and the address stays', async () => {
    await t.db.q.updateTable('prize_orders').set({ take_name: '', take_phone: '', take_address: '' }).where('order_no', '=', prizeNo).execute();
    const shipIt = () => consoleCall<{ ok: boolean; msg: string }[]>(t.app, 'shipping/ship', { items: [{ order_no: prizeNo, carrier: '顺丰速运', tracking_no: 'SF2000000001' }] }, t.staff);
    // Shipping answers per item, so a refused order shows as ok false in its own entry of the
    // data.
    expect((await shipIt()).data[0].ok).toBe(false);
    const address = (a: string) => consoleCall(t.app, 'orders/address', { order_no: prizeNo, take_name: '王小明', take_phone: '13700137000', take_address: a }, t.admin);
    expect((await address('北')).msg).toBe('请填写完整的收货地址');
    expect((await address('北京市朝阳区建国路 1 号')).msg).toBe('收货地址已保存');
    // Two addresses were sent but only one was saved; the refused one leaves no audit entry.
    expect(await auditCount(t, 'order.address')).toBe(1);
    expect((await shipIt()).data[0]).toMatchObject({ ok: true });
    const listed = await value<string>(t.db, sql`SELECT take_address FROM prize_orders WHERE order_no = ${prizeNo}`);
    expect(listed).toBe('北京市朝阳区建国路 1 号');
    expect((await address('上海市黄浦区南京路 2 号')).msg).toBe('该订单已发货，不能修改收货地址');
  });

  // Unlike the repeats of one form key, these five answers differ: one succeeds and four find the
  // order closed. It is the order's own state that must let a single cancel through, or the buyer
  // would be refunded several times.
  it('cancels a paid unshipped order once under five racing cancels: one refund, one message, the stock back', async () => {
    const full = await fullBuy();
    // Stock and balance are read after the purchase, so a correct cancel shows as exactly one
    // piece and 500.00 yuan more than these values.
    const stock = await value<number>(t.db, sql`SELECT stock FROM goods_params WHERE id = ${paramId}`);
    const balance = Number(await value(t.db, sql`SELECT balance FROM users WHERE id = ${buyer.userId}`));
    const answers = await Promise.all(Array.from({ length: 5 }, () => consoleCall(t.app, 'orders/cancel', { order_no: full, reason: '缺货' }, t.admin)));
    expect(answers.filter((a) => a.status === 1).map((a) => a.msg)).toEqual(['订单已取消，500.00 元已退回买家余额']);
    expect(answers.filter((a) => a.status === 0).every((a) => a.msg === '该订单已关闭')).toBe(true);
    // Balances are stored in hundredths of a yuan, so the refund of 500.00 appears as 50,000. Two
    // refunds getting through would show as 100,000.
    expect(Number(await value(t.db, sql`SELECT balance FROM users WHERE id = ${buyer.userId}`))).toBe(balance + 50_000);
    expect(await value(t.db, sql`SELECT stock FROM goods_params WHERE id = ${paramId}`)).toBe(stock + 1);
    expect(await count(t, sql`SELECT COUNT(*) AS n FROM messages WHERE user_id = ${buyer.userId} AND title = '订单已取消'`)).toBe(1);
    expect(await value(t.db, sql`SELECT state FROM full_orders WHERE order_no = ${full}`)).toBe('refunded');
    const refunds = await consoleCall<{ rows: { ref: string; reason: string }[] }>(t.app, 'money/refunds', {}, t.admin);
    expect(refunds.data.rows.find((r) => r.ref === full)!.reason).toContain('原因：缺货');
    expect(await unbalancedUsers(t.db)).toEqual([]);
    // This prize was already shipped by the address test, yet the answer names the kind of order
    // as the reason: prizes are refused whatever their state.
    expect((await consoleCall(t.app, 'orders/cancel', { order_no: prizeNo, reason: '缺货' }, t.admin)).msg).toBe('奖品订单不能取消');
  });

  it('messages a user by phone number', async () => {
    const r = await consoleCall<{ sent: number }>(t.app, 'messages/send', { phone: DEMO_PHONE, title: '补发通知', content: '您的奖品已补发' }, t.admin);
    expect(r.data.sent).toBe(1);
    // The user signed in during setup is the one behind DEMO_PHONE, so counting by that id shows
    // the phone number was resolved to the right account.
    expect(await count(t, sql`SELECT COUNT(*) AS n FROM messages WHERE user_id = ${shop.userId} AND title = '补发通知'`)).toBe(1);
    expect((await consoleCall(t.app, 'messages/send', { phone: '13899999999', title: '补发通知', content: '内容' }, t.admin)).msg).toBe('没有手机号为 13899999999 的用户');
  });
});

describe('npm run ops -- ship', async () => {
  const t = await consoleApp();
  const lines: string[] = [];
  // The command gets its output and clock through the context, so its printed lines are collected
  // for checking and its time is fixed.
  const ctx = { db: t.db, settings: testSettings(), out: (l: string) => lines.push(l), now: () => NOW };

  it('refuses a prize without an address (exit 2), and ships it once one is entered', async () => {
    const prizeNo = await value<string>(t.db, sql`SELECT o.order_no FROM prize_orders o JOIN users u ON u.id = o.user_id WHERE o.state = 'unshipped' AND u.is_bot = 0 ORDER BY o.id LIMIT 1`);
    await t.db.q.updateTable('prize_orders').set({ take_address: '' }).where('order_no', '=', prizeNo).execute();
    // The command reports a refusal by throwing, with the shipping rule's own message after the
    // prefix. The state check that follows shows the order was left untouched.
    await expect(ship.run(ctx, [prizeNo, '顺丰速运', 'SF3000000001'])).rejects.toThrow(new OpsError('not shipped: 该订单还没有收货地址，请先补填收货地址再发货'));
    expect(await value(t.db, sql`SELECT state FROM prize_orders WHERE order_no = ${prizeNo}`)).toBe('unshipped');
    await t.db.q.updateTable('prize_orders').set({ take_name: '王小明', take_phone: '13700137000', take_address: '北京市朝阳区建国路 1 号' }).where('order_no', '=', prizeNo).execute();
    await ship.run(ctx, [prizeNo, '顺丰速运', 'SF3000000001']);
    expect(lines.at(-1)).toMatch(/^shipped prize/);
  });
});

describe('refunds, the dashboard and the money screen', async () => {
  const t = await consoleApp();
  const { goodsId, periodId } = await smallPeriod(t.db, 100);
  const buyer = await newBuyer(t.db, 10_000);
  // A share costs 10 yuan, so the two purchases below take 10 and 30 out of the 100.00 the buyer
  // starts with.
  const buy = (n: number) => call(t.app, 'buy/addBuy', { user_id: buyer.userId, ag_id: periodId, buy_num: n, pay_money: n * 10, pay_type: 3 }, { cookie: buyer.cookie });

  it('gives each refund of one withdrawal its own reason', async () => {
    await buy(1);
    await buy(3);
    await consoleCall(t.app, 'goods/withdraw', { id: goodsId }, t.staff);
    const rows = (await consoleCall<{ rows: { user_id: number; reason: string }[] }>(t.app, 'money/refunds', {}, t.admin)).data.rows.filter((r) => r.user_id === buyer.userId);
    // The share count is read from each reason and sorted, so the order of the refund rows does
    // not matter. The pattern catches one digit, so purchases here must stay below ten shares: 13
    // would be read as 3.
    expect(rows.map((r) => r.reason.match(/(\d) 人次/)?.[1]).sort()).toEqual(['1', '3']);
  });

  it('counts no bot buyer\'s shares as sales, and agrees with the money screen', async () => {
    const bot = await value<number>(t.db, sql`SELECT id FROM users WHERE is_bot = 1 ORDER BY id LIMIT 1`);
    // Despite its name, today.shares is money in yuan: the two shares bought below raise it by 20.
    // It is read beforehand because the purchases of the previous test were made in the same app.
    const before = (await consoleCall<{ today: { shares: number } }>(t.app, 'dashboard/summary', {}, t.staff)).data.today.shares;
    const spentBefore = (await consoleCall<{ balance_spent: number }[]>(t.app, 'money/daily', {}, t.admin)).data[0].balance_spent;
    const { periodId: other } = await smallPeriod(t.db, 100);
    // The bot's five paid shares, worth 50.00 yuan, are inserted directly and dated by the app's
    // clock so that they fall on the day being measured. If they counted as sales, the rise would
    // be 70 instead of 20.
    await t.db.q.insertInto('participations').values({ order_no: `BOT${Date.now()}`, user_id: bot, period_id: other, shares: 5, pay_money: 5000, paid: 1, created_at: t.clock.now, paid_at: t.clock.now, state: 'paid', first_pos: null, plan_id: null, address_id: null, hidden_at: null }).execute();
    const human = await newBuyer(t.db, 10_000);
    await call(t.app, 'buy/addBuy', { user_id: human.userId, ag_id: other, buy_num: 2, pay_money: 20, pay_type: 3 }, { cookie: human.cookie });
    const after = (await consoleCall<{ today: { shares: number } }>(t.app, 'dashboard/summary', {}, t.staff)).data.today.shares;
    const spentAfter = (await consoleCall<{ balance_spent: number }[]>(t.app, 'money/daily', {}, t.admin)).data[0].balance_spent;
    expect(after - before).toBe(20);
    // The first row of the daily money list is the current day, so both screens must rise by the
    // same sum for the same purchase.
    expect(spentAfter - spentBefore).toBe(after - before);
  });
});

describe('roles and lock-outs', async () => {
  const t = await consoleApp();

  it('shows staff every holder\'s phone masked on a period\'s detail, the admin in full', async () => {
    const id = await value<number>(t.db, sql`SELECT id FROM periods WHERE status = 'revealed' ORDER BY id LIMIT 1`);
    const phones = async (cookie: string) => (await consoleCall<{ holders: { phone: string }[] }>(t.app, 'periods/detail', { id }, cookie)).data.holders.map((h) => h.phone);
    const full = await phones(t.admin);
    // every() is true for an empty list, so without this check a period with no holders would pass
    // both phone comparisons.
    expect(full.length).toBeGreaterThan(0);
    expect(full.every((p) => /^1\d{10}$/.test(p))).toBe(true);
    // The expected values are built from the admin's list, so holders must also come in the same
    // order for both roles. For example, 13700137000 becomes 137****7000.
    expect(await phones(t.staff)).toEqual(full.map((p) => `${p.slice(0, 3)}****${p.slice(-4)}`));
  });

  it('lets an admin unlock an operator locked out by failed logins', async () => {
    // The attempts are awaited one by one, so all five failures are recorded before the correct
    // login below is tried and refused.
    for (let i = 0; i < 5; i++) await operatorLogin(t.app, STAFF_PHONE, 'wrong-pass');
    expect((await operatorLogin(t.app, STAFF_PHONE)).body.msg).toMatch(/^登录失败次数过多/);
    const staffId = await value<number>(t.db, sql`SELECT id FROM operators WHERE phone = ${STAFF_PHONE}`);
    // The staff session opened before the lock-out still works, so the refusal here is about the
    // role and not about being signed out.
    expect((await consoleCall(t.app, 'operators/unlock', { id: staffId }, t.staff)).msg).toBe('该操作仅限管理员');
    expect((await consoleCall(t.app, 'operators/unlock', { id: staffId }, t.admin)).status).toBe(1);
    expect((await operatorLogin(t.app, STAFF_PHONE)).body.status).toBe(1);
    // Only the admin's unlock is audited; the attempt refused to staff adds no entry.
    expect(await auditCount(t, 'operator.unlock')).toBe(1);
  });
});
