import { describe, expect, it } from 'vitest';
import { closeUnpaid, UNPAID_FOR_MS } from '../src/domain/closing.ts';
import { attendState, type AttendFacts } from '../src/domain/records.ts';
import { orderState } from '../src/domain/fullOrders.ts';
import { shipOrder } from '../src/domain/shipping.ts';
import { migrate } from '../src/db/migrations.ts';
import { NOW, call, login, makeApp, newTarget, openTestDb, sql, value, type TestApp } from './helpers.ts';
import { newBuyer, smallPeriod } from './purchaseHelpers.ts';

type Who = { userId: number; cookie: string };
const HOUR = 60 * 60 * 1000;

const as = <T = unknown>(t: TestApp, who: Who, endpoint: string, fields: Record<string, string | number> = {}) =>
  call<T>(t.app, endpoint, { user_id: who.userId, ...fields }, { cookie: who.cookie });

const balanceOf = (t: TestApp, userId: number) => value<number>(t.db, sql`SELECT balance FROM users WHERE id = ${userId}`);

async function withAddress(t: TestApp, who: Who): Promise<number> {
  const res = await as(t, who, 'user/addAddress', { taker: '王五', phone: '13912345678', province: '上海市', city: '上海市', area: '徐汇区', det_addr: '漕溪北路 8 号', is_on: 1 });
  expect(res.status).toBe(1);
  return value<number>(t.db, sql`SELECT id FROM addresses WHERE user_id = ${who.userId} ORDER BY id DESC LIMIT 1`);
}

describe('participation state', () => {
  const base: AttendFacts = { state: 'paid', periodStatus: 'revealed', won: true, prizeState: 'unshipped', sharedAt: null };
  it.each<[string, number, Partial<AttendFacts>]>([
    ['unpaid', 0, { state: 'unpaid', periodStatus: 'selling' }],
    ['period selling', 1, { periodStatus: 'selling', won: false, prizeState: null }],
    ['period counting down', 1, { periodStatus: 'counting', won: false, prizeState: null }],
    ['revealed, another won', 2, { won: false, prizeState: null }],
    ['won, not shipped', 3, {}],
    ['won, shipped', 4, { prizeState: 'shipped' }],
    ['won, received', 5, { prizeState: 'received' }],
    ['won, share posted', 6, { prizeState: 'received', sharedAt: NOW }],
    ['cancelled', 7, { state: 'cancelled', periodStatus: 'selling' }],
    ['refunded (the period filled first)', 7, { state: 'refunded', periodStatus: 'counting' }],
  ])('%s shows %i', (_c, shown, facts) => {
    expect(attendState({ ...base, ...facts })).toBe(shown);
  });
});

describe('my participations', async () => {
  const t = await makeApp();
  const me = await login(t.app);
  const tab = async (type: number) => {
    const rows: { id: number; explain_id: number }[] = [];
    for (let page = 1; ; page++) {
      const res = await as<typeof rows>(t, me, 'user/myJoin', { page, type });
      expect(res.status).toBe(1);
      if (!res.data.length) return rows;
      rows.push(...res.data);
    }
  };

  it('the demo user holds every state, and each tab lists its own', async () => {
    const all = await tab(0);
    expect(new Set(all.map((r) => r.explain_id))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7]));
    const running = await tab(1);
    const finished = await tab(2);
    expect(running.every((r) => r.explain_id === 1)).toBe(true);
    expect(finished.every((r) => r.explain_id >= 2)).toBe(true);
    expect(running.length + finished.length + all.filter((r) => r.explain_id === 0).length).toBe(all.length);
    const unpaid = await as<{ id: number; pay_money: number; price: number; buy_num: number }[]>(t, me, 'user/unpay_active', { page: 1 });
    expect(unpaid.data.map((r) => r.id).sort()).toEqual(all.filter((r) => r.explain_id === 0).map((r) => r.id).sort());
    for (const r of unpaid.data) expect(r.pay_money).toBe(r.price * r.buy_num);
  });

  it('deletes only what is over, keeps the record, and says why otherwise', async () => {
    const all = await tab(0);
    const first = (state: number) => all.find((r) => r.explain_id === state)!.id;
    const ledger = () => value<number>(t.db, sql`SELECT COUNT(*) AS n FROM wallet_ledger`);
    const before = await ledger();
    const cases: [string, number, number, string][] = [
      ['unpaid', first(0), 0, '该参与尚未付款，请先付款或取消订单后再删除'],
      ['running', first(1), 0, '本期正在进行中，揭晓后才能删除'],
      ['not won', first(2), 1, '删除成功'],
      ['received', first(5), 1, '删除成功'],
      ['cancelled', first(7), 1, '删除成功'],
      ['already deleted', first(7), 0, '该参与记录不存在或已删除'],
      ['no such entry', 999999, 0, '该参与记录不存在或已删除'],
    ];
    for (const [name, id, status, msg] of cases) {
      expect([name, await as(t, me, 'user/del_active', { buy_id: id })]).toEqual([name, expect.objectContaining({ status, msg })]);
    }
    const left = (await tab(0)).map((r) => r.id);
    expect(left).not.toContain(first(2));
    expect(left).toContain(first(0));
    expect(await value(t.db, sql`SELECT COUNT(*) AS n FROM participations WHERE id = ${first(2)}`)).toBe(1);
    expect(await ledger()).toBe(before);
  });

  it("another user's entry is not named to a user", async () => {
    const other = await newBuyer(t.db, 0);
    const res = await as(t, other, 'user/del_active', { buy_id: (await tab(2))[0].id });
    expect(res).toMatchObject({ status: 0, msg: '该参与记录不存在或已删除' });
  });

  it('an entry whose period counts down cannot be deleted yet', async () => {
    const buyer = await newBuyer(t.db, 100_000);
    const { periodId } = await smallPeriod(t.db, 3);
    await as(t, buyer, 'buy/addBuy', { ag_id: periodId, buy_num: 3, pay_money: 30, pay_type: 3 });
    const [row] = (await as<{ id: number; explain_id: number }[]>(t, buyer, 'user/myJoin', { page: 1, type: 1 })).data;
    expect(row.explain_id).toBe(1);
    expect(await as(t, buyer, 'user/del_active', { buy_id: row.id })).toMatchObject({ status: 0, msg: '本期正在等待揭晓，揭晓后才能删除' });
  });

  it('favourites come a page at a time, the latest first, with the current period', async () => {
    const res = await as<{ goods_id: number; id: number; name: string }[]>(t, me, 'user/myCollect', { page: 1 });
    expect(res.data.map((r) => r.name)).toEqual(['航拍无人机 4K', '微单相机 24-70mm 套机', '高速负离子吹风机', '透气缓震跑步鞋', '户外双人帐篷 防雨款']);
    for (const r of res.data) {
      expect(await value(t.db, sql`SELECT status FROM periods WHERE id = ${r.id} AND goods_id = ${r.goods_id}`)).toBe('selling');
    }
    expect((await as<unknown[]>(t, me, 'user/myCollect', { page: 2 })).data).toEqual([]);
  });
});

describe('full-order state machine', async () => {
  const t = await makeApp();
  const buyer = await newBuyer(t.db, 10_000_00);
  const addressId = await withAddress(t, buyer);
  const param = { goods_id: 8, param_id: await value<number>(t.db, sql`SELECT id FROM goods_params WHERE goods_id = 8 ORDER BY sort, id LIMIT 1`) };
  const price = await value<number>(t.db, sql`SELECT price FROM goods_params WHERE id = ${param.param_id}`);

  /** a new order of the buyer's, driven into the state */
  async function orderIn(state: number): Promise<number> {
    const res = await as<{ order_no: string }>(t, buyer, 'full/buy', { ...param, address_id: addressId, buy_num: 1, pay_money: price / 100, pay_type: 1 });
    expect(res.status).toBe(1);
    const id = await value<number>(t.db, sql`SELECT id FROM full_orders WHERE order_no = ${res.data.order_no}`);
    if (state === -1) expect((await as(t, buyer, 'fullOrder/cancle_order', { order_id: id })).status).toBe(1);
    if (state >= 1) expect((await as(t, buyer, 'fullOrder/pay_order', { order_id: id, pay_type: 3 })).status).toBe(1);
    if (state >= 2) await shipOrder(t.db, { orderNo: res.data.order_no, carrier: '顺丰速运', trackingNo: 'SF1234567890', now: t.clock.now });
    if (state >= 3) expect((await as(t, buyer, 'fullOrder/confirm_order', { order_id: id })).status).toBe(1);
    return id;
  }
  const shown = async (id: number) => (await as<{ explain_id: number }>(t, buyer, 'fullOrder/detail_order', { order_id: id })).data.explain_id;

  const moves: Record<string, { endpoint: string; fields?: Record<string, number>; to: number | 'hidden'; ok: string }> = {
    cancel: { endpoint: 'fullOrder/cancle_order', to: -1, ok: '订单已取消' },
    pay: { endpoint: 'fullOrder/pay_order', fields: { pay_type: 3 }, to: 1, ok: '支付成功' },
    remind: { endpoint: 'fullOrder/remind_order', to: 1, ok: '已提醒卖家尽快发货，每小时可提醒一次' },
    confirm: { endpoint: 'fullOrder/confirm_order', to: 3, ok: '已确认收货' },
    delete: { endpoint: 'fullOrder/delete_order', to: 'hidden', ok: '订单已删除' },
  };
  // state -> move -> the refusal, or null where the move is allowed
  const table: [number, Record<string, string | null>][] = [
    [-1, { cancel: '该订单已关闭', pay: '该订单已取消', remind: '该订单已关闭', confirm: '该订单已关闭', delete: null }],
    [0, { cancel: null, pay: null, remind: '该订单尚未付款，无需提醒发货', confirm: '该订单尚未付款，无法确认收货', delete: '该订单尚未付款，交易关闭或确认收货后才能删除' }],
    [1, { cancel: '该订单还未发货，无法取消', pay: '该订单已支付', remind: null, confirm: '该订单还未发货，无法确认收货', delete: '该订单还未发货，交易关闭或确认收货后才能删除' }],
    [2, { cancel: '该订单已发货，无法取消', pay: '该订单已支付', remind: '该订单已发货，无需提醒发货', confirm: null, delete: '该订单已发货，交易关闭或确认收货后才能删除' }],
    [3, { cancel: '该订单已确认收货，无法取消', pay: '该订单已支付', remind: '该订单已确认收货，无需提醒发货', confirm: '该订单已确认收货，无法确认收货', delete: null }],
  ];

  it.each(table)('from %i every allowed move happens once and every other is refused', async (state, row) => {
    for (const [name, refusal] of Object.entries(row)) {
      const m = moves[name];
      const id = await orderIn(state);
      const res = await as(t, buyer, m.endpoint, { order_id: id, ...m.fields });
      if (refusal !== null) {
        expect([name, res]).toEqual([name, expect.objectContaining({ status: 0, msg: refusal })]);
        expect([name, await shown(id)]).toEqual([name, state]);
        continue;
      }
      expect([name, res]).toEqual([name, expect.objectContaining({ status: 1, msg: m.ok })]);
      if (m.to === 'hidden') {
        expect(await as(t, buyer, 'fullOrder/detail_order', { order_id: id })).toMatchObject({ status: 0, msg: '订单不存在或已删除' });
        expect(await value(t.db, sql`SELECT COUNT(*) AS n FROM full_orders WHERE id = ${id}`)).toBe(1);
      } else expect([name, await shown(id)]).toEqual([name, m.to]);
      // a second time is refused (a reminder within the hour too)
      expect([name, (await as(t, buyer, m.endpoint, { order_id: id, ...m.fields })).status]).toEqual([name, 0]);
    }
  });

  it('ships only an order awaiting shipment', async () => {
    for (const state of [-1, 0, 2, 3]) {
      const id = await orderIn(state);
      const no = await value<string>(t.db, sql`SELECT order_no FROM full_orders WHERE id = ${id}`);
      await expect(shipOrder(t.db, { orderNo: no, carrier: '中通快递', trackingNo: 'ZT99887766', now: t.clock.now })).rejects.toThrow();
      expect(await shown(id)).toBe(state);
    }
  });

  it('a reminder counts for an hour and the refusal says how long to wait', async () => {
    const id = await orderIn(1);
    expect((await as(t, buyer, 'fullOrder/remind_order', { order_id: id })).status).toBe(1);
    t.clock.now += HOUR - 20 * 60 * 1000;
    expect(await as(t, buyer, 'fullOrder/remind_order', { order_id: id })).toMatchObject({
      status: 0,
      msg: '您已提醒过卖家发货，每小时可提醒一次，请 20 分钟后再试',
    });
    t.clock.now += 20 * 60 * 1000;
    expect((await as(t, buyer, 'fullOrder/remind_order', { order_id: id })).status).toBe(1);
  });

  it('lists by tab and shows the delivery, payment and shipping in the detail', async () => {
    const shipped = await orderIn(2);
    const tabOf = async (type: number) => (await as<{ id: number; explain_id: number }[]>(t, buyer, 'fullOrder/myOrder', { page: 1, type })).data;
    for (const [type, states] of [[1, [0]], [2, [1]], [3, [2]]] as const) {
      const rows = await tabOf(type);
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.every((r) => (states as readonly number[]).includes(r.explain_id))).toBe(true);
    }
    const d = await as<Record<string, unknown>>(t, buyer, 'fullOrder/detail_order', { order_id: shipped });
    expect(d.data).toMatchObject({
      explain_id: 2,
      receive_name: '王五',
      receive_phone: '13912345678',
      payment: '余额支付',
      ship_company: '顺丰速运',
      ship_number: 'SF1234567890',
      goods_num: 1,
      pay_price: price / 100,
    });
    expect(d.data.ship_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const stranger = await newBuyer(t.db, 0);
    expect(await as(t, stranger, 'fullOrder/detail_order', { order_id: shipped })).toMatchObject({ status: 0, msg: '订单不存在或已删除' });
  });
});

describe('unpaid entries close after 30 minutes', async () => {
  const t = await makeApp();
  const buyer = await newBuyer(t.db, 0);
  const addressId = await withAddress(t, buyer);

  it('by the rule, once, and a settlement after the close goes to the balance', async () => {
    const { periodId } = await smallPeriod(t.db, 10);
    const entry = await as<{ info: string; order_no: string }>(t, buyer, 'buy/addBuy', { ag_id: periodId, buy_num: 2, pay_money: 20, pay_type: 1 });
    const param = await value<number>(t.db, sql`SELECT id FROM goods_params WHERE goods_id = 8 ORDER BY sort, id LIMIT 1`);
    const price = await value<number>(t.db, sql`SELECT price FROM goods_params WHERE id = ${param}`);
    const order = await as<{ info: string; order_no: string }>(t, buyer, 'full/buy', { goods_id: 8, param_id: param, address_id: addressId, buy_num: 1, pay_money: price / 100, pay_type: 2 });
    const stateOf = (table: 'participations' | 'full_orders', no: string) =>
      value<string>(t.db, sql`SELECT state FROM ${sql.table(table)} WHERE order_no = ${no}`);

    await closeUnpaid(t.db, t.clock.now + UNPAID_FOR_MS - 1);
    expect(await stateOf('participations', entry.data.order_no)).toBe('unpaid');
    expect(await stateOf('full_orders', order.data.order_no)).toBe('unpaid');
    expect(await closeUnpaid(t.db, t.clock.now + UNPAID_FOR_MS)).toBe(2);
    expect(await stateOf('participations', entry.data.order_no)).toBe('cancelled');
    expect(await stateOf('full_orders', order.data.order_no)).toBe('cancelled');
    expect(await closeUnpaid(t.db, t.clock.now + UNPAID_FOR_MS)).toBe(0);

    const [row] = (await as<{ explain_id: number }[]>(t, buyer, 'user/myJoin', { page: 1, type: 0 })).data;
    expect(row.explain_id).toBe(7);
    expect((await as<unknown[]>(t, buyer, 'user/unpay_active', { page: 1 })).data).toEqual([]);
    expect(await as(t, buyer, 'user/pay_active', { buy_id: await value<number>(t.db, sql`SELECT id FROM participations WHERE order_no = ${entry.data.order_no}`), pay_type: 3 }))
      .toMatchObject({ status: 0, msg: '该订单已取消' });

    // The provider reports both as paid only now.
    for (const [info, provider] of [[entry.data.info, 'alipay'], [order.data.info, 'wxpay']] as const) {
      const res = await call(t.app, 'pay/sandboxSettle', { provider, order_info: info }, { cookie: buyer.cookie });
      expect(res).toMatchObject({ status: 0, msg: '该订单已取消，支付金额已退回余额' });
    }
    expect(await balanceOf(t, buyer.userId)).toBe(2000 + price);
    expect(await value(t.db, sql`SELECT surplus FROM periods WHERE id = ${periodId}`)).toBe(10);
    expect(await value(t.db, sql`SELECT COUNT(*) AS n FROM messages WHERE user_id = ${buyer.userId} AND title = '支付金额已退回余额'`)).toBe(2);
    expect(await stateOf('full_orders', order.data.order_no)).toBe('cancelled');
  });

  it("is done by the reveal scheduler's passes", async () => {
    const { startRevealScheduler } = await import('../src/domain/reveal.ts');
    const { periodId } = await smallPeriod(t.db, 10);
    expect((await as(t, buyer, 'buy/addBuy', { ag_id: periodId, buy_num: 1, pay_money: 10, pay_type: 2 })).status).toBe(1);
    const unpaid = () => value<number>(t.db, sql`SELECT COUNT(*) AS n FROM participations WHERE state = 'unpaid'`);
    expect(await unpaid()).toBe(1);
    let closed = 0;
    const s = startRevealScheduler(t.db, { now: () => t.clock.now + UNPAID_FOR_MS, tzOffsetMin: 480, onClose: (n) => (closed += n) });
    await s.firstPass;
    await s.stop();
    expect(await unpaid()).toBe(0);
    expect(closed).toBeGreaterThan(0);
  });

  it('closes each entry once when two server processes share the database', async () => {
    const target = await newTarget({ shared: true });
    const a = await openTestDb(target);
    await migrate(a);
    const b = await openTestDb(target);
    const userId = Number((await sql<{ id: number }>`INSERT INTO users (phone, password_hash, nickname, id_no, created_at) VALUES ('13900000000', NULL, 'x', '1', 0) RETURNING id`.execute(a.q)).rows[0].id);
    await sql`INSERT INTO shop_groups (id, kind, name, logo, share_price, sort) VALUES (1, 'zone', '一元专区', '', 100, 1)`.execute(a.q);
    await sql`INSERT INTO goods (slug, name, zone_id, category_id, ori_price, logo, created_at) VALUES ('g', 'g', 1, 1, 100, '', 0)`.execute(a.q);
    await sql`INSERT INTO periods (goods_id, no, count, surplus, price, opened_at) VALUES (1, 1, 10, 10, 100, 0)`.execute(a.q);
    for (let i = 0; i < 40; i++) {
      await sql`INSERT INTO participations (order_no, user_id, period_id, shares, pay_money, state, created_at) VALUES (${`o${i}`}, ${userId}, 1, 1, 100, 'unpaid', ${i})`.execute(a.q);
    }
    const counts = await Promise.all([closeUnpaid(a, UNPAID_FOR_MS + 100), closeUnpaid(b, UNPAID_FOR_MS + 100), closeUnpaid(a, UNPAID_FOR_MS + 100)]);
    expect(counts.reduce((x, y) => x + y, 0)).toBe(40);
    expect(await value(a, sql`SELECT COUNT(*) AS n FROM participations WHERE state = 'cancelled'`)).toBe(40);
  });
});

describe('order state', () => {
  it.each<[string, number, Parameters<typeof orderState>[0]]>([
    ['unpaid', 0, { state: 'unpaid', shipped_at: null, received_at: null }],
    ['cancelled', -1, { state: 'cancelled', shipped_at: null, received_at: null }],
    ['refunded (out of stock when paid)', -1, { state: 'refunded', shipped_at: null, received_at: null }],
    ['paid', 1, { state: 'paid', shipped_at: null, received_at: null }],
    ['shipped', 2, { state: 'paid', shipped_at: NOW, received_at: null }],
    ['received', 3, { state: 'paid', shipped_at: NOW, received_at: NOW }],
  ])('%s shows %i', (_c, shown, facts) => expect(orderState(facts)).toBe(shown));
});
