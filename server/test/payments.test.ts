/*
 * Drives the sandbox payments end to end: an endpoint hands out a signed order string, the test
 * posts it back to pay/sandboxSettle, and the balance, shares or stock are then read straight from
 * the database. Requests and order strings carry yuan while balances and ledger hold fen, so 100
 * yuan shows up as 10 000. The tests of a describe block share one app and one buyer, so they
 * compare balances before and after a step instead of expecting fixed totals. A payment that can
 * no longer buy anything goes back to the balance, and replaying its order string must change
 * nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadPaymentSecret, SandboxProvider, SECRET_FILE } from '../src/domain/payments.ts';
import { unbalancedUsers } from '../src/domain/wallet.ts';
import { createOperator } from '../src/console/operators.ts';
import { withdrawGoods } from '../src/console/goods.ts';
import { NOW, SECOND_PHONE, all, call, login, makeApp, sql, tempDir, value, type TestApp } from './helpers.ts';
import { smallPeriod } from './purchaseHelpers.ts';

type Who = Awaited<ReturnType<typeof login>>;

/**
 * The result is in fen, so differences are written that way: a top-up of 12.5 yuan raises it by
 * 1250.
 */
const balanceOf = (t: TestApp, userId: number) => value<number>(t.db, sql`SELECT balance FROM users WHERE id = ${userId}`);

/**
 * Money goes out exactly as given, number or string, so that refusal cases can send '' or
 * '12.345'. Without rId the r_id field is left out altogether and the amount counts as a custom
 * one. The answer's data is the order string itself, whereas purchases wrap theirs in an info
 * field.
 */
async function topUp(t: TestApp, who: Who, money: number | string, type = 1, rId?: number) {
  return call<string>(t.app, 'recharge/recharge', { user_id: who.userId, ...(rId ? { r_id: rId } : {}), money, type }, { cookie: who.cookie });
}

/**
 * Stands in for the cashier confirming a payment. The provider is sent beside the order string,
 * which names one too, so a test can make the two disagree.
 */
const settle = (t: TestApp, who: Who, orderInfo: string, provider = 'alipay') =>
  call(t.app, 'pay/sandboxSettle', { provider, order_info: orderInfo }, { cookie: who.cookie });

/** The order string with one field's value replaced, the signature kept. */
const altered = (info: string, field: string, to: string) => info.replace(new RegExp(`(^|&)${field}=[^&]*`), `$1${field}=${to}`);

// The tests below run in order on this one app, and what one of them credits is still there for
// the next.
describe('top-up and its settlement', async () => {
  const t = await makeApp();
  const me = await login(t.app);
  const other = await login(t.app, SECOND_PHONE);

  it('offers preset amounts', async () => {
    // Sent without a cookie: the presets can be read before logging in.
    const res = await call<{ id: number; desc: string; price: number }[]>(t.app, 'user/rechargePage', {});
    expect(res.data).toEqual([
      { id: 1, desc: '10元', price: 10 },
      { id: 2, desc: '50元', price: 50 },
      { id: 3, desc: '100元', price: 100 },
      { id: 4, desc: '200元', price: 200 },
      { id: 5, desc: '500元', price: 500 },
    ]);
  });

  // Columns are the case name, money, payment type, preset id and expected message. Preset 3 costs
  // 100 yuan, so 99 with it is a mismatch. Rows with an undefined id test the custom amount, where
  // 50000.01 lies one fen above the upper limit.
  it.each([
    ['a preset that does not match its amount', 99, 1, 3, '充值金额与所选金额不符，请刷新后重试'],
    ['an unknown preset', 100, 1, 9, '充值金额选项不存在，请刷新后重试'],
    ['less than a fen', 0, 1, undefined, '充值金额应在 0.01 到 50000.00 元之间'],
    ['more than 50000 yuan', 50000.01, 1, undefined, '充值金额应在 0.01 到 50000.00 元之间'],
    ['three decimals', '12.345', 1, undefined, '请输入正确的充值金额，最多两位小数'],
    ['no amount', '', 1, undefined, '请填写充值金额'],
    ['the balance as payment method', 100, 3, undefined, '请选择正确的支付方式'],
  ])('refuses %s', async (_case, money, type, rId, msg) => {
    expect(await topUp(t, me, money, type, rId)).toMatchObject({ status: 0, msg });
  });

  it('credits the balance once, however often the cashier confirms', async () => {
    const before = await balanceOf(t, me.userId);
    const res = await topUp(t, me, 100, 2, 3);
    expect(res).toMatchObject({ status: 1 });
    expect(res.data).toContain('provider=wxpay');
    // Asking for a top-up only creates the payment; the money must not arrive before the
    // settlement.
    expect(await balanceOf(t, me.userId)).toBe(before);
    const answers = [];
    // The first pass settles the payment. The other 49, and the 50 sent together afterwards, are
    // replays that must get the same success answer without crediting again.
    for (let i = 0; i < 50; i++) answers.push(await settle(t, me, res.data, 'wxpay'));
    answers.push(...(await Promise.all(Array.from({ length: 50 }, () => settle(t, me, res.data, 'wxpay')))));
    expect(answers.every((a) => a.status === 1 && a.msg === '支付成功')).toBe(true);
    expect(await balanceOf(t, me.userId)).toBe(before + 10_000);
    // Exactly one row holds only while this is the first top-up settled for this user. A test that
    // settles another one has to stay below this one.
    expect(await value(t.db, sql`SELECT COUNT(*) AS n FROM wallet_ledger WHERE user_id = ${me.userId} AND kind = 'topup'`)).toBe(1);
    expect(await unbalancedUsers(t.db)).toEqual([]);
  });

  it('takes a custom amount with decimals', async () => {
    const before = await balanceOf(t, me.userId);
    const res = await topUp(t, me, '12.5');
    // The order string writes the amount with two decimals whatever was typed, so '12.5' becomes
    // 12.50 and then 1250 fen.
    expect(res.data).toContain('amount=12.50');
    expect(await settle(t, me, res.data)).toMatchObject({ status: 1 });
    expect(await balanceOf(t, me.userId)).toBe(before + 1250);
  });

  // Each forge function turns a genuine order string into the one that is sent. The changed fields
  // keep a valid form, and the made-up signature is 64 hex digits, so it is the signature check
  // that has to refuse them. The last row leaves the string intact and settles it with the wrong
  // provider, hence its different message.
  it.each([
    ['another amount', (s: string) => altered(s, 'amount', '9999.00'), 'alipay', '支付信息无效，请重新下单'],
    ['another payment number', (s: string) => altered(s, 'pay_no', '20250115120000000000000001'), 'alipay', '支付信息无效，请重新下单'],
    ['another purpose', (s: string) => altered(s, 'purpose', 'plan'), 'alipay', '支付信息无效，请重新下单'],
    ['a made-up signature', (s: string) => s.replace(/sign=[0-9a-f]+/, `sign=${'ab'.repeat(32)}`), 'alipay', '支付信息无效，请重新下单'],
    ['no signature', (s: string) => s.replace(/&sign=.*/, ''), 'alipay', '支付信息无效，请重新下单'],
    ['a field given twice', (s: string) => `provider=alipay&${s}`, 'alipay', '支付信息无效，请重新下单'],
    ['a text that is no order string', () => 'hello', 'alipay', '支付信息无效，请重新下单'],
    ['the other provider', (s: string) => s, 'wxpay', '支付渠道与订单不符'],
  ])('refuses an order string with %s and credits nothing', async (_case, forge, provider, msg) => {
    const res = await topUp(t, me, 100);
    const before = await balanceOf(t, me.userId);
    expect(await settle(t, me, forge(res.data), provider)).toMatchObject({ status: 0, msg });
    expect(await balanceOf(t, me.userId)).toBe(before);
  });

  it('refuses another user’s order string, and one signed with another data folder’s secret', async () => {
    const res = await topUp(t, me, 100);
    // The string is genuine and only the session is wrong; the answer is the same as for an order
    // that does not exist.
    expect(await settle(t, other, res.data)).toMatchObject({ status: 0, msg: '订单不存在' });
    // A fresh folder yields a different secret. The forged string repeats the real payment number,
    // amount and user, so nothing but the key behind the signature differs.
    const stranger = new SandboxProvider(loadPaymentSecret(tempDir()));
    const payNo = /pay_no=(\d+)/.exec(res.data)![1];
    const forged = stranger.orderString({ provider: 'alipay', payNo, purpose: 'topup', amount: 10_000, userId: me.userId });
    expect(await settle(t, me, forged)).toMatchObject({ status: 0, msg: '支付信息无效，请重新下单' });
    // Even the untouched string is refused without a login.
    expect(await call(t.app, 'pay/sandboxSettle', { provider: 'alipay', order_info: res.data })).toMatchObject({ status: 0, msg: '请先登录' });
  });
});

describe('the payment secret', () => {
  it('is made once, readable by its owner only, and kept across restarts', () => {
    const dir = tempDir();
    const a = loadPaymentSecret(dir);
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect(fs.statSync(path.join(dir, SECRET_FILE)).mode & 0o777).toBe(0o600);
    // Loading again from the same folder plays the restart. A new secret here would invalidate
    // order strings already handed out.
    expect(loadPaymentSecret(dir).equals(a)).toBe(true);
    // Signed with the first load and read with the second, and the units change on the way: 1 fen
    // goes in and '0.01' yuan comes out.
    const s = new SandboxProvider(a).orderString({ provider: 'alipay', payNo: '1', purpose: 'topup', amount: 1, userId: 1 });
    expect(new SandboxProvider(loadPaymentSecret(dir)).read(s)).toMatchObject({ pay_no: '1', amount: '0.01' });
  });
});

describe('settling orders paid through a provider', async () => {
  const t = await makeApp();
  const me = await login(t.app);
  // A share costs 10 yuan, so the money follows from the count. Type 1 leaves an unpaid order with
  // a string to settle, while type 3 pays from the balance at once and needs no settlement.
  const buy = (periodId: number, shares: number, payType = 1) =>
    call<{ info: string; order_no: string }>(
      t.app,
      'buy/addBuy',
      { user_id: me.userId, ag_id: periodId, buy_num: shares, pay_money: shares * 10, pay_type: payType },
      { cookie: me.cookie },
    );
  const entry = (orderNo: string) =>
    t.db.q.selectFrom('participations').select(['state', 'paid', 'first_pos']).where('order_no', '=', orderNo).executeTakeFirstOrThrow();

  it('gives a participation its shares and numbers', async () => {
    const { periodId } = await smallPeriod(t.db, 10);
    const order = await buy(periodId, 4);
    expect(await settle(t, me, order.data.info)).toMatchObject({ status: 1, msg: '支付成功' });
    // The period is new, so the first paid entry starts at position 0; its 4 shares leave 6 of 10.
    expect(await entry(order.data.order_no)).toMatchObject({ state: 'paid', paid: 1, first_pos: 0 });
    const numbers = await call<unknown[]>(t.app, 'buy/getPayLuckNo', { user_id: me.userId, order_no: order.data.order_no }, { cookie: me.cookie });
    expect(numbers.data).toHaveLength(4);
    expect(await value(t.db, sql`SELECT surplus FROM periods WHERE id = ${periodId}`)).toBe(6);
  });

  it('refunds a participation whose period filled meanwhile, says so, and says the same on a replay', async () => {
    const { periodId } = await smallPeriod(t.db, 10);
    // Unpaid orders reserve no shares. That is why the purchase of all 10 on the next line still
    // succeeds and this one comes too late.
    const late = await buy(periodId, 3);
    await buy(periodId, 10, 3); // the whole period, by balance
    // Read after the balance purchase, so that the 100 yuan it cost stays out of the difference;
    // the refund alone is 3 shares, 3000 fen.
    const before = await balanceOf(t, me.userId);
    const answer = await settle(t, me, late.data.info);
    // Status 0 means that the purchase failed, not the payment: the money was taken and returned
    // to the balance.
    expect(answer).toMatchObject({ status: 0, msg: '本期已结束，支付金额已退回余额' });
    expect(await balanceOf(t, me.userId)).toBe(before + 3000);
    expect(await entry(late.data.order_no)).toMatchObject({ state: 'refunded', paid: 0, first_pos: null });
    // The highest id is the latest message, here the one written by the refund.
    const [message] = await t.db.q.selectFrom('messages').select(['type', 'title', 'content']).where('user_id', '=', me.userId).orderBy('id', 'desc').limit(1).execute();
    expect(message).toMatchObject({ type: 3, title: '支付金额已退回余额' });
    expect(message.content).toContain('本次支付的 30.00 元已退回您的余额');
    // A provider may repeat its notice, so replays must give the identical answer and refund
    // nothing further.
    for (let i = 0; i < 3; i++) expect(await settle(t, me, late.data.info)).toEqual(answer);
    expect(await balanceOf(t, me.userId)).toBe(before + 3000);
    expect(await unbalancedUsers(t.db)).toEqual([]);
  });

  it('refunds a participation that would oversell, naming the shares left', async () => {
    const { periodId } = await smallPeriod(t.db, 10);
    const late = await buy(periodId, 5);
    await buy(periodId, 8, 3);
    // After 8 of 10 are sold, 2 remain and the late 5 do not fit. The order is not filled in part:
    // the whole payment is refunded and the 2 shares stay on sale.
    expect(await settle(t, me, late.data.info)).toMatchObject({ status: 0, msg: '本期剩余人次不足，仅剩 2 人次，支付金额已退回余额' });
    expect(await value(t.db, sql`SELECT surplus FROM periods WHERE id = ${periodId}`)).toBe(2);
  });

  it('refunds a second payment of an entry already paid, and one of a cancelled entry', async () => {
    const { periodId } = await smallPeriod(t.db, 10);
    const order = await buy(periodId, 1);
    const id = await value<number>(t.db, sql`SELECT id FROM participations WHERE order_no = ${order.data.order_no}`);
    // Opens a second payment for the same unpaid entry, this time with WeChat Pay, so two valid
    // order strings exist for one share.
    const again = await call<{ info: string }>(t.app, 'user/pay_active', { user_id: me.userId, buy_id: id, pay_type: 2 }, { cookie: me.cookie });
    expect(await settle(t, me, order.data.info)).toMatchObject({ status: 1 });
    expect(await settle(t, me, again.data.info, 'wxpay')).toMatchObject({ status: 0, msg: '该订单已支付，支付金额已退回余额' });
    // 9 of 10 left shows that the second payment took no share of its own.
    expect(await value(t.db, sql`SELECT surplus FROM periods WHERE id = ${periodId}`)).toBe(9);

    const cancelled = await buy(periodId, 1);
    const cid = await value<number>(t.db, sql`SELECT id FROM participations WHERE order_no = ${cancelled.data.order_no}`);
    await call(t.app, 'user/cancle_active', { user_id: me.userId, buy_id: cid }, { cookie: me.cookie });
    const before = await balanceOf(t, me.userId);
    // Cancelling does not void the order string. The payment still goes through and comes back as
    // 1000 fen for the one share.
    expect(await settle(t, me, cancelled.data.info)).toMatchObject({ status: 0, msg: '该订单已取消，支付金额已退回余额' });
    expect(await balanceOf(t, me.userId)).toBe(before + 1000);
  });

  it('takes a full order’s stock when paid, and refunds it when the stock ran out meanwhile', async () => {
    const { goodsId } = await smallPeriod(t.db, 10);
    const paramId = await value<number>(t.db, sql`SELECT id FROM goods_params WHERE goods_id = ${goodsId}`);
    const addressId = await value<number>(t.db, sql`SELECT id FROM addresses WHERE user_id = ${me.userId}`);
    // The full price of a ten-share item is 100 yuan per unit. Payment types work as in buy.
    const order = (units: number, payType: number) =>
      call<{ info: string; order_no: string }>(
        t.app,
        'full/buy',
        { user_id: me.userId, goods_id: goodsId, param_id: paramId, address_id: addressId, buy_num: units, pay_money: units * 100, pay_type: payType },
        { cookie: me.cookie },
      );
    const stock = () => value<number>(t.db, sql`SELECT stock FROM goods_params WHERE id = ${paramId}`);
    const first = await order(2, 1);
    expect(await settle(t, me, first.data.info)).toMatchObject({ status: 1 });
    // The item starts with a stock of 5, and 2 paid units leave 3. An unpaid order takes none.
    expect(await stock()).toBe(3);
    // Three units would still fit the stock of 3, but the balance order after it takes one,
    // leaving 2 when this payment is settled. The refund is 3 units at 100 yuan, 30 000 fen.
    const late = await order(3, 2);
    await order(1, 3);
    const before = await balanceOf(t, me.userId);
    expect(await settle(t, me, late.data.info, 'wxpay')).toMatchObject({ status: 0, msg: '库存不足，支付金额已退回余额' });
    expect(await stock()).toBe(2);
    expect(await balanceOf(t, me.userId)).toBe(before + 30_000);
    expect(await value(t.db, sql`SELECT state FROM full_orders WHERE order_no = ${late.data.order_no}`)).toBe('refunded');
    expect(await unbalancedUsers(t.db)).toEqual([]);
  });
});

describe('settling a payment whose item was withdrawn after the order', async () => {
  const t = await makeApp();
  const me = await login(t.app);
  // Withdrawing an item needs the id of an operator, so one is created first.
  const operatorId = await createOperator(t.db, { phone: '13900000009', name: '店长', password: 'console-123', role: 'admin', now: NOW });
  const addressId = await value<number>(t.db, sql`SELECT id FROM addresses WHERE user_id = ${me.userId}`);
  const stockOf = (goodsId: number) => value<number>(t.db, sql`SELECT stock FROM goods_params WHERE goods_id = ${goodsId}`);

  // Each order through Alipay, for an item of three shares of 10 yuan (30 yuan at full price);
  // `held`: the state of what was ordered after the settlement.
  const cases = [
    {
      name: 'a continuous plan',
      // This endpoint returns the order string directly and the other two inside info; each order
      // function hands back the bare string. The 30 refunded at 10 yuan each make the 300 yuan of
      // amount.
      order: async (goodsId: number) =>
        (await call<string>(t.app, 'goods/openContinued', { user_id: me.userId, no: 1, pay_type: 1, goods_id: goodsId }, { cookie: me.cookie })).data,
      msg: '该商品已下架，支付金额已退回余额',
      amount: 30_000,
      held: (goodsId: number) => all(t.db, sql`SELECT state, bought, refunded FROM plans WHERE user_id = ${me.userId} AND goods_id = ${goodsId}`),
      after: [{ state: 'done', bought: 0, refunded: 30 }],
    },
    {
      name: 'a full-price order',
      order: async (goodsId: number) => {
        const paramId = await value<number>(t.db, sql`SELECT id FROM goods_params WHERE goods_id = ${goodsId}`);
        const body = { user_id: me.userId, goods_id: goodsId, param_id: paramId, address_id: addressId, buy_num: 1, pay_money: 30, pay_type: 1 };
        return (await call<{ info: string }>(t.app, 'full/buy', body, { cookie: me.cookie })).data.info;
      },
      msg: '该商品已下架，支付金额已退回余额',
      amount: 3_000,
      held: (goodsId: number) => all(t.db, sql`SELECT state FROM full_orders WHERE user_id = ${me.userId} AND goods_id = ${goodsId}`),
      after: [{ state: 'refunded' }],
    },
    {
      name: 'shares of its period',
      // Its entry ends as cancelled, not refunded, and the message speaks of a cancelled order
      // instead of a withdrawn item. Two shares give 2000 fen.
      order: async (_goodsId: number, periodId: number) =>
        (await call<{ info: string }>(t.app, 'buy/addBuy', { user_id: me.userId, ag_id: periodId, buy_num: 2, pay_money: 20, pay_type: 1 }, { cookie: me.cookie })).data.info,
      msg: '该订单已取消，支付金额已退回余额',
      amount: 2_000,
      held: (goodsId: number) =>
        all(t.db, sql`SELECT pa.state FROM participations pa JOIN periods p ON p.id = pa.period_id WHERE pa.user_id = ${me.userId} AND p.goods_id = ${goodsId}`),
      after: [{ state: 'cancelled' }],
    },
  ];

  it.each(cases)('refunds $name once, says why, and the server keeps answering', async (c) => {
    const { goodsId, periodId } = await smallPeriod(t.db, 3);
    const info = await c.order(goodsId, periodId);
    expect(info).toMatch(/^provider=alipay&/);
    // The withdrawal has to come between order and settlement: the string is genuine, yet what it
    // pays for is gone.
    await withdrawGoods(t.db, { operatorId, goodsId, now: NOW });
    const before = await balanceOf(t, me.userId);
    const answer = await settle(t, me, info);
    expect(answer).toMatchObject({ status: 0, msg: c.msg });
    expect(await balanceOf(t, me.userId)).toBe(before + c.amount);
    const [message] = await t.db.q.selectFrom('messages').select(['title', 'content']).where('user_id', '=', me.userId).orderBy('id', 'desc').limit(1).execute();
    expect(message.title).toBe('支付金额已退回余额');
    expect(message.content).toContain(`${(c.amount / 100).toFixed(2)} 元已退回您的余额`);
    // The payment counts as settled although the purchase failed, since its money did arrive and
    // was passed on to the balance.
    expect(await value(t.db, sql`SELECT state FROM payments WHERE user_id = ${me.userId} ORDER BY id DESC LIMIT 1`)).toBe('settled');
    // what was ordered holds nothing: no share, no stock taken
    expect(await c.held(goodsId)).toEqual(c.after);
    // Guards against a settlement that refunds the money but still hands out shares in the period.
    expect(await value(t.db, sql`SELECT COUNT(*) AS n FROM participations WHERE user_id = ${me.userId} AND paid = 1 AND period_id = ${periodId}`).then(Number)).toBe(0);
    expect(await stockOf(goodsId)).toBe(5);
    // a repeated notice answers the same and refunds nothing more
    expect(await settle(t, me, info)).toEqual(answer);
    expect(await balanceOf(t, me.userId)).toBe(before + c.amount);
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    expect(await unbalancedUsers(t.db)).toEqual([]);
  });

  // Here the item is withdrawn before any payment is settled. Both ways of paying are refused up
  // front, so the message lacks the refund part and the balance does not move.
  it('refuses to pay an unpaid full-price order of a withdrawn item later, by balance or provider', async () => {
    const { goodsId } = await smallPeriod(t.db, 3);
    const paramId = await value<number>(t.db, sql`SELECT id FROM goods_params WHERE goods_id = ${goodsId}`);
    const body = { user_id: me.userId, goods_id: goodsId, param_id: paramId, address_id: addressId, buy_num: 1, pay_money: 30, pay_type: 1 };
    await call(t.app, 'full/buy', body, { cookie: me.cookie });
    // Looking the order up by item is enough, because smallPeriod made a new item for this test.
    const orderId = await value<number>(t.db, sql`SELECT id FROM full_orders WHERE user_id = ${me.userId} AND goods_id = ${goodsId}`);
    await withdrawGoods(t.db, { operatorId, goodsId, now: NOW });
    const before = await balanceOf(t, me.userId);
    for (const payType of [3, 2]) {
      expect(await call(t.app, 'fullOrder/pay_order', { user_id: me.userId, order_id: orderId, pay_type: payType }, { cookie: me.cookie })).toMatchObject({
        status: 0,
        msg: '该商品已下架',
      });
    }
    expect(await balanceOf(t, me.userId)).toBe(before);
    expect(await stockOf(goodsId)).toBe(5);
  });
});
