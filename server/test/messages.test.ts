/*
 * Follows messages from the event that raises them to the moment they are read. Tests cause events
 * through the domain functions or the API, then look at them as the buyer would, by the unread
 * counts and the lists. Asking for the counts changes nothing, but fetching a list marks what it
 * returns as read, so the order of calls within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { joinPeriod } from '../src/domain/draw.ts';
import { refundToBalance } from '../src/domain/refunds.ts';
import { revealDue } from '../src/domain/reveal.ts';
import { setOrderAddress } from '../src/domain/orderAddress.ts';
import { shipOrder } from '../src/domain/shipping.ts';
import { call, makeApp, type TestApp } from './helpers.ts';
import { newBuyer, smallPeriod } from './purchaseHelpers.ts';

/**
 * `num` counts the unread messages. Despite its name, `content_time` carries the title of the
 * newest message, and `show_time` its time; a category without messages gives an empty time and a
 * fixed text.
 */
interface Category { id: number; name: string; num: number; show_time: string; content_time: string; icon: string }
interface Message { title: string; desc: string; image: string; send_time: string }

/**
 * Without a delay a full period is due for reveal at once. The offset of 480 minutes is UTC+8, the
 * same value the test passes to `revealDue`.
 */
const RULES = { revealDelayMs: 0, tzOffsetMin: 480 };

/**
 * Reads the total and the counts per category from two endpoints, so a test can see that they
 * agree. `byType` follows the order of the categories, ids 1, 2 and 3.
 */
async function unread(t: TestApp, u: { userId: number; cookie: string }) {
  const all = (await call<{ message: number }>(t.app, 'user/userIndex', { user_id: u.userId }, { cookie: u.cookie })).data.message;
  const cats = (await call<Category[]>(t.app, 'user/messageList', { user_id: u.userId }, { cookie: u.cookie })).data;
  return { all, byType: cats.map((c) => c.num), cats };
}

/**
 * Not a plain read: the messages on the returned page no longer count as unread afterwards.
 */
const list = async (t: TestApp, u: { userId: number; cookie: string }, type: number, page = 1) =>
  (await call<Message[]>(t.app, 'user/messageTypeList', { user_id: u.userId, type, page }, { cookie: u.cookie })).data;

describe('messages raised by events', async () => {
  const t = await makeApp();

  it('a reveal tells the winner and every other buyer; a shipment and a refund follow, each counted until read', async () => {
    // Two shares for two buyers of one share each, so the second join fills the period and the
    // reveal finds exactly one due.
    const { periodId } = await smallPeriod(t.db, 2, { slug: 'msg-item' });
    const a = await newBuyer(t.db, 0);
    const b = await newBuyer(t.db, 0);
    await joinPeriod(t.db, { userId: a.userId, periodId, shares: 1, at: t.clock.now - 2000, rules: RULES });
    await joinPeriod(t.db, { userId: b.userId, periodId, shares: 1, at: t.clock.now - 1000, rules: RULES });
    expect(await revealDue(t.db, t.clock.now, 480)).toBe(1);
    const winner = Number((await t.db.q.selectFrom('periods').select('winner_id').where('id', '=', periodId).executeTakeFirstOrThrow()).winner_id);
    // The test does not choose the winner, so it takes the outcome from the database and names the
    // buyers after it.
    const [w, l] = winner === a.userId ? [a, b] : [b, a];

    expect(await unread(t, w)).toMatchObject({ all: 1, byType: [0, 0, 1] });
    expect(await unread(t, l)).toMatchObject({ all: 1, byType: [0, 0, 1] });
    expect((await unread(t, l)).cats[2]).toMatchObject({ id: 3, name: '系统消息', content_time: '您参与的商品已揭晓' });

    const prize = await t.db.q.selectFrom('prize_orders').select('order_no').where('period_id', '=', periodId).executeTakeFirstOrThrow();
    // nothing ships without an address: the winner's is entered first
    await setOrderAddress(t.db, prize.order_no, { name: '陆小鹿', phone: '13800138000', address: '浙江省杭州市西湖区文三路 100 号' });
    await shipOrder(t.db, { orderNo: prize.order_no, carrier: '顺丰速运', trackingNo: 'SF123456789', now: t.clock.now + 1000 });
    // Stamped a second after the shipment and later than the reveal, so the refund must stand
    // first in the system list.
    await refundToBalance(t.db, { userId: w.userId, amount: 500, ref: 'x', at: t.clock.now + 2000, title: '退款通知', content: '已退回 5.00 元' });
    const before = await unread(t, w);
    // Three in total: the shipment under type 1, the reveal and the refund under type 3.
    expect(before).toMatchObject({ all: 3, byType: [1, 0, 2] });
    expect(before.cats[0]).toMatchObject({ name: '物流消息', content_time: '您的商品已发货', show_time: '2025-01-15 12:00' });

    // Reading a list reads its page; the delivery card shows the goods picture.
    const delivery = await list(t, w, 1);
    expect(delivery).toEqual([
      { id: expect.any(Number), send_time: '2025-01-15 12:00', title: '您的商品已发货', desc: '测试商品已由顺丰速运发出，运单号 SF123456789', image: 'http://localhost:80/Uploads/demo/goods/mouse.png' },
    ]);
    // Reading the delivery list takes only its own message off the count, from 3 to 2.
    expect(await unread(t, w)).toMatchObject({ all: 2, byType: [0, 0, 2] });
    const system = await list(t, w, 3);
    expect(system.map((m) => m.title)).toEqual(['退款通知', '恭喜您中奖了']);
    expect(system[0].image).toBe('http://localhost:80/Uploads/demo/message/3.png');
    // Both messages fit on the first page, so the second is empty and not an error.
    expect(await list(t, w, 3, 2)).toEqual([]);
    expect((await unread(t, w)).all).toBe(0);

    // read-all clears the other buyer's too
    expect(await call(t.app, 'user/allReadMessage', { user_id: l.userId }, { cookie: l.cookie })).toMatchObject({ status: 1 });
    expect(await unread(t, l)).toMatchObject({ all: 0, byType: [0, 0, 0] });
  });

  it('a top-up credited is a system message with the amount and the new balance', async () => {
    const u = await newBuyer(t.db, 1000);
    const order = await call<string>(t.app, 'recharge/recharge', { user_id: u.userId, money: '50', type: 1 }, { cookie: u.cookie });
    // Placing the order raises no message; only the settlement below does.
    expect(await unread(t, u)).toMatchObject({ all: 0 });
    expect(await call(t.app, 'pay/sandboxSettle', { provider: 'alipay', order_info: order.data }, { cookie: u.cookie })).toMatchObject({ status: 1 });
    expect(await unread(t, u)).toMatchObject({ all: 1, byType: [0, 0, 1] });
    // Balances are kept in hundredths: the buyer starts with 1000, which is 10.00, and 50.00 more
    // makes 60.00.
    expect((await list(t, u, 3))[0]).toMatchObject({ title: '充值成功', desc: '您充值的 50.00 元已到账，当前余额 60.00 元。' });
  });

  it('an empty category says so; lists refuse another type and logged-out users', async () => {
    const u = await newBuyer(t.db, 0);
    const { cats } = await unread(t, u);
    expect(cats.map((c) => [c.id, c.name, c.num, c.show_time, c.content_time])).toEqual([
      [1, '物流消息', 0, '', '暂无消息'],
      [2, '活动优惠', 0, '', '暂无消息'],
      [3, '系统消息', 0, '', '暂无消息'],
    ]);
    expect((await call(t.app, 'user/messageTypeList', { user_id: u.userId, type: 4, page: 1 }, { cookie: u.cookie })).status).toBe(0);
    expect(await call(t.app, 'user/messageList', { user_id: 0 })).toMatchObject({ status: 0, msg: '请先登录' });
  });
});
