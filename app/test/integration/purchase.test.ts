// The purchase screens against the reference server: the goods screen and its sheet, the
// payment result, the payment screen and top-up, paid by the balance or through the sandbox
// cashier, whose confirmation the server settles.
import { afterEach, describe, expect, it } from 'vitest';
import { createLiveContext, login, type LiveContext } from './harness';
import type { HttpMethod } from '@/platform/types';
import { cashierState, createWebPayment } from '@/platform/web/payment';
import { userApi } from '@/api/user';
import { indexGoodsApi } from '@/api/indexGoods';
import { readJsonRecord } from '@/utils/pay';
import { createModel as goodsModel } from '@/pages/home/goods_detail/model';
import { createModel as resultModel } from '@/pages/home/paySuccess/model';
import { createModel as toPayModel } from '@/pages/mine/toPay/model';
import { createModel as topUpModel } from '@/pages/mine/payMoney/model';

/**
 * Tests drive screen models directly, without rendering a page. shopper() fills the shared `live`
 * context first, because the helpers below read it. Screens are opened by pushing addresses on the
 * platform's navigator, and a model is then built for the entry on top. Calls that start requests
 * are followed by live.settle() before state is read. Payments by Alipay or WeChat Pay stop at the
 * module-wide cashierState until the test confirms or cancels, while payments by the balance run
 * through on their own.
 */
let live: LiveContext;
afterEach(async () => {
  // cashierState belongs to an imported module and outlives the context, so a test that ended with
  // the cashier open would otherwise leave it open for the next one. The refusal cases at the end
  // expect null here.
  cashierState.open = null;
  await live?.close();
});

/** a logged-in user whose payments go through the browser's sandbox cashier, settled by the server */
async function shopper() {
  live = await createLiveContext();
  await login(live);
  // Taken once, after login, so the settling call travels with the same requester as the API
  // client's calls.
  const http = live.platform.http;
  // the cashier's fetch, over the same requester and cookie jar as the API client
  const fetchOver = ((url: string, init: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      // Turns the callback requester into a promise. The form body is parsed back into a flat
      // record, so a repeated key keeps only its last value. The Response is built from the data
      // alone and therefore has status 200 whatever the server answered, which leaves the outcome
      // to be read from the body.
      http.request(
        {
          url,
          method: (init.method ?? 'GET') as HttpMethod,
          header: { 'content-type': 'application/x-www-form-urlencoded' },
          data: Object.fromEntries(new URLSearchParams(String(init.body ?? ''))),
        },
        (r) => resolve(new Response(JSON.stringify(r.data))),
        (e) => reject(new Error(e.errMsg)),
      );
    })) as unknown as typeof fetch;
  // Installed before any screen model is built. The settle path is joined to API_URL without a
  // separator, so API_URL has to bring its own.
  live.platform.payment = createWebPayment(live.config.API_URL + 'pay/sandboxSettle', fetchOver);
  // Gives the stack a tab as its root, so that the screens pushed later have something beneath
  // them.
  live.platform.nav.switchTab('/pages/tab/home');
}

/** a screen model opened the way the navigator would: pushed, loaded, shown */
async function opened<M extends { onLoad?(q: Record<string, string>): void; onShow?(): void }>(
  url: string,
  build: (ctx: ReturnType<LiveContext['screen']>) => M,
) {
  // The query is not parsed here: onTop() takes it from the entry the navigator made of this
  // address.
  live.platform.nav.push(url);
  return onTop(build);
}

/** the model of the screen on top of the stack, loaded and shown */
async function onTop<M extends { onLoad?(q: Record<string, string>): void; onShow?(): void }>(build: (ctx: ReturnType<LiveContext['screen']>) => M) {
  const inst = live.platform.nav.current()!;
  // The entry's own id goes into the context, which ties the model to this place in the stack and
  // not just to its address.
  const m = build(live.screen(inst.url, inst.id));
  // The hooks are optional and run in this order without being awaited. The settle below waits for
  // what they started, so callers get a loaded model.
  m.onLoad?.(inst.query);
  m.onShow?.();
  await live.settle();
  return m;
}

/** the goods screen of an item's period on sale, opened as a goods row links it */
async function goodsScreen(goodsId: number) {
  // Period ids are not fixed in the tests. The item is asked for with 0 in place of a period, and
  // the period in the answer goes into the address.
  const res = await indexGoodsApi(live).goodsDetail(goodsId, 0);
  // Stops here with the item's id in the message, and also narrows the result so that `data` can
  // be read below.
  if (!res.ok) throw new Error('no item ' + goodsId);
  return opened('/pages/home/goods_detail?goods_id=' + goodsId + '&ag_id=' + res.data.actInfo.id, goodsModel);
}

/** the result screen the last push opened */
const resultScreen = async () => {
  const inst = live.platform.nav.current()!;
  // Checked before a model is built, so a payment that has not left its screen yet fails on the
  // route and not on missing result data.
  expect(inst.route).toBe('/pages/home/paySuccess');
  const m = resultModel(live.screen(inst.url, inst.id));
  m.onLoad(inst.query);
  await live.settle();
  return m;
};

async function balance() {
  // Asks the server each time and does not use a figure held by a screen, so a difference between
  // two calls is what the server booked.
  const res = await userApi(live).userIndex(live.store.state.user_id);
  if (!res.ok) throw new Error('no profile');
  return Number(res.data.balance);
}

type Goods = Awaited<ReturnType<typeof goodsScreen>>;

/** walks the sheet: count, both confirms, a method (0 Alipay, 1 WeChat Pay, 2 balance), pay */
async function buy(m: Goods, how: { full?: boolean; count: string; method: number }) {
  // Both branches lead through the same steps; only the first call decides between a whole item
  // and shares of a period.
  if (how.full) m.toFullBuy();
  else m.toAttend();
  m.inputBuyNum(how.count);
  m.confirmDes();
  m.confirmOrder();
  // The sheet's radio values are strings counted from 1, so the balance, method 2, is chosen as
  // '3'. The same number appears later as pay_type.
  m.radioChange(String(how.method + 1));
  // The promise is kept, not awaited, so that settle can carry the payment as far as it goes.
  // Returning it from an async function makes buy() itself finish only when toPay() does. With a
  // cashier method, awaiting buy() before confirming or cancelling would therefore never end.
  const paying = m.toPay();
  await live.settle();
  return paying;
}

/** lets the delay before leaving pass */
const leave = async () => {
  // Moves the platform's clock by hand, so no real time is spent. A leaving delay longer than 1200
  // would not run out here, and resultScreen() would then fail on its route.
  live.platform.clock.advance(1200);
  await live.settle();
};

describe('buying against the server', () => {
  it('the goods screen shows the item, its period, options, records and the default address', async () => {
    await shopper();
    const m = await goodsScreen(2);
    const s = m.state;
    // An empty list shows that neither the login nor the opening of the screen ended in a notice.
    expect(live.platform.toasts).toEqual([]);
    expect(s.goodsInfo.name).toBe('真无线降噪蓝牙耳机');
    expect(s.bannerImg.length).toBeGreaterThan(0);
    // ag_id reaches the screen through the address as text, hence the Number() before it is
    // compared with the period's id.
    expect(s.actInfo).toMatchObject({ id: Number(s.ag_id), goods_id: 2, status: 1, price: 1 });
    // Strictly less: some shares must already be sold, which the purchase records checked below
    // also need.
    expect(s.actInfo.surplus).toBeLessThan(s.actInfo.count!);
    expect(s.goodsParam.map((o) => o.param_name)).toEqual(['曜石黑', '珍珠白']);
    // The first option is chosen on loading. The tests that buy rely on this, as they never pick
    // one.
    expect(s.chooseDesGoodInfo).toEqual(s.goodsParam[0]);
    expect(s.record_list.length).toBeGreaterThan(0);
    for (const r of s.record_list) expect(r.sum).toBeGreaterThan(0);
    expect(live.store.state.chooseAddress.id).toBeTruthy();
    expect(s.guessLike.length).toBeGreaterThan(0);
  });

  it('3 shares by the balance: the balance drops by their price and the result lists three lucky numbers', async () => {
    await shopper();
    const before = await balance();
    const m = await goodsScreen(2);
    // Taken before buying, together with the user's count of numbers, because the demo user may
    // already hold shares in this period. The checks below compare differences, not totals.
    const surplus = m.state.actInfo.surplus!;
    const mine = m.state.userLuckno.length;
    await buy(m, { count: '3', method: 2 });
    expect(live.platform.lastToast()).toEqual({ title: '支付成功!', icon: 'none' });
    await leave();
    const r = await resultScreen();
    expect(r.outcome.value).toBe('attendPaid');
    expect(Number(r.state.pay_money)).toBe(3);
    const numbers = r.state.luck_num.map((n) => n.luck_no);
    expect(numbers).toHaveLength(3);
    // A set drops repeats, so three entries left means three different numbers.
    expect(new Set(numbers).size).toBe(3);
    // Lucky numbers run from 10000001 up to 10000000 plus the period's share count; a period of
    // 100 shares would end at 10000100.
    for (const n of numbers) expect(n).toBeGreaterThanOrEqual(10000001);
    for (const n of numbers) expect(n).toBeLessThanOrEqual(10000000 + m.state.actInfo.count!);
    expect(r.state.guessLikeList.length).toBeGreaterThan(0);
    // Two digits of precision allow a difference below 0.005, which absorbs floating-point noise
    // but not a missing cent.
    expect(await balance()).toBeCloseTo(before - 3, 2);

    // back on the goods screen, the period and the user's part in it are as the server has them
    r.continueJoin();
    // The model is held by the test, so its hook is called by hand; this is what fetches the
    // period again.
    m.onShow!();
    await live.settle();
    expect(m.state.actInfo.surplus).toBe(surplus - 3);
    expect(m.state.userLuckno).toHaveLength(mine + 3);
    // The new numbers must be among the user's, in any order and next to earlier ones.
    expect(m.state.userLuckno.map((n) => n.luck_no)).toEqual(expect.arrayContaining(numbers));
    expect(m.joined.value).toBe(true);
  });

  it('by the sandbox Alipay, confirmed: the cashier names the amount and the server settles it', async () => {
    await shopper();
    const before = await balance();
    const m = await goodsScreen(2);
    // Not awaited: the payment is waiting for the cashier, and the promise can only finish after
    // confirm() below.
    const paying = buy(m, { count: '2', method: 0 });
    await live.settle();
    // The cashier gets the amount as text with two decimals: 2 shares at a price of 1 give '2.00'.
    expect(cashierState.open).toMatchObject({ provider: 'alipay', amount: '2.00' });
    cashierState.open!.confirm();
    await live.settle();
    await paying;
    expect(live.platform.lastToast()).toEqual({ title: '支付成功!', icon: 'none' });
    await leave();
    const r = await resultScreen();
    expect(r.state.luck_num).toHaveLength(2);
    // paid to the provider, not from the balance
    expect(await balance()).toBeCloseTo(before, 2);
  });

  it('a cancelled sandbox payment: the failure result carries the order, and "继续支付" leads to the unpaid tab', async () => {
    await shopper();
    const before = await balance();
    const m = await goodsScreen(2);
    const surplus = m.state.actInfo.surplus;
    const paying = buy(m, { count: '4', method: 1 });
    await live.settle();
    expect(cashierState.open?.provider).toBe('wxpay');
    cashierState.open!.cancel();
    await paying;
    expect(live.platform.lastToast()).toEqual({ title: '支付失败!', icon: 'none' });
    // No leave() before this, unlike after a success: the failure result is already on top without
    // the clock moving.
    const r = await resultScreen();
    expect(r.outcome.value).toBe('attendFailed');
    // The order is kept for another attempt. ag_id is text, while the 4 shares at 1 each are
    // numbers, and method 1 has become pay_type 2.
    expect(r.state.requestData).toMatchObject({ ag_id: String(m.state.actInfo.id), buy_num: 4, pay_money: 4, pay_type: 2 });
    await r.continuePay();
    expect(live.platform.nav.current()?.url).toBe('/pages/mine/myAttend/myAttend?tabIndex=3');
    // an unpaid participation holds no shares and took no money
    expect(await balance()).toBeCloseTo(before, 2);
    live.platform.nav.back();
    live.platform.nav.back();
    m.onShow!();
    await live.settle();
    expect(m.state.actInfo.surplus).toBe(surplus);
  });

  it('a full purchase that failed is paid again from its result, by the balance, and takes one unit of stock', async () => {
    await shopper();
    const m = await goodsScreen(2);
    // The stock of the option the screen selects by itself, read before the first attempt, so the
    // last check covers both attempts together.
    const stock = m.state.goodsParam[0].stock;
    const paying = buy(m, { full: true, count: '1', method: 0 });
    await live.settle();
    cashierState.open!.cancel();
    await paying;
    const failed = await resultScreen();
    expect(failed.outcome.value).toBe('fullFailed');
    // The failed request travels in the address as JSON, and the screen's state must equal what is
    // read back from it.
    expect(readJsonRecord(live.platform.nav.current()!.query.requestData)).toEqual(failed.state.requestData);

    // the same request, now by the balance
    failed.state.requestData.pay_type = 3;
    // Read after the cancelled attempt, so the difference below belongs to the second payment
    // alone.
    const before = await balance();
    await failed.continuePay();
    await leave();
    const paid = await resultScreen();
    expect(paid.outcome.value).toBe('fullPaid');
    // One whole unit costs 899, not the price of a share.
    expect(await balance()).toBeCloseTo(before - 899, 2);
    m.onShow!();
    await live.settle();
    // Two attempts but one unit less: the cancelled one took nothing from the stock.
    expect(m.state.goodsParam[0].stock).toBe(stock - 1);
  });

  it('more shares than are left: the sheet stops at what is left, in the server\'s words, before any order', async () => {
    await shopper();
    const m = await goodsScreen(3);
    const left = m.state.actInfo.surplus!;
    expect(left).toBeGreaterThan(0);
    // The item must have between 1 and 9 shares left, so that one more than the rest is a small
    // count and the sheet has something to cut down to.
    expect(left).toBeLessThan(10);
    m.toAttend();
    m.inputBuyNum(String(left + 1));
    // With 7 left, typing '8' leaves the number 7 in buy_num.
    expect(m.state.buy_num).toBe(left);
    const said = live.platform.lastToast()!.title;
    // the sentence the server answers an order of too many shares with (the count forced past the sheet)
    m.state.buy_num = left + 1;
    // The steps of buy() are written out because buy() types the count, and the sheet would cut it
    // again. Setting the state directly lets the excessive count reach the server.
    m.confirmDes();
    m.confirmOrder();
    m.radioChange('3');
    const paying = m.toPay();
    await live.settle();
    await paying;
    expect(live.platform.lastToast()!.title).toBe(said);
    expect(m.state.payFlag && m.state.toastFlag).toBe(true);
  });

  it('the last shares close the period: back on the goods screen it shows that period sold out and leads to the next', async () => {
    await shopper();
    const m = await goodsScreen(3);
    // Copied before buying, since the reload further down is compared with these values.
    const { id, no, count, surplus } = m.state.actInfo;
    await buy(m, { count: String(surplus), method: 2 });
    await leave();
    const r = await resultScreen();
    // One number for each share bought, here the whole remainder.
    expect(r.state.luck_num).toHaveLength(surplus!);
    r.continueJoin();
    m.onShow!();
    await live.settle();
    // the period bought into, sold out and counting down, with the user's numbers
    expect([m.state.actInfo.id, m.state.actInfo.no, m.state.actInfo.surplus, m.state.actInfo.status]).toEqual([id, no, 0, 2]);
    // Sold out means no longer selling, and a progress of exactly 1; the user still counts as
    // joined.
    expect([m.selling.value, m.joined.value, m.progress.value]).toEqual([false, true, 1]);
    // actInfo stays on the period bought into, while current_ag_id has already moved on to its
    // successor.
    expect(m.state.current_ag_id).not.toBe(id);
    // "参与最新一期" opens the next period on its own screen
    m.toLatest();
    const inst = live.platform.nav.current()!;
    expect(inst.query).toMatchObject({ goods_id: '3', ag_id: String(m.state.current_ag_id) });
    // A second model for the new entry; `m` keeps showing the period that has closed.
    const next = goodsModel(live.screen(inst.url, inst.id));
    next.onLoad(inst.query);
    await live.settle();
    // The successor has the next number and the same share count with none sold, and the user has
    // no part in it yet.
    expect([next.state.actInfo.no, next.state.actInfo.surplus, next.selling.value, next.joined.value]).toEqual([no! + 1, count, true, false]);
  });

  it('a participation above 1000 yuan on the ten-yuan item shows the warning; exactly 1000 does not', async () => {
    await shopper();
    const m = await goodsScreen(1);
    // The limit below depends on this price: 100 shares make exactly 1000, 101 make 1010.
    expect(m.state.actInfo.price).toBe(10);
    m.toAttend();
    m.inputBuyNum('100');
    // A count within what is left stays as the typed text; compare the number the sheet puts in
    // when it cuts a count down.
    expect(m.state.buy_num).toBe('100');
    expect(m.warnAmount.value).toBe(false);
    m.inputBuyNum('101');
    expect(m.state.buy_num).toBe('101');
    expect(m.warnAmount.value).toBe(true);
  });
});

describe('paying later and topping up against the server', () => {
  it('the continuous plan by the balance: 30 shares\' price, then back to the goods screen', async () => {
    await shopper();
    const m = await goodsScreen(2);
    m.toContinue();
    m.toggleChecked();
    m.openContinued();
    const before = await balance();
    // openContinued() has already pushed the payment screen, so the model is built for the top
    // entry. opened() would push another.
    const pay = await onTop(toPayModel);
    expect(pay.state).toMatchObject({ type: 3, goods_id: '2' });
    pay.choose(3);
    // Can be awaited directly, because the balance needs no answer from a cashier.
    await pay.pay();
    await live.settle();
    expect(live.platform.toasts.at(-1)).toEqual({ title: '支付成功!', icon: 'success' });
    await leave();
    expect(live.platform.nav.current()?.route).toBe('/pages/home/goods_detail');
    // The plan covers 30 shares, so at a price of 1 the balance falls by 30.
    expect(await balance()).toBeCloseTo(before - 30 * m.state.actInfo.price!, 2);
  });

  it('a top-up of 100 by the sandbox WeChat Pay lands on the balance, and the screen goes to the Mine tab', async () => {
    await shopper();
    const before = await balance();
    const t = await opened('/pages/mine/payMoney/payMoney', topUpModel);
    expect(t.state.tabList.length).toBeGreaterThan(1);
    // The last tab is the free amount, with id 0 and no price; the tabs before it are the presets.
    expect(t.state.tabList.at(-1)).toEqual({ id: 0, desc: '自定义' });
    // This screen's radio takes the visible label, not a number as the goods sheet does.
    t.radioChange('微信支付');
    // No tab was chosen, so the 100.00 seen at the cashier is what the screen starts with.
    const paying = t.toRecharge();
    await live.settle();
    expect(cashierState.open).toMatchObject({ provider: 'wxpay', amount: '100.00' });
    cashierState.open!.confirm();
    await live.settle();
    await paying;
    expect(live.platform.lastToast()).toEqual({ title: '支付成功!', icon: 'success' });
    await leave();
    expect(live.platform.nav.current()?.route).toBe('/pages/tab/mine');
    // Going to a tab drops the pushed top-up screen, leaving the tab alone on the stack.
    expect(live.platform.nav.stack()).toHaveLength(1);
    expect(await balance()).toBeCloseTo(before + 100, 2);
  });

  it('a preset top-up sends its id and price, which the server takes', async () => {
    await shopper();
    const before = await balance();
    const t = await opened('/pages/mine/payMoney/payMoney', topUpModel);
    const preset = t.state.tabList[0];
    t.chooseTab(preset);
    const paying = t.toRecharge();
    await live.settle();
    cashierState.open!.confirm();
    await live.settle();
    await paying;
    // The amount comes from the preset itself, so the check holds whatever the first tab is worth.
    expect(await balance()).toBeCloseTo(before + preset.price!, 2);
  });

  // Zero, a cent above 50000, three decimals and nothing typed at all. %j prints the value as
  // JSON, so the empty case shows as "" in the test's name.
  it.each([
    ['0', '0'],
    ['50000.01', '50000.01'],
    ['12.345', '12.345'],
    ['', ''],
  ])('a typed amount of %j is refused by the server with its words; no payment starts', async (typed) => {
    await shopper();
    const t = await opened('/pages/mine/payMoney/payMoney', topUpModel);
    t.inputChange(typed);
    // Awaited without touching the cashier: a refused amount must end the call by itself.
    await t.toRecharge();
    await live.settle();
    expect(cashierState.open).toBeNull();
    expect(live.platform.lastToast()?.title).toMatch(/充值金额/);
  });
});
