// A winner who bought a period in several orders: every entry leads to the one prize; where it
// goes while unshipped; which option it is; entries that carry an unfinished prize stay listed.
import { describe, expect, it } from 'vitest';
import type { DataOf } from '@lumaqi/contract';
import type * as contract from '@lumaqi/contract';
import { DEFAULT_RULES } from '../src/domain/draw.ts';
import { revealDue } from '../src/domain/reveal.ts';
import { shipOrder } from '../src/domain/shipping.ts';
import { NOW, call, makeApp, sql, value, type TestApp } from './helpers.ts';
import { newBuyer, smallPeriod } from './purchaseHelpers.ts';

type Who = { userId: number; cookie: string };
/**
 * Taken from the contract package, so a change in the shape of the answer shows up here when types
 * are checked.
 */
type LuckDetail = DataOf<typeof contract.user.luckDeatil>;
type AttendRows = DataOf<typeof contract.user.myJoin>;

/**
 * Taken from the default rules, not written out, so the reveals below stay due if the delay
 * changes. Periods filled at NOW are revealed at NOW + DELAY.
 */
const DELAY = DEFAULT_RULES.revealDelayMs;
const TZ = DEFAULT_RULES.tzOffsetMin;

/**
 * Calls an endpoint in a user's name, with id and cookie from the same person. Passing another Who
 * is how the tests play a stranger.
 */
const as = <T = unknown>(t: TestApp, who: Who, endpoint: string, fields: Record<string, string | number> = {}) =>
  call<T>(t.app, endpoint, { user_id: who.userId, ...fields }, { cookie: who.cookie });

/**
 * The id is read back as the user's newest address row. The status check makes a refused address
 * fail here and not later, under a wrong id.
 */
async function addressOf(t: TestApp, who: Who, taker: string): Promise<number> {
  const res = await as(t, who, 'user/addAddress', { taker, phone: '13912345678', province: '上海市', city: '上海市', area: '徐汇区', det_addr: '漕溪北路 8 号', is_on: 1 });
  expect(res.status).toBe(1);
  return value<number>(t.db, sql`SELECT id FROM addresses WHERE user_id = ${who.userId} ORDER BY id DESC LIMIT 1`);
}

/**
 * A buyer without an address who bought a 3-share period in three orders of one share, the
 * second with the item's second option; the period is revealed, so the buyer won.
 */
async function wonInThreeOrders() {
  const t = await makeApp();
  const buyer = await newBuyer(t.db, 100_000);
  const { goodsId, periodId } = await smallPeriod(t.db, 3);
  const blue = await t.db.q
    .insertInto('goods_params')
    .values({ goods_id: goodsId, param_name: '蓝色', stock: 5, price: 3000, sort: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // An option id of 0 means that none was chosen and is stored as null. Type 3 pays from the
  // balance, so the third order fills the period at once.
  for (const param_id of [0, Number(blue.id), 0]) {
    const res = await as(t, buyer, 'buy/addBuy', { ag_id: periodId, buy_num: 1, pay_money: 10, pay_type: 3, param_id });
    expect(res.status).toBe(1);
  }
  // The app's clock moves along with the time given to revealDue, so that later requests also
  // happen after the reveal.
  t.clock.now = NOW + DELAY;
  await revealDue(t.db, NOW + DELAY, TZ);
  // Turned round to put the entries in the order of purchase. The order with the second option is
  // entries[1] in either direction.
  const entries = (await as<AttendRows>(t, buyer, 'user/myJoin', { page: 1, type: 0 })).data.filter((r) => r.ag_id === periodId).reverse();
  const orderNo = await value<string>(t.db, sql`SELECT order_no FROM prize_orders WHERE period_id = ${periodId}`);
  const winning = await value<number>(t.db, sql`SELECT winner_participation_id FROM periods WHERE id = ${periodId}`);
  const detail = () => as<LuckDetail>(t, buyer, 'user/luckDeatil', { goods_id: goodsId, ag_id: periodId });
  // Fetched anew on each call. In these tests explain_id reads 3 for a prize not yet shipped, 4
  // once shipped, 5 once received and 6 once shared.
  const states = async () => (await as<AttendRows>(t, buyer, 'user/myJoin', { page: 1, type: 0 })).data.filter((r) => r.ag_id === periodId).map((r) => r.explain_id);
  return { t, buyer, goodsId, periodId, entries, orderNo, winning: Number(winning), detail, states };
}

// The tests below take one prize through its stages, from won to shipped, received and shared, and
// each relies on the stage the previous one reached.
describe('a winner who bought the period in three orders', async () => {
  const w = await wonInThreeOrders();
  const { t, buyer } = w;
  const share = (orderId: number, who: Who = buyer) => as(t, who, 'review/review_share', { order_id: orderId, content: '收到了，很喜欢', image: '' });

  it('sees each order as won, and each leads to the one prize', async () => {
    // without an address at the reveal, the message says where to choose one
    const told = await t.db.q.selectFrom('messages').select('content').where('user_id', '=', buyer.userId).where('title', '=', '恭喜您中奖了').executeTakeFirstOrThrow();
    expect(told.content).toContain('请在「我参与的」中打开这一期的中奖详情，选择收货地址');
    expect(w.entries).toHaveLength(3);
    expect(await w.states()).toEqual([3, 3, 3]);
    const d = await w.detail();
    expect(d.status).toBe(1);
    // The buyer has no address yet, so the recipient fields are empty strings and not missing.
    expect(d.data).toMatchObject({ order_no: w.orderNo, status: 0, Take: { name: '', phone: '', address: '' } });
    // The detail adds up the buyer's three orders: 3 shares for 30 yuan.
    expect(d.data.Order).toMatchObject({ buy_num: 3, pay_money: 30 });
  });

  it('names the option chosen with the purchase that holds the lucky number', async () => {
    const second = w.entries[1].id;
    // Which entry won is not fixed, so the expected name depends on it: the blue option if the
    // second order holds the number, otherwise the default one.
    expect((await w.detail()).data.Order.param_name).toBe(w.winning === second ? '蓝色' : '默认');
    const stored = await t.db.q.selectFrom('participations').select(['id', 'param_id']).where('period_id', '=', w.periodId).orderBy('id').execute();
    expect(stored.map((r) => r.param_id === null)).toEqual([true, false, true]);
  });

  it('keeps every entry listed while the prize is not received, with the reason', async () => {
    // All three entries are tried, including the two without the lucky number, because each of
    // them leads to the unfinished prize.
    for (const e of w.entries) {
      expect(await as(t, buyer, 'user/del_active', { buy_id: e.id })).toMatchObject({ status: 0, msg: '您中奖的商品还未发货，确认收货后才能删除这条记录' });
    }
    await shipOrder(t.db, { orderNo: w.orderNo, carrier: '顺丰速运', trackingNo: 'SF1234567890', now: NOW + DELAY });
    expect(await w.states()).toEqual([4, 4, 4]);
    expect(await as(t, buyer, 'user/del_active', { buy_id: w.entries[0].id })).toMatchObject({ status: 0, msg: '您中奖的商品正在配送，确认收货后才能删除这条记录' });
  });

  it('posts the share from the second order once the prize is received, once for the prize', async () => {
    expect(await share(w.entries[1].id)).toMatchObject({ status: 0, msg: '请先确认收货，再来晒单' });
    expect(await as(t, buyer, 'user/comfirm_active', { order_no: w.orderNo })).toMatchObject({ status: 1 });
    expect(await w.states()).toEqual([5, 5, 5]);
    const other = await newBuyer(t.db, 0);
    expect(await share(w.entries[1].id, other)).toMatchObject({ status: 0, msg: '只有中奖用户才能晒单' });
    // Two entries of the same prize are shared at the same moment. Either may come first, so the
    // test counts one success and looks for the refusal by status, not by position.
    const answers = await Promise.all([share(w.entries[1].id), share(w.entries[2].id)]);
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1);
    expect(answers.find((a) => a.status === 0)?.msg).toBe('您已经晒过单了');
    expect(await share(w.entries[0].id)).toMatchObject({ status: 0, msg: '您已经晒过单了' });
    const posts = await t.db.q.selectFrom('share_posts').select(['participation_id']).where('period_id', '=', w.periodId).execute();
    // The post is filed under the winning entry, whichever entry it was shared from.
    expect(posts).toEqual([{ participation_id: w.winning }]);
    expect(await w.states()).toEqual([6, 6, 6]);
    // the prize is finished: its entries may go
    expect(await as(t, buyer, 'user/del_active', { buy_id: w.entries[0].id })).toMatchObject({ status: 1, msg: '删除成功' });
  });
});

describe('the winner chooses where an unshipped prize goes', async () => {
  const w = await wonInThreeOrders();
  const { t, buyer } = w;
  const choose = (addressId: number, who: Who = buyer, orderNo = w.orderNo) => as(t, who, 'user/prize_address', { order_no: orderNo, address_id: addressId });

  it('from the address book, seen on the win detail and by the shipping', async () => {
    const home = await addressOf(t, buyer, '李四');
    const res = await choose(home);
    expect(res).toMatchObject({ status: 1, msg: '收货地址已更新', data: { name: '李四', phone: '13912345678', address: '上海市徐汇区漕溪北路 8 号' } });
    // What the winner was told on choosing is what the detail then shows.
    expect((await w.detail()).data.Take).toEqual(res.data);
    // a later edit of the book does not move the prize
    await t.db.q.updateTable('addresses').set({ det_addr: '别处 1 号' }).where('id', '=', home).execute();
    // The prize keeps the address as it stood when chosen; the edit above, made directly in the
    // address book, must not reach it.
    expect((await w.detail()).data.Take.address).toBe('上海市徐汇区漕溪北路 8 号');
  });

  it('refuses what is not the winner’s, and any change once shipped or received', async () => {
    const other = await newBuyer(t.db, 0);
    const othersAddress = await addressOf(t, other, '外人');
    const mine = await addressOf(t, buyer, '张三');
    // Each row breaks one thing at a time. The stranger asks with an address of their own, so only
    // the ownership of the prize can fail, and the unknown prize comes with a valid address of the
    // winner.
    const cases: [string, () => Promise<unknown>, string][] = [
      ['no address', () => choose(0), '请选择收货地址'],
      ["another user's address", () => choose(othersAddress), '收货地址不存在，请重新选择'],
      ["another user's prize", () => choose(othersAddress, other), '没有找到这笔奖品订单'],
      ['an unknown prize', () => choose(mine, buyer, '1'), '没有找到这笔奖品订单'],
    ];
    // The case name is compared along with the answer, so that a failure tells which row it was.
    for (const [name, run, msg] of cases) expect([name, await run()]).toEqual([name, expect.objectContaining({ status: 0, msg })]);
    await shipOrder(t.db, { orderNo: w.orderNo, carrier: '顺丰速运', trackingNo: 'SF1234567890', now: NOW + DELAY });
    expect(await choose(mine)).toMatchObject({ status: 0, msg: '奖品已经发货，收货地址不能再修改' });
    await as(t, buyer, 'user/comfirm_active', { order_no: w.orderNo });
    expect(await choose(mine)).toMatchObject({ status: 0, msg: '奖品已经收货，收货地址不能再修改' });
    // Still the address chosen in the previous test, so the refused attempts left no trace; this
    // test depends on that one having run.
    expect((await w.detail()).data.Take.name).toBe('李四');
  });

  it('an option of another item is refused at the purchase', async () => {
    const { periodId } = await smallPeriod(t.db, 2);
    // The option is a real one but belongs to the item won above, while the period is for a new
    // item.
    const foreign = await value<number>(t.db, sql`SELECT id FROM goods_params WHERE goods_id = ${w.goodsId} ORDER BY id LIMIT 1`);
    const res = await as(t, buyer, 'buy/addBuy', { ag_id: periodId, buy_num: 1, pay_money: 10, pay_type: 3, param_id: foreign });
    expect(res).toMatchObject({ status: 0, msg: '商品规格不存在，请重新选择' });
  });
});

describe('the payment is named alike on the win detail and the order detail', async () => {
  const t = await makeApp();

  it.each([
    [1, 'alipay', '支付宝'],
    [2, 'wxpay', '微信支付'],
    [3, '', '余额支付'],
  ] as const)('pay_type %i: %s', async (payType, provider, name) => {
    // A fresh buyer for each row, which lets the full-price order further down be found by user
    // alone.
    const buyer = await newBuyer(t.db, 100_000);
    const settle = async (info: string) => {
      // Balance payments are complete at once and have an empty provider, so there is nothing to
      // settle.
      if (provider) expect(await as(t, buyer, 'pay/sandboxSettle', { provider, order_info: info })).toMatchObject({ status: 1 });
    };
    // With a single share the one purchase fills the period and must win. The item's full price is
    // then 10 yuan as well.
    const { goodsId, periodId } = await smallPeriod(t.db, 1);
    const won = await as<{ info: string }>(t, buyer, 'buy/addBuy', { ag_id: periodId, buy_num: 1, pay_money: 10, pay_type: payType });
    // Has to come before the reveal, since an unpaid order does not fill the period.
    await settle(won.data.info);
    await revealDue(t.db, NOW + DELAY, TZ);
    const prize = await as<LuckDetail>(t, buyer, 'user/luckDeatil', { goods_id: goodsId, ag_id: periodId });
    const addressId = await addressOf(t, buyer, '王五');
    const paramId = await value<number>(t.db, sql`SELECT id FROM goods_params WHERE goods_id = ${goodsId}`);
    const bought = await as<{ info: string }>(t, buyer, 'full/buy', { goods_id: goodsId, param_id: paramId, address_id: addressId, buy_num: 1, pay_money: 10, pay_type: payType });
    expect(bought.status).toBe(1);
    await settle(bought.data.info);
    const orderId = await value<number>(t.db, sql`SELECT id FROM full_orders WHERE user_id = ${buyer.userId}`);
    const order = await as<{ payment: string }>(t, buyer, 'fullOrder/detail_order', { order_id: orderId });
    expect([prize.data.Order.payment, order.data.payment]).toEqual([name, name]);
  });
});
