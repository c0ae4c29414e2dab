// My participations and My orders as a user reaches them: the unpaid road from a cancelled
// provider payment to a paid entry, cancelling and paying orders, deleting by a swipe. On a
// server of its own: these paths change entries, orders and balances.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerConfirm, cashier, notice, route, screen, sheet, tab, useBrowser, VIEWPORT, dataFromPage } from '../support/browser';
import { logInOnMine } from '../support/account';
import { useOwnServer } from '../support/ownServer';

const DEMO = { phone: '13800138000', password: 'lumaqi123' };
const b = useBrowser();

/**
 * One server serves the tests below, so entries and spent balance carry over from one test to the
 * next. Assertions therefore compare with values read during the same test rather than fixed
 * totals.
 */
const server = useOwnServer('records');

const recordTab = (page: Page, name: string) => screen(page).getByRole('tab', { name, exact: true });

/**
 * A new browser context per call gives each test its own storage and login. The caller owns the
 * returned context and closes it at the end.
 */
async function loggedIn() {
  const ctx = await b.browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await ctx.newPage();
  await page.goto(server.base + '/');
  await logInOnMine(page, DEMO.phone, DEMO.password);
  return { page, ctx };
}

const api = <T>(page: Page, endpoint: string, fields: Record<string, string | number> = {}) => dataFromPage<T>(page, endpoint, fields, true);

type Period = { id: number; no: number; count: number; surplus: number; price: number };
/**
 * Sent with ag_id 0, so the caller needs no period id: the reply's actInfo supplies it. The
 * surplus is a snapshot, and a later check has to ask again.
 */
const periodOf = async (page: Page, goodsId: number) =>
  (await api<{ actInfo: Period }>(page, 'index/goodsDetail', { goods_id: goodsId, ag_id: 0 })).actInfo;

/**
 * The period is read before the screen opens, because its id goes into the address and its number
 * proves the right period has loaded. The returned object holds the state before any purchase.
 */
async function openGoods(page: Page, goodsId: number) {
  const p = await periodOf(page, goodsId);
  await page.goto(`${server.base}/pages/home/goods_detail?goods_id=${goodsId}&ag_id=${p.id}`);
  await expect.poll(() => screen(page).getByText('期号:NO.' + p.no).count()).toBe(1);
  return p;
}

/**
 * Walks the purchase sheet through count, order and payment method, then returns right after the
 * last click. What follows, a cashier or a result screen, is for the caller to wait for.
 */
async function order(page: Page, how: { start: '立即抢购' | '全价购买'; count: number; method: '支付宝' | '微信支付' | '余额支付' }) {
  await screen(page).getByRole('button', { name: how.start, exact: true }).click();
  const s = sheet(page);
  await expect.poll(() => s.isVisible()).toBe(true);
  await s.getByRole('textbox').fill(String(how.count));
  await s.getByRole('button', { name: '确认' }).click();
  // The next button is again called "确认". Without waiting for this heading, the second click could
  // land on the step just confirmed.
  await expect.poll(() => s.getByRole('heading', { name: '订单支付' }).count()).toBe(1);
  await s.getByRole('button', { name: '确认' }).click();
  await expect.poll(() => s.getByRole('heading', { name: '支付方式' }).count()).toBe(1);
  await s.getByRole('radio', { name: how.method }).click();
  // Names match as substrings by default; exact keeps this to the button whose whole name is "支付".
  await s.getByRole('button', { name: '支付', exact: true }).click();
}

/** on the payment screen: the balance, and pay */
async function payByBalance(page: Page) {
  await expect.poll(() => route(page)).toBe('/pages/mine/toPay');
  // The method and the pay button share one name, so the role tells them apart: first the radio
  // selects, then the button pays.
  await screen(page).getByRole('radio', { name: '余额支付' }).click();
  await screen(page).getByRole('button', { name: '余额支付', exact: true }).click();
  // Returns once the notice is up, while the payment screen may still be showing. Callers wait for
  // the next route themselves.
  await expect.poll(() => notice(page)).toBe('支付成功!');
}

/** opens a record screen from the Mine tab */
async function fromMine(page: Page, title: '我参与的' | '我购买的') {
  await page.goto(server.base + '/pages/tab/mine');
  await screen(page).getByRole('button', { name: title }).click();
  await expect.poll(() => screen(page).getByRole('heading', { name: title }).count()).toBe(1);
}

const cards = (page: Page) => screen(page).getByRole('listitem');

describe('the unpaid road', () => {
  it('a cancelled payment → "继续支付" → the unpaid tab → the entry → the payment screen → the balance → the lucky numbers', async () => {
    const { page, ctx } = await loggedIn();
    const p = await openGoods(page, 8);
    await order(page, { start: '立即抢购', count: 2, method: '微信支付' });
    await cashier(page, '微信支付').getByRole('button', { name: '取消' }).click();
    // A cancelled payment lands on the same route as a successful one, so the route alone does not
    // prove failure. The "继续支付" button that follows does.
    await expect.poll(() => route(page)).toBe('/pages/home/paySuccess');
    await screen(page).getByRole('button', { name: '继续支付' }).click();

    await expect.poll(() => route(page)).toBe('/pages/mine/myAttend/myAttend');
    // No tab is clicked here: the unpaid tab must already be selected on arrival.
    await expect.poll(() => recordTab(page, '待付款').getAttribute('aria-selected')).toBe('true');
    const entry = cards(page).filter({ hasText: '期号:' + p.no }).filter({ hasText: 'x2' }).first();
    // The amount follows from the price read earlier: two shares at a price of 1 must read
    // "应付:￥2".
    await expect.poll(() => entry.innerText()).toContain('共计2件商品  应付:￥' + 2 * p.price);
    await entry.click();

    await expect.poll(() => route(page)).toBe('/pages/home/wait_pay/wait_pay');
    await expect.poll(() => screen(page).innerText()).toContain('期号:' + p.no);
    await screen(page).getByRole('button', { name: '立即付款' }).click();
    await payByBalance(page);
    await expect.poll(() => route(page), { timeout: 4000 }).toBe('/pages/home/paySuccess');
    await expect.poll(() => screen(page).innerText()).toContain('您已成功参与,支付金额为' + 2 * p.price + '元');
    await expect.poll(() => screen(page).getByRole('list', { name: '您的幸运号码' }).getByRole('listitem').count()).toBe(2);
    // Compared with the snapshot taken before the entry existed, so cancelling and paying later
    // must together take the two shares once: 40 left becomes 38, not 36.
    expect((await periodOf(page, 8)).surplus).toBe(p.surplus - 2);
    await ctx.close();
  });

  it('the same for a full order from My orders, which shows it awaiting shipment afterwards', async () => {
    const { page, ctx } = await loggedIn();
    await openGoods(page, 20);
    await order(page, { start: '全价购买', count: 1, method: '支付宝' });
    await cashier(page, '支付宝').getByRole('button', { name: '取消' }).click();
    await expect.poll(() => route(page)).toBe('/pages/home/paySuccess');
    await expect.poll(() => screen(page).innerText()).toContain('本次支付失败，请重新支付');

    await fromMine(page, '我购买的');
    await recordTab(page, '待付款').click();
    const card = cards(page).filter({ hasText: '明前龙井绿茶' }).first();
    await expect.poll(() => card.innerText()).toContain('待付款');
    // The number is taken from the card before it is opened, and then identifies this same order
    // on the detail screen and in the reloaded list, where the goods name could match several
    // orders.
    const orderNo = (await card.innerText()).match(/订单编号:(\d+)/)![1];
    await card.click();
    await expect.poll(() => route(page)).toBe('/pages/mine/myOrder/orderDetail');
    await expect.poll(() => screen(page).innerText()).toContain('订单编号:' + orderNo);
    await screen(page).getByRole('button', { name: '立即付款' }).click();
    await payByBalance(page);
    // the payment screen gives way to a freshly loaded order list on its first tab
    await expect.poll(() => route(page), { timeout: 4000 }).toBe('/pages/mine/myOrder/myOrder');
    await expect.poll(() => recordTab(page, '全部').getAttribute('aria-selected')).toBe('true');
    // No first() here: reading the text fails if more than one card matches, so the order number
    // must be listed once.
    await expect.poll(() => cards(page).filter({ hasText: orderNo }).innerText()).toContain('待发货');
    await expect.poll(() => cards(page).filter({ hasText: orderNo }).getByRole('button', { name: '提醒发货' }).count()).toBe(1);
    await ctx.close();
  });
});

describe('my orders', () => {
  it('cancel one unpaid order, pay another through the payment screen', async () => {
    const { page, ctx } = await loggedIn();
    // Leaves two unpaid orders behind, one to cancel and one to pay.
    for (const slug of [26, 27]) {
      await openGoods(page, slug);
      await order(page, { start: '全价购买', count: 1, method: '微信支付' });
      await cashier(page, '微信支付').getByRole('button', { name: '取消' }).click();
      await expect.poll(() => route(page)).toBe('/pages/home/paySuccess');
    }
    // Read after both orders were placed and before either is settled, so the later difference
    // covers the cancellation as well as the payment.
    const before = await api<{ balance: number }>(page, 'user/userIndex');
    await fromMine(page, '我购买的');
    await recordTab(page, '待付款').click();
    const backpack = cards(page).filter({ hasText: '城市通勤双肩包' }).first();
    const glasses = cards(page).filter({ hasText: '偏光太阳镜' }).first();
    // count() does not wait for the list. Seeing this card first keeps the total below from being
    // taken while the tab is still loading.
    await expect.poll(() => glasses.count()).toBe(1);
    const left = await cards(page).count();

    await backpack.getByRole('button', { name: '取消订单' }).click();
    await answerConfirm(page, '警告', '您确定要取消此订单吗？', true);
    await expect.poll(() => notice(page)).toBe('订单已取消');
    await expect.poll(() => cards(page).count()).toBe(left - 1);
    expect(await route(page)).toBe('/pages/mine/myOrder/myOrder');

    await glasses.getByRole('button', { name: '付款' }).click();
    await payByBalance(page);
    await expect.poll(() => route(page), { timeout: 4000 }).toBe('/pages/mine/myOrder/myOrder');
    const after = await api<{ balance: number }>(page, 'user/userIndex');
    // Compared in whole hundredths, since subtracting decimals can leave a tiny remainder. A drop
    // of 329 gives 32900, which also shows that the cancelled order took nothing.
    expect(Math.round((before.balance - after.balance) * 100)).toBe(32900);
    // the cancelled one reads closed and offers only its deletion
    const closed = cards(page).filter({ hasText: '城市通勤双肩包' }).filter({ hasText: '交易关闭' }).first();
    // The whole array is compared, so an additional pay or cancel button on the closed order would
    // fail the test.
    await expect.poll(() => closed.getByRole('button').allInnerTexts()).toEqual(['删除订单']);
    await ctx.close();
  });
});

describe('my participations', () => {
  it('a finished participation is deleted by swiping it aside', async () => {
    const { page, ctx } = await loggedIn();
    await fromMine(page, '我参与的');
    await recordTab(page, '已结束').click();
    await expect.poll(() => cards(page).count()).toBeGreaterThan(1);
    // The request is repeated at each call, so the same helper serves before and after the
    // deletion. Its order must match the cards on screen, because an index found here picks the
    // card to swipe.
    const entries = async () => await api<{ id: number; explain_id: number }[]>(page, 'user/myJoin', { page: 1, type: 2 });
    const ids = async () => (await entries()).map((r) => r.id);
    // a finished entry that carries no prize still to come (not won, received, or closed; a prize
    // not yet received keeps its entries listed); not the first row
    const at = (await entries()).findIndex((r, i) => i > 0 && [2, 5, 6, 7].includes(r.explain_id));
    // findIndex gives -1 when no entry qualifies, so this stops the test before a wrong row is
    // swiped.
    expect(at).toBeGreaterThan(0);
    // Kept by id, because positions shift once a row is gone.
    const second = (await ids())[at];
    // The locator is resolved anew at each use. After the deletion it would point at the row that
    // moved up, so the checks at the end use the id and the count.
    const row = cards(page).nth(at);
    const shown = await cards(page).count();
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width - 30, box.y + box.height / 2);
    await page.mouse.down();
    // Sixteen moves of 10 pixels make a gradual drag rather than one jump. On a card starting at x
    // 15 and 360 wide, the pointer goes down at 345 and is released at 185.
    for (let dx = 10; dx <= 160; dx += 10) await page.mouse.move(box.x + box.width - 30 - dx, box.y + box.height / 2);
    await page.mouse.up();
    const del = row.getByRole('button', { name: '删除', exact: true });
    await expect.poll(() => del.isVisible()).toBe(true);
    await del.click();
    await expect.poll(() => notice(page)).toBe('删除成功');
    // Checks the server's list by id; the count after it checks that the screen dropped the row
    // too.
    expect(await ids()).not.toContain(second);
    await expect.poll(() => cards(page).count()).toBe(shown - 1);
    await ctx.close();
  });
});
