/*
 * Runs the purchase endpoints from request to database: buying shares in a period, buying an item
 * outright, dealing with unpaid entries, and the goods screen that leads to them. Requests go
 * through call with a user's id and session cookie, and the effect is then read back from the
 * answer or straight from the tables. Each describe block builds its own app and shares it among
 * its tests. Balances, stock and remaining shares therefore carry over from one test to the next,
 * and several expected numbers hold only if the earlier tests of the block ran first, in order.
 */
import { describe, expect, it } from 'vitest';
import { addAddress } from '../src/domain/addresses.ts';
import { credit, unbalancedUsers } from '../src/domain/wallet.ts';
import { LUCKY_BASE } from '../src/domain/draw.ts';
import { NOW, SECOND_PHONE, call, login, makeApp, sql, value, type TestApp } from './helpers.ts';
import { smallPeriod } from './purchaseHelpers.ts';

/**
 * pay_money is in yuan here, while the tables hold hundredths of a yuan, so 30 in an answer
 * matches 3000 in a row. info carries the string for the payment provider when pay_type is 1 or 2;
 * payment by balance (3) needs none.
 */
interface OrderOut {
  info: string;
  pay_money: number;
  group_id: number;
  order_no: string;
}

/**
 * Logs in two users, so that tests can try one user's address, order or session against the
 * other's. The first already has an address to look up; the second needs one added, or there would
 * be no foreign address to refuse.
 */
async function buyers(t: TestApp) {
  const me = await login(t.app);
  const other = await login(t.app, SECOND_PHONE);
  const myAddress = await value<number>(t.db, sql`SELECT id FROM addresses WHERE user_id = ${me.userId}`);
  const otherAddress = await addAddress(
    t.db,
    other.userId,
    { taker: '试玩', phone: SECOND_PHONE, province: '广东省', city: '深圳市', area: '南山区', det_addr: '科技园 1 号', is_on: 1 },
    NOW,
  );
  return { me, other, myAddress, otherAddress };
}

/**
 * Reads the stored balance in hundredths of a yuan, past the API, so a wrong charge shows even
 * when the answer looks right.
 */
const balanceOf = (t: TestApp, userId: number) => value<number>(t.db, sql`SELECT balance FROM users WHERE id = ${userId}`);
const surplusOf = (t: TestApp, periodId: number) => value<number>(t.db, sql`SELECT surplus FROM periods WHERE id = ${periodId}`);

describe('buying shares (buy/addBuy)', async () => {
  const t = await makeApp();
  const { me, other, myAddress, otherAddress } = await buyers(t);
  const { periodId } = await smallPeriod(t.db, 50);
  // The defaults make a valid order: 3 shares at 10 yuan, 30 yuan in all, paid by balance. fields
  // is spread last, so a test overrides just the value it is about. The user id and cookie both
  // follow who, but the address stays the first user's, so an order by someone else must pass its
  // own address_id.
  const order = (fields: Record<string, string | number> = {}, who = me) =>
    call<OrderOut>(
      t.app,
      'buy/addBuy',
      { user_id: who.userId, ag_id: periodId, address_id: myAddress, buy_num: 3, pay_money: 30, pay_type: 3, ...fields },
      { cookie: who.cookie },
    );
  const luckNos = (orderNo: string, who = me) =>
    call<{ luck_no: number }[]>(t.app, 'buy/getPayLuckNo', { user_id: who.userId, order_no: orderNo }, { cookie: who.cookie });

  it('by balance: charges it with the order and lists the order’s lucky numbers', async () => {
    const res = await order();
    expect(res).toMatchObject({ status: 1, msg: '支付成功', data: { info: '', pay_money: 30, group_id: 3 } });
    expect(await balanceOf(t, me.userId)).toBe(100_000 - 3000);
    expect(await surplusOf(t, periodId)).toBe(47);
    const numbers = (await luckNos(res.data.order_no)).data.map((n) => n.luck_no);
    // A Set drops duplicates, so a size of 3 proves the numbers are distinct. The check below then
    // bounds them: with 50 shares they run from LUCKY_BASE + 1 to LUCKY_BASE + 50.
    expect(new Set(numbers).size).toBe(3);
    expect(numbers.every((n) => n > LUCKY_BASE && n <= LUCKY_BASE + 50)).toBe(true);
    // Sorting by id downwards picks the newest ledger entry. It must repeat the charge as a
    // negative amount, give the balance after it (100,000 - 3,000 = 97,000) and refer to the order
    // number, so that a charge can be traced to its order.
    const ledger = await t.db.q.selectFrom('wallet_ledger').selectAll().where('user_id', '=', me.userId).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(ledger).toMatchObject({ amount: -3000, balance_after: 97_000, kind: 'purchase', ref: res.data.order_no });
    // The delivery address travels with the entry as it was.
    expect(await value(t.db, sql`SELECT take_address FROM participations WHERE order_no = ${res.data.order_no}`)).toBe(
      '浙江省杭州市西湖区文三路 100 号 2 幢 301 室',
    );
  });

  it('takes a participation without an address, and the amount as text or with decimals', async () => {
    // An address_id of 0 means no address, and '30.00' must count as the same amount as 30. This
    // order takes another 3 shares, which leaves 50 - 3 - 3 = 44, the number the refusals below
    // rely on.
    expect(await order({ address_id: 0, pay_money: '30.00' })).toMatchObject({ status: 1 });
  });

  // The amounts 29.99 and 30.01 lie one hundredth of a yuan to either side of the right price, so
  // no rounding or tolerance can slip in. Where the count is the fault, as with 48 shares or 0,
  // pay_money is set to match it, so the refusal can't come from the amount. The first column only
  // fills %s in the title.
  it.each([
    ['an amount below the price', { pay_money: 29.99 }, '支付金额不正确，请刷新后重试'],
    ['an amount above it', { pay_money: 30.01 }, '支付金额不正确，请刷新后重试'],
    ['the amount of another count', { buy_num: 2 }, '支付金额不正确，请刷新后重试'],
    ['an amount with three decimals', { pay_money: '30.001' }, '请输入正确的支付金额，最多两位小数'],
    ['a count of 0', { buy_num: 0, pay_money: 0 }, '购买人次不能小于 1'],
    ['a count with a fraction', { buy_num: '1.5' }, '购买人次应为整数'],
    ['more shares than are left', { buy_num: 48, pay_money: 480 }, '本期剩余人次不足，仅剩 44 人次'],
    ['an unknown period', { ag_id: 999_999 }, '该期不存在，请刷新后重试'],
    ['an unknown payment method', { pay_type: 4 }, '请选择正确的支付方式'],
  ])('refuses %s and changes nothing', async (_case, fields, msg) => {
    // Taken anew for each case instead of fixed numbers, so the comparison still holds if a test
    // above comes to buy more or less.
    const before = [await balanceOf(t, me.userId), await surplusOf(t, periodId)];
    expect(await order(fields)).toMatchObject({ status: 0, msg, data: null });
    expect([await balanceOf(t, me.userId), await surplusOf(t, periodId)]).toEqual(before);
  });

  it('refuses another user’s address', async () => {
    expect(await order({ address_id: otherAddress })).toMatchObject({ status: 0, msg: '收货地址不存在，请重新选择' });
  });

  it('refuses a balance too small, naming it', async () => {
    // The order passes the second user's own address, since the default one would be refused
    // before the balance mattered. 30 yuan is more than the 20.50 held, and the balance stays at
    // 2050.
    expect(await order({ address_id: otherAddress, buy_num: 3 }, other)).toMatchObject({ status: 0, msg: '余额不足，当前余额 20.50 元' });
    expect(await balanceOf(t, other.userId)).toBe(2050);
  });

  it('by Alipay: an unpaid entry that holds no shares, and a signed order string', async () => {
    const res = await order({ pay_type: 1 });
    expect(res).toMatchObject({ status: 1, data: { pay_money: 30, group_id: 3 } });
    // The amount in the string is in yuan with two decimals, though the entry stores 3000. The
    // pattern is anchored at both ends, so a field added, dropped or moved in the string fails
    // here.
    expect(res.data.info).toMatch(/^provider=alipay&pay_no=\d+&purpose=participation&amount=30\.00&user_id=\d+&sign=[0-9a-f]{64}$/);
    const entry = await t.db.q.selectFrom('participations').selectAll().where('order_no', '=', res.data.order_no).executeTakeFirstOrThrow();
    expect(entry).toMatchObject({ state: 'unpaid', paid: 0, shares: 3, pay_money: 3000, first_pos: null });
    // Still 44: an unpaid entry leaves the shares on sale to others. It has no first_pos and no
    // lucky numbers either, as these come with payment.
    expect(await surplusOf(t, periodId)).toBe(44);
    expect((await luckNos(res.data.order_no)).data).toEqual([]);
  });

  it('lists the numbers of the asking user’s own orders only', async () => {
    const mine = await order();
    // Someone else's order gets the same message as a number that doesn't exist, so the answer
    // doesn't reveal that the order is there.
    expect(await luckNos(mine.data.order_no, other)).toMatchObject({ status: 0, msg: '订单不存在' });
    expect(await luckNos('20250101000000123', me)).toMatchObject({ status: 0, msg: '订单不存在' });
  });

  it('needs the named user’s session', async () => {
    expect(await call(t.app, 'buy/addBuy', { user_id: 0, ag_id: periodId, buy_num: 1, pay_money: 10, pay_type: 3 })).toMatchObject({
      status: 0,
      msg: '请先登录',
    });
    // Sends the first user's id with the second user's cookie. A valid session isn't enough; it
    // has to belong to the user_id in the request.
    expect(await order({}, { ...other, userId: me.userId })).toMatchObject({ status: 0, msg: '登录已失效，请重新登录' });
  });

  it('refuses a period that sold out, sending the buyer to the next', async () => {
    // By now three paid orders of 3 shares have gone through, so 41 are left and cost 410 yuan,
    // which the remaining 910 yuan covers. Reading the surplus keeps this exact: one share more
    // would be refused and one fewer would leave the period open.
    const left = await surplusOf(t, periodId);
    expect(await order({ buy_num: left, pay_money: left * 10 })).toMatchObject({ status: 1 });
    expect(await order()).toMatchObject({ status: 0, msg: '本期已结束，请参与最新一期' });
    // Comes last so that it covers the charges and refusals of the whole block.
    expect(await unbalancedUsers(t.db)).toEqual([]);
  });
});

describe('buying at full price (full/buy)', async () => {
  const t = await makeApp();
  const { me, other, myAddress, otherAddress } = await buyers(t);
  // The small item's one option: 5 in stock at 500 yuan.
  const { goodsId } = await smallPeriod(t.db, 50);
  const paramId = await value<number>(t.db, sql`SELECT id FROM goods_params WHERE goods_id = ${goodsId}`);
  const stock = () => value<number>(t.db, sql`SELECT stock FROM goods_params WHERE id = ${paramId}`);
  // Same pattern as for shares: a valid order of one unit at 500 yuan by balance, with fields
  // overriding single values.
  const order = (fields: Record<string, string | number> = {}, who = me) =>
    call<OrderOut>(
      t.app,
      'full/buy',
      { user_id: who.userId, goods_id: goodsId, param_id: paramId, address_id: myAddress, buy_num: 1, pay_money: 500, pay_type: 3, ...fields },
      { cookie: who.cookie },
    );

  it('by balance: takes the stock and the money together', async () => {
    const res = await order();
    expect(res).toMatchObject({ status: 1, data: { info: '', pay_money: 500, group_id: 3 } });
    expect(await stock()).toBe(4);
    expect(await balanceOf(t, me.userId)).toBe(50_000);
    expect(await t.db.q.selectFrom('full_orders').select(['state', 'buy_num', 'unit_price']).where('order_no', '=', res.data.order_no).executeTakeFirst()).toEqual({
      state: 'paid',
      buy_num: 1,
      unit_price: 50_000,
    });
  });

  // These cases count on the purchase above having left 4 units and 500 yuan. Five units cost 2500
  // yuan, which the balance wouldn't cover either, yet the expected message names the stock: that
  // check has to come before the one on the balance.
  it.each([
    ['a wrong amount', { pay_money: 499 }, '支付金额不正确，请刷新后重试'],
    ['no address', { address_id: 0 }, '请选择收货地址'],
    ['more than the stock', { buy_num: 5, pay_money: 2500 }, '库存不足，仅剩 4 件'],
    ['an option of another item', { param_id: 1 }, '商品规格不存在，请重新选择'],
    ['an unknown item', { goods_id: 999_999 }, '商品不存在'],
  ])('refuses %s and changes nothing', async (_case, fields, msg) => {
    expect(await order(fields)).toMatchObject({ status: 0, msg });
    expect(await stock()).toBe(4);
    expect(await balanceOf(t, me.userId)).toBe(50_000);
  });

  it('refuses another user’s address', async () => {
    expect(await order({ address_id: otherAddress })).toMatchObject({ status: 0, msg: '收货地址不存在，请重新选择' });
  });

  it('by WeChat Pay: an unpaid order that takes no stock until paid', async () => {
    const res = await order({ pay_type: 2 });
    expect(res.data.info).toContain('provider=wxpay');
    expect(await stock()).toBe(4);
    // The purchase answers with an order number, but paying later takes the row's id, so it is
    // looked up here.
    const id = await value<number>(t.db, sql`SELECT id FROM full_orders WHERE order_no = ${res.data.order_no}`);
    // Paid later by balance (fullOrder/pay_order): then the stock goes.
    const paid = await call<OrderOut>(t.app, 'fullOrder/pay_order', { user_id: me.userId, order_id: id, pay_type: 3 }, { cookie: me.cookie });
    // This payment uses up the last 500 yuan of the balance and keeps the order number given at
    // first. Paying the same order again must be refused as already paid, not as a lack of money.
    expect(paid).toMatchObject({ status: 1, data: { info: '', pay_money: 500, order_no: res.data.order_no } });
    expect(await stock()).toBe(3);
    expect(await call(t.app, 'fullOrder/pay_order', { user_id: me.userId, order_id: id, pay_type: 3 }, { cookie: me.cookie })).toMatchObject({
      status: 0,
      msg: '该订单已支付',
    });
    expect(await call(t.app, 'fullOrder/pay_order', { user_id: other.userId, order_id: id, pay_type: 3 }, { cookie: other.cookie })).toMatchObject({
      status: 0,
      msg: '订单不存在',
    });
  });

  it('never takes the stock below zero when buyers race for the last units', async () => {
    // The balance is down to 0 here. 1,000,000 is 10,000 yuan, enough for all six orders of 500,
    // so only the 3 units left can limit how many succeed.
    await credit(t.db, { userId: me.userId, amount: 1_000_000, kind: 'topup', ref: 'test', at: NOW });
    // All six requests start before any answer is awaited, so they compete for the same stock. A
    // refusal comes back as status 0 and doesn't reject, so Promise.all still collects every
    // answer: 3 sold, 3 sold out.
    const results = await Promise.all(Array.from({ length: 6 }, () => order()));
    expect(results.filter((r) => r.status === 1)).toHaveLength(3);
    expect(results.filter((r) => r.status === 0).map((r) => r.msg)).toEqual(Array(3).fill('该规格已售罄'));
    expect(await stock()).toBe(0);
    expect(await unbalancedUsers(t.db)).toEqual([]);
  });
});

describe('unpaid participations: detail, paying later, cancelling', async () => {
  const t = await makeApp();
  const { me, other, myAddress } = await buyers(t);
  const { periodId } = await smallPeriod(t.db, 20);
  // Places an entry through the provider path (pay_type 1), which leaves it unpaid and takes no
  // shares, at 10 yuan a share. It returns both keys because the user/ endpoints ask for the row
  // id and getPayLuckNo for the order number.
  const unpaid = async (buyNum = 2) => {
    const res = await call<OrderOut>(
      t.app,
      'buy/addBuy',
      { user_id: me.userId, ag_id: periodId, address_id: myAddress, buy_num: buyNum, pay_money: buyNum * 10, pay_type: 1 },
      { cookie: me.cookie },
    );
    return { id: await value<number>(t.db, sql`SELECT id FROM participations WHERE order_no = ${res.data.order_no}`), orderNo: res.data.order_no };
  };
  // Binds a user first and returns a caller that adds that user's id and cookie to each request,
  // so the same call can be repeated as owner and as stranger.
  const as = (who: typeof me) => (endpoint: string, fields: Record<string, number>) =>
    call<any>(t.app, endpoint, { user_id: who.userId, ...fields }, { cookie: who.cookie });
  const mine = as(me);

  it('shows an entry with its address, period, goods, count and amount', async () => {
    const { id } = await unpaid(3);
    const res = await mine('user/unpay_detail_active', { id });
    expect(res.status).toBe(1);
    expect(res.data.Order).toMatchObject({ No: 1, goods_name: '测试商品', goods_price: 10, buy_num: 3, pay_money: 30 });
    expect(res.data.Order.addtime).toBe('2025-01-15 12:00:00');
    expect(res.data.Order.logo).toMatch(/^http:\/\/.+\/Uploads\/demo\/goods\/mouse\.png$/);
    expect(res.data.Take).toEqual({ name: '陆小鹿', phone: '13800138000', address: '浙江省杭州市西湖区文三路 100 号 2 幢 301 室' });
    expect(await as(other)('user/unpay_detail_active', { id })).toMatchObject({ status: 0, msg: '订单不存在' });
  });

  it('pays it by balance while the period sells: then it holds its shares and numbers', async () => {
    const { id, orderNo } = await unpaid(2);
    const res = await mine('user/pay_active', { buy_id: id, pay_type: 3 });
    expect(res).toMatchObject({ status: 1, data: { info: '', pay_money: 20, order_no: orderNo, group_id: 3 } });
    // The helper types its fields as numbers, but an order number is text, hence the cast; the
    // value itself is sent unchanged.
    expect((await mine('buy/getPayLuckNo', { order_no: orderNo } as never)).data).toHaveLength(2);
    expect(await mine('user/pay_active', { buy_id: id, pay_type: 3 })).toMatchObject({ status: 0, msg: '该订单已支付' });
    expect(await mine('user/unpay_detail_active', { id })).toMatchObject({ status: 0, msg: '该订单已支付' });
    expect(await mine('user/cancle_active', { buy_id: id })).toMatchObject({ status: 0, msg: '该订单已支付，无法取消' });
  });

  it('answers a new order string for a provider, each time asked', async () => {
    const { id } = await unpaid(1);
    const a = await mine('user/pay_active', { buy_id: id, pay_type: 2 });
    const b = await mine('user/pay_active', { buy_id: id, pay_type: 2 });
    expect(a.data.info).toContain('provider=wxpay');
    // Asking for a provider string doesn't settle the entry, so it can be asked for again. The
    // second string has to differ from the first even though entry, amount and provider are the
    // same.
    expect(a.data.info).not.toBe(b.data.info);
  });

  it('cancels it once; a cancelled entry is neither paid nor cancelled again', async () => {
    const { id } = await unpaid(1);
    // The stranger's attempt comes first on purpose: the owner's cancellation right after it
    // succeeds only if the attempt left the entry as it was.
    expect(await as(other)('user/cancle_active', { buy_id: id })).toMatchObject({ status: 0, msg: '订单不存在' });
    expect(await mine('user/cancle_active', { buy_id: id })).toMatchObject({ status: 1, msg: '订单已取消' });
    expect(await mine('user/cancle_active', { buy_id: id })).toMatchObject({ status: 0, msg: '该订单已取消' });
    expect(await mine('user/pay_active', { buy_id: id, pay_type: 3 })).toMatchObject({ status: 0, msg: '该订单已取消' });
  });

  it('refuses to pay one whose period is over', async () => {
    // The entry must exist before the rest is bought. It reserves nothing, so the next order can
    // take every share left (18 of 20 after the 2 paid above) and close the period under it.
    const { id } = await unpaid(1);
    const left = await surplusOf(t, periodId);
    await call(t.app, 'buy/addBuy', { user_id: me.userId, ag_id: periodId, buy_num: left, pay_money: left * 10, pay_type: 3 }, { cookie: me.cookie });
    expect(await mine('user/pay_active', { buy_id: id, pay_type: 3 })).toMatchObject({ status: 0, msg: '本期已结束，请参与最新一期' });
  });
});

describe('the goods screen (index/goodsDetail) and its records (active/joinLog)', async () => {
  const t = await makeApp();
  const { me } = await buyers(t);
  // Looks up the selling period by the item's slug, so no ids are fixed in the tests. It is read
  // once for the block, which works because the purchases below go to other periods and leave its
  // surplus alone.
  const earbuds = await t.db.q
    .selectFrom('periods as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select(['p.id as id', 'g.id as goods_id', 'p.count as count', 'p.surplus as surplus'])
    .where('g.slug', '=', 'earbuds')
    .where('p.status', '=', 'selling')
    .executeTakeFirstOrThrow();
  const detail = (fields: Record<string, number>, cookie?: string) => call<any>(t.app, 'index/goodsDetail', fields, { cookie });

  it('answers the item, its period, pictures, options and suggestions to anyone', async () => {
    const res = await detail({ goods_id: earbuds.goods_id, user_id: 0, ag_id: earbuds.id });
    expect(res.status).toBe(1);
    expect(res.data.goodsInfo).toEqual({ id: earbuds.goods_id, name: '真无线降噪蓝牙耳机', ori_price: 899, is_collect: 0, group_id: 1, subtitle: expect.any(String), description: expect.stringContaining('真无线降噪蓝牙耳机') });
    expect(res.data.actInfo).toMatchObject({ id: earbuds.id, no: 2, count: earbuds.count, surplus: earbuds.surplus, price: 1, status: 1, reveal_time: 0 });
    // Picture links come back absolute. The scheme and host are cut off first, so the test
    // compares paths and their order whatever address the app answers under.
    expect(res.data.bannerImg.map((b: { url: string }) => b.url.replace(/^http:\/\/[^/]+/, ''))).toEqual(
      ['earbuds', 'earbuds-2', 'earbuds-3'].map((n) => `/Uploads/demo/goods/${n}.png`),
    );
    expect(res.data.detailImg.map((b: { url: string }) => b.url.replace(/^http:\/\/[^/]+/, ''))).toEqual(
      [1, 2].map((n) => `/Uploads/demo/goods/detail/earbuds-${n}.png`),
    );
    expect(res.data.goodsParam).toEqual([
      { id: expect.any(Number), param_name: '曜石黑', stock: 50, price: 899 },
      { id: expect.any(Number), param_name: '珍珠白', stock: 40, price: 899 },
    ]);
    expect(res.data.guessLike).toHaveLength(6);
    expect(res.data.guessLike.some((r: { goods_id: number }) => r.goods_id === earbuds.goods_id)).toBe(false);
    expect(res.data).toMatchObject({ userBalance: 0, userLuckno: [] });
    // A visitor gets a zero balance and an empty list of numbers, but no address key at all, so a
    // client has to test for the key itself.
    expect(res.data).not.toHaveProperty('userAddress');
  });

  it('adds the asking user’s favourite, default address, balance and numbers in the period', async () => {
    const res = await detail({ goods_id: earbuds.goods_id, user_id: me.userId, ag_id: earbuds.id }, me.cookie);
    // Counts only paid shares, as unpaid entries have no numbers. SUM gives NULL when no row
    // matches, so the check relies on this user already holding paid shares in the period.
    const mine = await value<number>(
      t.db,
      sql`SELECT SUM(shares) AS n FROM participations WHERE user_id = ${me.userId} AND period_id = ${earbuds.id} AND paid = 1`,
    );
    expect(res.data.userLuckno).toHaveLength(mine);
    expect(res.data.userBalance).toBe(1000);
    expect(res.data.userAddress).toMatchObject({ taker: '陆小鹿', address: '浙江省杭州市西湖区', is_on: 1 });
  });

  it('answers the period the link names, also after it sold out, and where the sale goes on', async () => {
    const { goodsId, periodId } = await smallPeriod(t.db, 2);
    // Buys both shares of a two-share period, which closes it. The item then goes on selling in a
    // new period, numbered 2, with its 2 shares untouched.
    await call(t.app, 'buy/addBuy', { user_id: me.userId, ag_id: periodId, buy_num: 2, pay_money: 20, pay_type: 3 }, { cookie: me.cookie });
    const closed = await detail({ goods_id: goodsId, user_id: me.userId, ag_id: periodId }, me.cookie);
    expect(closed.data.actInfo).toMatchObject({ id: periodId, no: 1, count: 2, surplus: 0, status: 2 });
    expect(closed.data.actInfo.reveal_time).toBeGreaterThan(0);
    expect(closed.data.userLuckno).toHaveLength(2);
    // current_ag_id points to the period on sale whichever one is being viewed: from the closed
    // period it leads to the next, and on that next period it names itself.
    const next = closed.data.current_ag_id;
    expect(next).not.toBe(periodId);
    const onSale = await detail({ goods_id: goodsId, user_id: 0, ag_id: next });
    expect(onSale.data.actInfo).toMatchObject({ id: next, no: 2, surplus: 2, status: 1 });
    expect(onSale.data.current_ag_id).toBe(next);
    // without a period, or with one of another item, the period on sale
    expect((await detail({ goods_id: goodsId, user_id: 0 })).data.actInfo.id).toBe(next);
    expect((await detail({ goods_id: goodsId, user_id: 0, ag_id: earbuds.id })).data.actInfo.id).toBe(next);
    // and an order never lands in a period other than the one named
    expect(await call(t.app, 'buy/addBuy', { user_id: me.userId, ag_id: periodId, buy_num: 1, pay_money: 10, pay_type: 3 }, { cookie: me.cookie })).toMatchObject({
      status: 0,
      msg: '本期已结束，请参与最新一期',
    });
  });

  it('refuses an unknown item', async () => {
    expect(await detail({ goods_id: 999_999, user_id: 0 })).toMatchObject({ status: 0, msg: '商品不存在' });
  });

  it('lists purchases newest first, ten a page, with the buyer’s region and the time to the millisecond', async () => {
    const { periodId } = await smallPeriod(t.db, 30);
    for (let i = 0; i < 12; i++) {
      // Moves the clock by 1001 ms per purchase, so each has its own second and its own
      // millisecond part. The last, with i = 11, falls 11,011 ms after NOW and must read
      // 12:00:11.011, which a time cut to whole seconds would miss.
      t.clock.now = NOW + i * 1001;
      await call(t.app, 'buy/addBuy', { user_id: me.userId, ag_id: periodId, buy_num: 1, pay_money: 10, pay_type: 3 }, { cookie: me.cookie });
    }
    // The app and its clock are shared by the block, so the time is put back for whatever runs
    // next.
    t.clock.now = NOW;
    const page1 = await call<any[]>(t.app, 'active/joinLog', { page: 1, ag_id: periodId });
    const page2 = await call<any[]>(t.app, 'active/joinLog', { page: 2, ag_id: periodId });
    expect(page1.data).toHaveLength(10);
    expect(page2.data).toHaveLength(2);
    // Newest first puts i = 11 at the top of page 1 and leaves i = 1 and i = 0 for page 2. The
    // region stops at the city, and it is there although these orders named no address.
    expect(page1.data[0]).toMatchObject({ nickname: '幸运小鹿', sum: 1, address: '浙江省杭州市', addtime: '2025-01-15 12:00:11.011' });
    expect(page1.data[0].ID).toMatch(/^\d{8}$/);
    expect(page1.data[0].head).toMatch(/^http:\/\/.+\/Uploads\/demo\/avatars\/1\.png$/);
    expect(page2.data[1].addtime).toBe('2025-01-15 12:00:00.000');
    // A page past the end is an empty list, not an error, so a client can page on until nothing
    // comes.
    expect((await call<any[]>(t.app, 'active/joinLog', { page: 3, ag_id: periodId })).data).toEqual([]);
  });
});
