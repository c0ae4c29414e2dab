/*
 * Exercises the goods screen from loading to payment against a fake platform: requests and
 * payments wait for an answer from the test, and the clock moves when told to. The helpers build a
 * screen from a url, call onLoad and usually answer the item and its records, after which a case
 * calls the same actions a user's taps would. Orders pass through three panels, options, order and
 * payment methods, so a case that pays must call the confirm steps in that sequence. Cases that
 * navigate away and come back first put a tab and the goods screen on the stack.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/screen/testing';
import { flush, sentTo } from '@/platform/fake';
import { readJsonList, readJsonRecord, toInt } from '@/utils/pay';
import { createModel } from './model';

/**
 * Names both the item and the period. Values read from it are texts, so requests built from it
 * carry '7' and '70', while ids taken from answers are numbers.
 */
const URL = '/pages/home/goods_detail?goods_id=7&ag_id=70';
const ok = (data: unknown, msg = '') => ({ status: 1, msg, data });
const refused = (msg: string) => ({ status: 0, msg, data: null });

const address = { id: 5, taker: '张三', phone: '13800138000', province: '广东省', city: '深圳市', area: '南山区', det_addr: '科技园1号', address: '广东省深圳市南山区', is_on: 1 };
/**
 * The two stocks, 20 and 5, are the caps that the share count cases run into, and the prices 99.9
 * and 109 give the full purchase amounts.
 */
const options = [
  { id: 31, param_name: '黑色', stock: 20, price: 99.9 },
  { id: 32, param_name: '白色', stock: 5, price: 109 },
];
/**
 * Describes period 70, on sale, with 40 of 100 shares left at 1 yuan each. Since current_ag_id
 * equals the period's own id, the screen sells; a case passes another id, or 0, to get a closed or
 * withdrawn item. The extra fields replace whole top-level keys, so a case that changes actInfo
 * spreads the default one itself.
 */
function detail(extra: Record<string, unknown> = {}) {
  return {
    goodsInfo: { id: 7, name: '蓝牙耳机', ori_price: 99.9, is_collect: 0, group_id: 2 },
    bannerImg: [{ url: 'http://x/b1.png' }, { url: 'http://x/b2.png' }],
    detailImg: [{ url: 'http://x/d1.png' }],
    actInfo: { id: 70, goods_id: 7, no: 12, count: 100, surplus: 40, price: 1, status: 1, reveal_time: 0 },
    current_ag_id: 70,
    guessLike: [{ goods_id: 8, id: 80, logo: '', g_name: '一元专区', name: '水杯', count: 10, surplus: 3, is_collect: 0 }],
    userAddress: address,
    userBalance: 50,
    userLuckno: [],
    goodsParam: options,
    ...extra,
  };
}
const records = [{ head: 'http://x/h.png', nickname: '小明', ID: '1001', addtime: '2026-01-02 10:00:00.123', sum: 3, address: '广东省深圳市' }];

function setup(opts: { userId?: number | string; login?: boolean; url?: string } = {}) {
  const ctx = createTestContext();
  const p = ctx.platform;
  // ?? rather than || keeps an explicit 0, which stands for a user who is not logged in.
  const userId = opts.userId ?? 9;
  ctx.store.commit('setUserId', userId);
  // Without an explicit login the flag follows the id: 9 gives true, 0 gives false. Passing it
  // separately lets a case set flag and id against each other.
  ctx.store.commit('setLoginFlag', opts.login ?? userId !== 0);
  const sctx = ctx.screen(opts.url ?? URL);
  const m = createModel(sctx);
  m.onLoad(sctx.instance.query);
  return { ctx, p, m, store: ctx.store };
}

/** loaded, with the detail answered by `extra` over the fixture */
async function loaded(extra: Record<string, unknown> = {}, opts: Parameters<typeof setup>[0] = {}) {
  // Needs a url with a period: without one the records are not requested until the item has
  // answered, and the second lookup below would run too early if the two replies changed places.
  const t = setup(opts);
  await sentTo(t.p, 'index/goodsDetail')[0].reply(ok(detail(extra)));
  await sentTo(t.p, 'active/joinLog')[0].reply(ok(records));
  return t;
}

/**
 * Gathers the sheet's own flag and the four panel flags in one object, so that a comparison also
 * catches a panel left open by mistake.
 */
const flags = (m: ReturnType<typeof createModel>) => {
  const s = m.state;
  return { toast: s.toastFlag, des: s.desFlag, order: s.orderFlag, pay: s.payFlag, cont: s.continueFlag };
};

describe('goods screen: loading', () => {
  it.each([
    ['answers', true],
    ['is refused', false],
  ])('draws the skeleton until the item %s, then its own figures or what stood', async (_name, answered) => {
    // Neither request is answered yet, so the skeleton must show; a refusal has to end it as well,
    // or the screen would stay a skeleton for good.
    const { p, m } = setup();
    expect(m.detailWaiting.value).toBe(true);
    await sentTo(p, 'index/goodsDetail')[0].reply(answered ? ok(detail()) : { status: 0, msg: '该商品不存在', data: null });
    expect(m.detailWaiting.value).toBe(false);
  });

  it('asks for the item and page 1 of the records at once, fields in order, and fills the screen', async () => {
    const { p, m, store } = setup();
    // Both requests are open together: with a period in the url the records need not wait for the
    // item.
    expect(p.open()).toHaveLength(2);
    expect(Object.entries(sentTo(p, 'index/goodsDetail')[0].data)).toEqual([['goods_id', '7'], ['user_id', 9], ['ag_id', '70']]);
    expect(Object.entries(sentTo(p, 'active/joinLog')[0].data)).toEqual([['page', 1], ['ag_id', '70']]);
    expect(sentTo(p, 'index/goodsDetail')[0].method).toBe('POST');

    // The records answer before the item here, which shows that neither answer depends on the
    // other having come first.
    await sentTo(p, 'active/joinLog')[0].reply(ok(records));
    expect(m.state.record_list).toEqual(records);
    await sentTo(p, 'index/goodsDetail')[0].reply(ok(detail()));
    const s = m.state;
    expect(s.goodsInfo.name).toBe('蓝牙耳机');
    expect(s.bannerImg).toHaveLength(2);
    expect(s.actInfo.no).toBe(12);
    expect(s.guessLike).toHaveLength(1);
    expect(s.goodsParam).toEqual(options);
    // The first option is chosen as soon as the item arrives, so the sheet opens with a price and
    // a stock.
    expect(s.chooseDesGoodInfo).toEqual(options[0]);
    expect(s.currentDesIndex).toBe(0);
    expect(store.state.chooseAddress).toEqual(address);
    // Sold share of the period: (100 - 40) / 100 = 0.6, compared loosely because it is a fraction.
    expect(m.progress.value).toBeCloseTo(0.6);
    expect(m.joined.value).toBe(false);
  });

  it('keeps the chosen address when the user has no default, and tells whether the user joined', async () => {
    const t = setup();
    t.store.commit('setChooseAddress', { id: 3, address: '旧地址' });
    // Without a default address in the answer the store must keep what was there; writing
    // undefined would lose the user's earlier pick. One luck number is enough to count as joined.
    await sentTo(t.p, 'index/goodsDetail')[0].reply(ok(detail({ userAddress: undefined, userLuckno: [{ luck_no: 10000003 }] })));
    expect(t.store.state.chooseAddress).toEqual({ id: 3, address: '旧地址' });
    expect(t.m.joined.value).toBe(true);
  });

  it('a period that sells no more shows as such and leads to the period on sale, never buying into another', async () => {
    // Sold out and waiting for its result: no shares left and status 2.
    const closed = { ...detail().actInfo, surplus: 0, status: 2, reveal_time: 1_900_000_000 };
    // The url asks for 70 while 71 is on sale. The screen keeps showing 70 and its records, and
    // buying is off because the two ids differ.
    const { p, m } = await loaded({ actInfo: closed, current_ag_id: 71, userLuckno: [{ luck_no: 10000003 }] });
    expect(m.state.ag_id).toBe('70');
    expect(sentTo(p, 'active/joinLog').map((r) => r.data.ag_id)).toEqual(['70']);
    expect([m.selling.value, m.tag.value, m.progress.value, m.mineText.value]).toEqual([false, '待揭晓', 1, '您已参与本期抢购，等待揭晓吧~']);
    // the buy and the plan go to the period on sale, on its own screen
    for (const go of [() => m.toAttend(), () => m.toContinue(), () => m.toLatest()]) {
      // Puts the old period back on top before each action, so the url checked afterwards must
      // come from that action and not from the one before.
      p.nav.push(URL);
      go();
      expect(m.state.toastFlag).toBe(false);
      expect(p.nav.current()?.url).toBe('/pages/home/goods_detail?goods_id=7&ag_id=71');
    }
    // Leading the user to the new period must not place an order on the way; the purchase has to
    // be started again there.
    expect(sentTo(p, 'buy/addBuy')).toHaveLength(0);
  });

  it.each([
    ['stopped', { actInfo: { ...detail().actInfo, status: 4 }, current_ag_id: 0 }, '已下架', '该商品已下架，本期已停止销售'],
    ['revealed', { actInfo: { ...detail().actInfo, status: 3 }, current_ag_id: 0 }, '已揭晓', '本期已揭晓，您没有参与本期'],
  ])('a withdrawn item whose period is %s says so before any tap, and no button buys', async (_case, extra, tag, line) => {
    // Both rows answer with current_ag_id 0, meaning that no period of this item is on sale, so
    // there is nowhere to lead the user either.
    const { p, m } = await loaded(extra);
    expect([m.withdrawn.value, m.selling.value, m.tag.value, m.mineText.value]).toEqual([true, false, tag, line]);
    for (const go of [() => m.toAttend(), () => m.toFullBuy(), () => m.toContinue()]) {
      go();
      expect(m.state.toastFlag).toBe(false);
    }
    // No screen was pushed by the helper or by the taps, so the stack is still empty; the three
    // taps gave one toast apiece.
    expect(p.nav.current()).toBeUndefined();
    expect(p.toasts.map((t) => t.title)).toEqual(['该商品已下架', '该商品已下架', '该商品已下架']);
  });

  it.each([
    [1, true, '进行中', '您已参与本期抢购，等待揭晓吧~'],
    [3, true, '已揭晓', '本期已揭晓，您参与了本期'],
    [3, false, '已揭晓', '本期已揭晓，您没有参与本期'],
  ])('a period in state %s, joined %s: tag %s, line %s', async (status, joined, tag, line) => {
    // Joined depends on the luck numbers alone, and the line shown depends on both the status and
    // that list.
    const { m } = await loaded({ actInfo: { ...detail().actInfo, status }, userLuckno: joined ? [{ luck_no: 10000001 }] : [] });
    expect([m.tag.value, m.mineText.value]).toEqual([tag, line]);
  });

  it('opened without a period shows the one on sale and reads its records', async () => {
    const { p, m } = setup({ url: '/pages/home/goods_detail?goods_id=7' });
    // The period is unknown until the item answers, so a records request at this point would have
    // no id to send.
    expect(sentTo(p, 'active/joinLog')).toHaveLength(0);
    await sentTo(p, 'index/goodsDetail')[0].reply(ok(detail({ current_ag_id: 70 })));
    // A number this time, because the id comes from the answer and not from the url.
    expect(m.state.ag_id).toBe(70);
    expect(sentTo(p, 'active/joinLog').map((r) => r.data.ag_id)).toEqual([70]);
  });

  it('opened with a period of another item, it orders into the period it shows', async () => {
    // Period 999 belongs to another item; the server answers with period 70, and the screen must
    // adopt the id it was given.
    const { p, m } = setup({ url: '/pages/home/goods_detail?goods_id=7&ag_id=999' });
    await sentTo(p, 'index/goodsDetail')[0].reply(ok(detail({ current_ag_id: 70 })));
    expect(m.state.ag_id).toBe(70);
    m.toAttend();
    m.confirmDes();
    m.confirmOrder();
    // Not awaited, since the order is left unanswered: the case looks at what was sent and nothing
    // more.
    void m.toPay();
    expect(sentTo(p, 'buy/addBuy')[0].data.ag_id).toBe(70);
  });

  it('the order panel\'s address line tells receiver, phone and the whole address', async () => {
    const { m, store } = await loaded();
    // The address field already holds province, city and area, so the line adds just the detailed
    // part; the separate fields would repeat them.
    expect(m.addressLine.value).toEqual({ who: '张三 13800138000', where: '广东省深圳市南山区科技园1号' });
    store.commit('setChooseAddress', {});
    // An empty address gives empty texts, not the word undefined.
    expect(m.addressLine.value).toEqual({ who: '', where: '' });
  });

  it('a failed load leaves the screen empty and the sheet without options or prices', async () => {
    const { p, m } = setup();
    await sentTo(p, 'index/goodsDetail')[0].reply(refused('商品不存在'));
    expect(p.lastToast()?.title).toBe('商品不存在');
    expect(m.state.goodsParam).toEqual([]);
    expect(m.state.chooseDesGoodInfo).toEqual({});
    m.toAttend();
    m.plus();
    // With no option loaded there is no stock to hold the count, so plus goes from 1 to 2, and a
    // missing price counts as 0.
    expect(m.state.buy_num).toBe(2);
    expect(m.attend_price.value).toBe(0);
  });
});

describe('goods screen: opening the sheet', () => {
  // The rows cover both ways of being logged out: a user id of 0 with the flag set, and an id of 9
  // with the flag cleared. Either one has to block the sheet.
  it.each([
    ['立即抢购', 'toAttend', { userId: 0, login: true }],
    ['全价购买', 'toFullBuy', { userId: 0, login: true }],
    ['连续参与30期', 'toContinue', { userId: 9, login: false }],
  ] as const)('%s while logged out says "请先登录!" and opens nothing', async (_, action, who) => {
    const { p, m } = await loaded({}, who);
    m[action]();
    expect(p.lastToast()).toEqual({ title: '请先登录!', icon: 'none' });
    expect(m.state.toastFlag).toBe(false);
  });

  // Buying shares is type 2 and a full purchase is type 1; both start on the same options panel.
  it.each([
    ['toAttend', 2, { toast: true, des: true, order: false, pay: false, cont: false }],
    ['toFullBuy', 1, { toast: true, des: true, order: false, pay: false, cont: false }],
  ] as const)('%s opens the options panel for buy type %i', async (action, buyType, shown) => {
    const { m } = await loaded();
    m[action]();
    expect(m.state.buyType).toBe(buyType);
    expect(flags(m)).toEqual(shown);
  });

  it('walks the panels forward and back, and any panel closes; the values stay for the next opening', async () => {
    const { m } = await loaded();
    m.toAttend();
    m.plus();
    m.confirmDes();
    expect(flags(m)).toEqual({ toast: true, des: false, order: true, pay: false, cont: false });
    m.backToDes();
    expect(flags(m)).toEqual({ toast: true, des: true, order: false, pay: false, cont: false });
    m.confirmDes();
    m.confirmOrder();
    expect(flags(m)).toEqual({ toast: true, des: false, order: false, pay: true, cont: false });
    // The methods are numbered from '1' on the control and from 0 in the state, so '3' is stored
    // as 2, the balance. It is accepted because 50 covers 2 shares at 1 yuan.
    m.radioChange('3');
    m.backToOrder();
    expect(flags(m)).toEqual({ toast: true, des: false, order: true, pay: false, cont: false });
    m.closeSheet();
    expect(m.state.toastFlag).toBe(false);
    m.toContinue();
    expect(flags(m)).toEqual({ toast: true, des: false, order: false, pay: false, cont: true });
    m.closeSheet();
    m.toFullBuy();
    // Closing resets neither value. The balance stays chosen here although 2 units at 99.9 cost
    // more than 50, since the choice is checked again when the methods panel opens.
    expect([m.state.buy_num, m.state.current]).toEqual([2, 2]);
  });
});

describe('goods screen: the share count', () => {
  type Step = ['type', string] | ['plus'] | ['minus'] | ['chip', number];
  // Expected is a number or a text: what the user types is kept as typed, as in '4', while plus,
  // minus and a cap write numbers. The last column counts stock notices, which come from typing
  // too much but not from plus or from a change of option.
  it.each<[string, Step[], number | string, number]>([
    ['typed 3, then plus', [['type', '3'], ['plus']], 4, 0],
    ['plus at the stock stays at the stock', [['type', '20'], ['plus']], 20, 0],
    ['typing above the stock sets the stock, with the notice', [['type', '50']], 20, 1],
    ['a chip with a smaller stock lowers the count to it, without the notice', [['type', '12'], ['chip', 1]], 5, 0],
    ['a chip with a larger stock keeps the count', [['chip', 1], ['type', '4'], ['chip', 0]], '4', 0],
    ['minus at 1 stays 1', [['minus']], 1, 0],
    ['minus on an empty field gives 1', [['type', ''], ['minus']], 1, 0],
    ['plus on an empty field gives 1', [['type', ''], ['plus']], 1, 0],
    ['plus on a text that is no number gives 1', [['type', 'abc'], ['plus']], 1, 0],
    ['minus from 4 gives 3', [['type', '4'], ['minus']], 3, 0],
  ])('%s', async (_, steps, expected, notices) => {
    // The period has 40 shares left, more than either stock, so in these rows the option's stock
    // is the cap.
    const { p, m } = await loaded();
    m.toAttend();
    for (const [what, arg] of steps) {
      if (what === 'type') m.inputBuyNum(arg as string);
      else if (what === 'chip') m.chooseDes(arg as number);
      else m[what]();
    }
    expect(m.state.buy_num).toBe(expected);
    expect(p.toasts.filter((t) => t.title === '购买次数超过库存数量!')).toHaveLength(notices);
  });

  // shares cannot be more than the period has left (the option's stock may be larger); a full
  // purchase is held by the stock alone
  it.each([
    ['shares, typed above what is left', 'attend', 'type', '10', 4, '本期剩余人次不足，仅剩 4 人次'],
    ['shares, plus at what is left', 'attend', 'plus', '4', 4, undefined],
    ['shares, plus below what is left', 'attend', 'plus', '3', 4, undefined],
    ['shares, a chip with more stock keeps the period\'s cap', 'attend', 'chip0', '9', 4, '本期剩余人次不足，仅剩 4 人次'],
    ['full price, typed 10: the stock is the cap', 'full', 'type', '10', 10, undefined],
    ['full price, typed above the stock', 'full', 'type', '30', 20, '购买次数超过库存数量!'],
  ] as const)('%s', async (_name, kind, how, typed, expected, toast) => {
    // With 4 shares left the period is tighter than both stocks, 20 and 5, so the share rows are
    // capped by the period.
    const { p, m } = await loaded({ actInfo: { ...detail().actInfo, surplus: 4 } });
    if (kind === 'attend') m.toAttend();
    else m.toFullBuy();
    // For shares the cap is the smaller of 4 and 20; a full purchase ignores the period and takes
    // 20.
    expect(m.maxCount.value).toBe(kind === 'attend' ? 4 : 20);
    // Remembers how many toasts there were, so that those from opening the sheet are not counted.
    const before = p.toasts.length;
    if (how === 'type') m.inputBuyNum(typed);
    else if (how === 'chip0') {
      // Option 1 has a stock of 5, yet 9 is cut to 4 by the period. Going back to option 0 with
      // its 20 must not raise the cap above what is left.
      m.chooseDes(1);
      m.inputBuyNum(typed);
      m.chooseDes(0);
    } else {
      m.inputBuyNum(typed);
      m.plus();
    }
    // Read as a number because an accepted typed count stays a text, while a capped one is a
    // number.
    expect(toInt(m.state.buy_num)).toBe(expected);
    // An undefined expectation means no toast at all: at(-1) of an empty list is undefined.
    expect(p.toasts.slice(before).map((t) => t.title).at(-1)).toBe(toast);
  });

  it('a count kept from a full purchase is brought under what the period has left when shares are bought', async () => {
    const { p, m } = await loaded({ actInfo: { ...detail().actInfo, surplus: 4 } });
    m.toFullBuy();
    // 15 is fine for a full purchase, as the stock is 20, but more than the 4 shares left.
    m.inputBuyNum('15');
    m.closeSheet();
    const before = p.toasts.length;
    m.toAttend();
    // Opening the sheet for shares applies the tighter cap straight away, 15 to 4, and without a
    // notice, because the user typed nothing wrong.
    expect(m.state.buy_num).toBe(4);
    expect(p.toasts.length).toBe(before);
  });

  it('a chip takes the option, and the full price follows it', async () => {
    const { m } = await loaded();
    m.toFullBuy();
    m.inputBuyNum('3');
    // 3 × 99.9 = 299.7; after the change to the second option the same count gives 3 × 109 = 327.
    expect(m.full_price.value).toBe(299.7);
    m.chooseDes(1);
    expect(m.state.currentDesIndex).toBe(1);
    expect(m.state.chooseDesGoodInfo).toEqual(options[1]);
    expect(m.full_price.value).toBe(327);
  });

  // The limit itself is allowed: 10 × 100 = 1000 stays quiet and 0.5 × 2001 = 1000.5 warns. The
  // third row is above it, 10 × 101 = 1010, but is a full purchase, which the warning leaves out.
  it.each([
    ['exactly 1000 yuan: no warning', 10, '100', 2, false],
    ['1000.5 yuan: the warning', 0.5, '2001', 2, true],
    ['a full purchase above 1000 yuan: no warning', 10, '101', 1, false],
  ] as const)('%s', async (_, price, typed, buyType, warned) => {
    // Stock and shares left are both raised to 5000, so that a count of 2001 is not cut before the
    // amount is worked out.
    const { m } = await loaded({
      actInfo: { ...detail().actInfo, price, surplus: 5000 },
      goodsParam: [{ id: 31, param_name: '黑色', stock: 5000, price: 10 }],
    });
    if (buyType === 2) m.toAttend();
    else m.toFullBuy();
    m.inputBuyNum(typed);
    expect(m.warnAmount.value).toBe(warned);
  });

  it('amounts are counted in fen: 0.1 × 3 is 0.3', async () => {
    const { m } = await loaded({ actInfo: { ...detail().actInfo, price: 0.1 } });
    m.toAttend();
    m.inputBuyNum('3');
    // Plain floating point gives 0.30000000000000004 for 0.1 × 3, which would fail this exact
    // comparison.
    expect(m.attend_price.value).toBe(0.3);
    m.inputBuyNum('');
    expect(m.attend_price.value).toBe(0);
  });
});

describe('goods screen: the delivery address', () => {
  it('picks through the address list and comes back to the still-open order panel, which sends the pick', async () => {
    const { p, m, store } = await loaded();
    // The helper's screen is not on the stack, so a tab and the goods url are put there for the
    // address list to return to.
    p.nav.switchTab('/pages/tab/home');
    p.nav.push(URL);
    m.toAttend();
    m.confirmDes();
    m.chooseAddress();
    expect(store.state.address_flag).toBe(true);
    expect(p.nav.current()?.route).toBe('/pages/mine/myAddress/myAddress');

    // what the list does with a pick in picking mode
    const picked = { ...address, id: 6, address: '北京市朝阳区', is_on: 0 };
    store.commit('setAddressFlag', false);
    store.commit('setChooseAddress', picked);
    p.nav.back();
    // Called by hand, as a return to the screen would do.
    m.onShow!();

    expect(p.nav.current()?.route).toBe('/pages/home/goods_detail');
    expect(flags(m)).toEqual({ toast: true, des: false, order: true, pay: false, cont: false });
    expect(store.state.chooseAddress.address).toBe('北京市朝阳区');
    // Still the one request from loading: coming back from the address list without a purchase
    // must not read the item again.
    expect(sentTo(p, 'index/goodsDetail')).toHaveLength(1);
    m.confirmOrder();
    void m.toPay();
    // 6 is the picked address; the default from the item's answer was 5.
    expect(sentTo(p, 'buy/addBuy')[0].data.address_id).toBe(6);
  });
});

describe('goods screen: the address is asked before payment when one is needed', () => {
  // Goods from a full purchase have to be sent out, so the order cannot go on without an address,
  // whereas shares may end without a win.
  it.each([
    ['a full purchase without an address goes to the address list', 'full', false, true],
    ['a full purchase with an address goes on to the methods', 'full', true, false],
    ['shares without an address go on: the winner chooses one later', 'attend', false, false],
  ] as const)('%s', async (_name, kind, hasAddress, asked) => {
    const { p, m, store } = await loaded(hasAddress ? {} : { userAddress: undefined });
    p.nav.switchTab('/pages/tab/home');
    p.nav.push(URL);
    if (kind === 'full') m.toFullBuy();
    else m.toAttend();
    m.confirmDes();
    m.confirmOrder();
    if (asked) {
      expect(p.lastToast()).toEqual({ title: '请选择收货地址', icon: 'none' });
      expect(store.state.address_flag).toBe(true);
      expect(p.nav.current()?.route).toBe('/pages/mine/myAddress/myAddress');
      // The sheet stays on the order panel under the address list, so the user continues there
      // after picking.
      expect(flags(m)).toMatchObject({ order: true, pay: false });
    } else {
      expect(p.nav.current()?.route).toBe('/pages/home/goods_detail');
      expect(flags(m)).toMatchObject({ order: false, pay: true });
    }
    // Tells whether this kind of purchase needs an address, not whether one is missing: it is true
    // in the second row too.
    expect(m.needsAddress.value).toBe(kind === 'full');
  });
});

describe('goods screen: the amount and the balance on the payment methods', () => {
  // A profile balance of 0 is a real balance and must not fall through to the item's 50; a profile
  // without the field does. 2.99 against 3 shows that the comparison is exact to the fen.
  it.each([
    // balance from the profile (refreshed on every show) before the item's answer
    ['a balance that pays', { balance: 50 }, 3, 50, false],
    ['a new user with 0', { balance: 0 }, 3, 0, true],
    ['no profile yet: the item\'s answer', {}, 3, 50, false],
    ['a balance just short', { balance: 2.99 }, 3, 2.99, true],
  ] as const)('%s', async (_name, profile, count, balance, short) => {
    const { m, store } = await loaded();
    // Set after loading, so the profile replaces the balance that the item's answer brought.
    store.commit('setUserInfo', profile);
    m.toAttend();
    m.inputBuyNum(String(count));
    m.confirmDes();
    // 3 shares at 1 yuan.
    expect(m.due.value).toBe(3);
    expect(m.balance.value).toBe(balance);
    expect(m.balanceShort.value).toBe(short);
    m.confirmOrder();
    m.radioChange('3');
    // a balance that cannot pay cannot be chosen
    expect(m.state.current).toBe(short ? 0 : 2);
  });

  it('a balance chosen earlier that no longer pays gives way to Alipay when the methods open', async () => {
    const { m, store } = await loaded();
    // 100 covers one unit at 99.9, so the balance can be chosen at first.
    store.commit('setUserInfo', { balance: 100 });
    m.toFullBuy();
    m.confirmDes();
    m.confirmOrder();
    m.radioChange('3');
    expect(m.state.current).toBe(2);
    m.backToOrder();
    store.commit('setUserInfo', { balance: 1 });
    // Opening the methods compares again: 1 is less than 99.9, so the choice moves from 2 back to
    // 0.
    m.confirmOrder();
    expect(m.state.current).toBe(0);
  });

  it('"去充值" opens the top-up, which comes back to the open sheet after paying', async () => {
    const { p, m, store } = await loaded();
    store.commit('setUserInfo', { balance: 0 });
    p.nav.switchTab('/pages/tab/home');
    p.nav.push(URL);
    m.toAttend();
    m.confirmDes();
    m.confirmOrder();
    m.toRecharge();
    // The sheet is left open underneath, and the query tells the top-up screen to come back.
    expect(p.nav.current()?.url).toBe('/pages/mine/payMoney/payMoney?back=1');
    expect(flags(m)).toMatchObject({ toast: true, pay: true });
  });
});

describe('goods screen: placing the order and paying', () => {
  // pay_money is 3 for both kinds of purchase, so for a full purchase, whose request says 299.7,
  // the result url shows that the amount comes from the server's answer.
  const answer = { info: 'sandbox-order', pay_money: 3, group_id: 2, order_no: '20260102100000123' };

  /** an order of 3 shares (participation) or 3 units of the first option (full purchase), paid by method `current` */
  async function ordered(buyType: 1 | 2, current: number) {
    const t = await loaded();
    t.p.nav.switchTab('/pages/tab/home');
    t.p.nav.push(URL);
    if (buyType === 2) t.m.toAttend();
    else t.m.toFullBuy();
    // Stays the text '3' in the state, while the order below sends it as the number 3.
    t.m.inputBuyNum('3');
    t.m.confirmDes();
    t.m.confirmOrder();
    // Turns the state's index into the control's number: 0 becomes '1', 2 becomes '3'. The balance
    // suits shares here, since 50 pays for 3 yuan but not for 299.7.
    t.m.radioChange(String(current + 1));
    const paying = t.m.toPay();
    // The promise is returned inside an object on purpose: an async function that returned it
    // directly would wait for it, and the order cannot finish before the test answers it.
    return { ...t, paying };
  }

  // Shares name the period and a full purchase names the item, so the two requests have different
  // keys and order. pay_money is 3 × 1 in one and 3 × 99.9 in the other, and pay_type is the index
  // plus one.
  it.each([
    [2, 'buy/addBuy', [['user_id', 9], ['ag_id', '70'], ['address_id', 5], ['buy_num', 3], ['pay_money', 3], ['pay_type', 1], ['param_id', 31]]],
    [1, 'full/buy', [['user_id', 9], ['goods_id', '7'], ['param_id', 31], ['address_id', 5], ['buy_num', 3], ['pay_money', 299.7], ['pay_type', 1]]],
  ] as const)('buy type %i sends %s with its fields in order', async (buyType, path, fields) => {
    const { p } = await ordered(buyType, 0);
    const sent = sentTo(p, path);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('POST');
    expect(Object.entries(sent[0].data)).toEqual(fields);
  });

  const SUCCESS_2 = '/pages/home/paySuccess?status=1&buyType=2&pay_money=3&group_id=2&order_no=20260102100000123';
  // The answer holds an order number here as well, but the result url of a full purchase leaves it
  // out.
  const SUCCESS_1 = '/pages/home/paySuccess?status=1&buyType=1&pay_money=3&group_id=2';

  it.each([
    ['Alipay', 2, 0, 'alipay', 'none', SUCCESS_2],
    ['WeChat Pay', 2, 1, 'wxpay', 'success', SUCCESS_2],
    ['Alipay', 1, 0, 'alipay', 'none', SUCCESS_1],
    ['WeChat Pay', 1, 1, 'wxpay', 'success', SUCCESS_1],
  ] as const)('%s that goes through (buy type %i): the notice, and the success result 1200 ms later', async (_, buyType, current, provider, icon, url) => {
    const { p, m, paying } = await ordered(buyType, current);
    await sentTo(p, buyType === 2 ? 'buy/addBuy' : 'full/buy')[0].reply(ok(answer));
    // The sheet closes once the order is accepted, before the provider has said anything.
    expect(m.state.toastFlag).toBe(false);
    expect(p.payments).toHaveLength(1);
    expect(p.payments[0]).toMatchObject({ provider, orderInfo: 'sandbox-order' });
    p.payments[0].answer(true);
    await paying;
    expect(p.lastToast()).toEqual({ title: '支付成功!', icon });
    // One millisecond short of the delay the goods screen is still on top; the next one brings the
    // result.
    p.clock.advance(1199);
    expect(p.nav.current()?.route).toBe('/pages/home/goods_detail');
    p.clock.advance(1);
    expect(p.nav.current()?.url).toBe(url);
  });

  it.each([
    [2, 0],
    [2, 1],
    [1, 0],
    [1, 1],
  ] as const)('a provider failure (buy type %i, method %i): "支付失败!" and at once the failure result with the request', async (buyType, current) => {
    const { p, paying } = await ordered(buyType, current);
    const path = buyType === 2 ? 'buy/addBuy' : 'full/buy';
    await sentTo(p, path)[0].reply(ok(answer));
    p.payments[0].answer(false);
    // No clock is moved after this: a failure leads to its result screen without the delay that a
    // success has.
    await paying;
    expect(p.lastToast()).toEqual({ title: '支付失败!', icon: 'none' });
    const top = p.nav.current()!;
    expect(top.route).toBe('/pages/home/paySuccess');
    expect(top.query.status).toBe('2');
    expect(top.query.buyType).toBe(String(buyType));
    expect(top.query.group_id).toBe('2');
    // The request travels through the url as JSON and must come back equal to what was sent,
    // numbers still numbers.
    expect(readJsonRecord(top.query.requestData)).toEqual(sentTo(p, path)[0].data);
  });

  it('the balance needs no provider: "支付成功!" without an icon, then the success result', async () => {
    const { p, paying } = await ordered(2, 2);
    await sentTo(p, 'buy/addBuy')[0].reply(ok({ ...answer, info: '' }));
    await paying;
    // Index 2 in the state is sent as 3.
    expect(sentTo(p, 'buy/addBuy')[0].data.pay_type).toBe(3);
    expect(p.payments).toHaveLength(0);
    expect(p.lastToast()).toEqual({ title: '支付成功!', icon: 'none' });
    p.clock.advance(1200);
    expect(p.nav.current()?.url).toBe(SUCCESS_2);
  });

  it('a refused order shows the server\'s words and stays on the payment-method panel', async () => {
    const { p, m, paying } = await ordered(2, 2);
    await sentTo(p, 'buy/addBuy')[0].reply(refused('余额不足'));
    await paying;
    expect(p.lastToast()?.title).toBe('余额不足');
    // The sheet closes after an accepted order, so a refusal must leave the methods panel open for
    // another method or another try.
    expect(flags(m)).toEqual({ toast: true, des: false, order: false, pay: true, cont: false });
    expect(p.payments).toHaveLength(0);
    // and the user can try again
    void m.toPay();
    // A second request proves that the guard against double taps is lifted once the refusal has
    // arrived.
    expect(sentTo(p, 'buy/addBuy')).toHaveLength(2);
  });

  it('a second tap while the order is under way places no second order', async () => {
    const { p, m } = await ordered(2, 2);
    // The helper has already tapped once and that order is unanswered, so these two taps fall
    // inside the guarded time.
    void m.toPay();
    void m.toPay();
    expect(sentTo(p, 'buy/addBuy')).toHaveLength(1);
  });

  it('after a purchase the next show refreshes the period, its records and the user\'s part; the sheet keeps its values', async () => {
    const { p, m, paying } = await ordered(2, 2);
    await sentTo(p, 'buy/addBuy')[0].reply(ok(answer));
    await paying;
    m.onShow!();
    // The purchase marks the screen as outdated and the next show reads it again; the new requests
    // are the second of their path, hence index 1 below.
    expect(sentTo(p, 'index/goodsDetail')).toHaveLength(2);
    await sentTo(p, 'index/goodsDetail')[1].reply(ok(detail({
      actInfo: { ...detail().actInfo, surplus: 37 },
      userLuckno: [{ luck_no: 10000001 }, { luck_no: 10000002 }, { luck_no: 10000003 }],
    })));
    await sentTo(p, 'active/joinLog')[1].reply(ok([...records, ...records]));
    expect(m.state.actInfo.surplus).toBe(37);
    expect(m.joined.value).toBe(true);
    // The new first page replaces the single old record; appending would give three.
    expect(m.state.record_list).toHaveLength(2);
    // Reading the period again must leave the user's choices alone: the count is still the typed
    // text, with method 2 and buy type 2.
    expect([m.state.buy_num, m.state.current, m.state.buyType]).toEqual(['3', 2, 2]);
    m.onShow!();
    // The mark is cleared by the first refresh, so another show sends nothing.
    expect(sentTo(p, 'index/goodsDetail')).toHaveLength(2);
  });

  it('the refresh keeps the address the user picked, and shows the period bought into, sold out now', async () => {
    const { p, m, store, paying } = await ordered(2, 2);
    store.commit('setChooseAddress', { id: 6, address: '北京市' });
    await sentTo(p, 'buy/addBuy')[0].reply(ok(answer));
    await paying;
    m.onShow!();
    // The purchase took the last shares: the answer describes period 70 as sold out and names 71
    // as the one on sale. It also carries the default address again, which must not replace the
    // picked one.
    await sentTo(p, 'index/goodsDetail')[1].reply(ok(detail({ actInfo: { ...detail().actInfo, surplus: 0, status: 2 }, current_ag_id: 71 })));
    expect(store.state.chooseAddress).toEqual({ id: 6, address: '北京市' });
    // The screen stays on the period the user bought into and switches selling off, instead of
    // moving to 71.
    expect([m.state.ag_id, m.state.actInfo.no, m.selling.value, m.state.current_ag_id]).toEqual(['70', 12, false, 71]);
    expect(sentTo(p, 'active/joinLog').at(-1)?.data.ag_id).toBe('70');
    m.onShow!();
    expect(sentTo(p, 'index/goodsDetail')).toHaveLength(2);
  });
});

describe('goods screen: links, favourite and the continuous offer', () => {
  it('pushes the picture detail with the detail pictures, read back unchanged', async () => {
    // Characters such as ?, &, # and a space would cut or split the query if the list were put
    // into the url without encoding.
    const pics = [{ url: 'http://x/d1.png?a=1&b=2#top' }, { url: 'http://x/图 2.png' }];
    const { p, m } = await loaded({ detailImg: pics });
    m.toPicDetail();
    const top = p.nav.current()!;
    expect(top.route).toBe('/pages/home/goods_pic_detail');
    expect(readJsonList(top.query.urlArr)).toEqual(pics);
    // The default item has no description, so the key is left out instead of being sent as the
    // word undefined.
    expect(top.query.desc).toBeUndefined();
    // the item's introduction goes along, read back unchanged
    const desc = '第一行 & 100% 好用\n第二行?#';
    // Written straight into the state, which saves loading a second item; the text has a line
    // break and a percent sign to test the encoding.
    m.state.goodsInfo.description = desc;
    m.toPicDetail();
    expect(p.nav.current()!.query.desc).toBe(desc);
  });

  it.each([
    ['toGoodsReview', '/pages/home/goods_review?goods_id=7&ag_id=70'],
    ['toGoodsShare', '/pages/home/goods_share?goods_id=7'],
    ['toMoreRecord', '/pages/home/more_record_list?ag_id=70'],
    ['toBidRules', '/pages/home/bid_rules'],
  ] as const)('%s pushes %s', async (action, url) => {
    const { p, m } = await loaded();
    m[action]();
    expect(p.nav.current()?.url).toBe(url);
  });

  it('the favourite control flips the flag to true or false after the server\'s answer, with its words', async () => {
    const { p, m } = await loaded();
    void m.toggleCollect();
    expect(Object.entries(sentTo(p, 'common/goodsCollect')[0].data)).toEqual([['user_id', 9], ['goods_id', '7']]);
    await sentTo(p, 'common/goodsCollect')[0].reply(ok(null, '收藏成功'));
    // The answer has no data, so the new value is the opposite of the old one: 0 becomes true.
    expect(m.state.goodsInfo.is_collect).toBe(true);
    expect(p.lastToast()).toEqual({ title: '收藏成功', icon: 'success' });
    void m.toggleCollect();
    await sentTo(p, 'common/goodsCollect')[1].reply(refused('请先登录'));
    // A refused toggle leaves the flag as it was.
    expect(m.state.goodsInfo.is_collect).toBe(true);
  });

  it('the favourite is still sent while logged out, with user_id 0', async () => {
    // Favourites, unlike the buy buttons, do not check the login first; the decision is left to
    // the server.
    const { p, m } = await loaded({}, { userId: 0 });
    void m.toggleCollect();
    expect(sentTo(p, 'common/goodsCollect')[0].data.user_id).toBe(0);
  });

  it('"立即开通" asks for the agreement first, then opens the payment screen for the period and item', async () => {
    const { p, m } = await loaded();
    m.toContinue();
    // Without the tick the offer stays where it is, and no screen is pushed.
    m.openContinued();
    expect(p.lastToast()).toEqual({ title: '请先阅读并同意连抽服务协议!', icon: 'none' });
    expect(p.nav.current()).toBeUndefined();
    m.toggleChecked();
    m.openContinued();
    // the panel shows what the plan charges, 30 shares of the period, and the payment screen too
    expect(m.plan_price.value).toBe(30);
    // no is the period's running number 12, not its id 70, and the amount is 30 × 1 yuan.
    expect(p.nav.current()?.url).toBe('/pages/mine/toPay?type=3&no=12&goods_id=7&pay_money=30');
    // back from the payment screen, the period is read again; the offer stays open
    m.onShow!();
    expect(sentTo(p, 'index/goodsDetail')).toHaveLength(2);
    expect(m.state.continueFlag && m.state.toastFlag).toBe(true);
  });

  it('a guess-you-like card opens its own goods screen', async () => {
    const { p, m } = await loaded();
    // Both ids come from the card, item 8 and period 80, not from the screen it is shown on.
    m.toGoodsDetail(m.state.guessLike[0]);
    expect(p.nav.current()?.url).toBe('/pages/home/goods_detail?goods_id=8&ag_id=80');
    await flush();
  });
});

describe('goods screen: the system back gesture', () => {
  it('closes an open sheet first, and goes back once it is closed; not while another screen is on top', async () => {
    const ctx = createTestContext();
    const p = ctx.platform;
    ctx.store.commit('setUserId', 9);
    p.nav.switchTab('/pages/tab/home');
    p.nav.push(URL);
    const inst = p.nav.current()!;
    // Built by hand because the gesture concerns the stack: the model gets the id of the pushed
    // entry, so it can tell whether its own screen is on top.
    const sctx = ctx.screen(inst.url, inst.id);
    const m = createModel(sctx);
    m.onLoad(sctx.instance.query);
    await sentTo(p, 'index/goodsDetail')[0].reply(ok(detail()));
    m.toAttend();
    m.confirmDes();
    m.chooseAddress();
    // The address list is on top, so this gesture closes that screen and the sheet below must not
    // react.
    p.nav.systemBack();
    expect(p.nav.current()?.route).toBe('/pages/home/goods_detail');
    expect(m.state.toastFlag).toBe(true);
    // Now the goods screen is on top with its sheet open: the gesture closes the sheet and goes no
    // further.
    p.nav.systemBack();
    expect(m.state.toastFlag).toBe(false);
    expect(p.nav.current()?.route).toBe('/pages/home/goods_detail');
    // With nothing left to close, the gesture leaves the screen for the tab.
    p.nav.systemBack();
    expect(p.nav.current()?.route).toBe('/pages/tab/home');
    m.onUnload!();
  });
});
