// Buying, paying and topping up as a user does, on a server of its own: these paths change
// stock, periods and balances, which the other files compare with what their server says.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cashier, notice, route, screen, sheet, tab, useBrowser, VIEWPORT, dataFromPage } from '../support/browser';
import { logInOnMine } from '../support/account';
import { useOwnServer } from '../support/ownServer';

/**
 * Each test logs in as this one account, so its balance carries over from test to test. Expected
 * amounts are therefore worked out from values read just before.
 */
const DEMO = { phone: '13800138000', password: 'lumaqi123' };
const b = useBrowser();

const server = useOwnServer('buy');


/** a phone logged in as the demo user through the Mine tab */
async function loggedIn() {
  // The new context separates the logins and the stored data of the tests, but not the server's
  // state: shares bought in one test are gone in the next.
  const ctx = await b.browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await ctx.newPage();
  await page.goto(server.base + '/');
  await logInOnMine(page, DEMO.phone, DEMO.password);
  return { page, ctx };
}

const api = <T>(page: Page, endpoint: string, fields: Record<string, string | number> = {}) => dataFromPage<T>(page, endpoint, fields);

/**
 * count is the size of a period and surplus what is still for sale. id goes into addresses and
 * requests, while no is the number printed on the screen and rises by one with the next period.
 */
type Period = { id: number; no: number; count: number; surplus: number; price: number };
/**
 * Asks the server directly and not the screen, so a test can compare what is shown, or what was
 * sold, with the stored figures.
 */
const periodOf = async (page: Page, goodsId: number) =>
  (await api<{ actInfo: Period }>(page, 'index/goodsDetail', { goods_id: goodsId, user_id: 0, ag_id: 0 })).actInfo;

/** the goods screen of an item's period on sale, opened from the mall through the history (a deep link) */
async function openGoods(page: Page, goodsId: number) {
  // Read before the screen opens, since the address needs the id and the last wait needs the
  // number. The returned period is a snapshot from before the purchase; tests subtract from it and
  // must not expect it to follow later sales.
  const p = await periodOf(page, goodsId);
  await page.goto(`${server.base}/pages/home/goods_detail?goods_id=${goodsId}&ag_id=${p.id}`);
  await expect.poll(() => route(page)).toBe('/pages/home/goods_detail');
  await expect.poll(() => screen(page).getByText('期号:NO.' + p.no).count()).toBe(1);
  return p;
}

/** through the sheet: count, the two confirms, a method, pay */
async function order(page: Page, how: { start: '立即抢购' | '全价购买'; count: number; method: '支付宝' | '微信支付' | '余额支付' }) {
  // Each panel of the sheet is awaited before the next tap, because the first two both carry a
  // button named 确认. Tapping without the wait could hit the same panel twice. The function returns
  // right after the pay tap, so the caller deals with the cashier or the result.
  await screen(page).getByRole('button', { name: how.start, exact: true }).click();
  const s = sheet(page);
  await expect.poll(() => s.isVisible()).toBe(true);
  await s.getByRole('textbox').fill(String(how.count));
  await s.getByRole('button', { name: '确认' }).click();
  await expect.poll(() => s.getByRole('heading', { name: '订单支付' }).count()).toBe(1);
  await s.getByRole('button', { name: '确认' }).click();
  await expect.poll(() => s.getByRole('heading', { name: '支付方式' }).count()).toBe(1);
  await s.getByRole('radio', { name: how.method }).click();
  // exact keeps 支付 from matching longer button names that contain it.
  await s.getByRole('button', { name: '支付', exact: true }).click();
}

const luckyNumbers = (page: Page) =>
  screen(page).getByRole('list', { name: '您的幸运号码' }).getByRole('listitem').allInnerTexts();

describe('buying and paying', () => {
  it('opened from the mall, the goods screen is a chunk of its own and fetches nothing the mall loaded', async () => {
    const { page, ctx } = await loggedIn();
    await page.goto(server.base + '/');
    await expect.poll(() => screen(page).getByRole('button', { name: '收藏', exact: true }).count()).toBeGreaterThan(0);
    // The mall has to be quiet before recording starts, or one of its own late requests would be
    // taken for something the goods screen asked for.
    await page.waitForLoadState('networkidle');
    // seen holds each address loaded so far, and again collects those asked for a second time.
    const seen = new Set<string>();
    const again: string[] = [];
    const record = (r: Request) => {
      const u = r.url().split('#')[0];
      // Scripts, styles and data calls count as repeats; pictures and other kinds are noted in
      // seen but never reported. The part after # is cut off on both sides, so the same resource
      // compares equal.
      if (['script', 'stylesheet', 'fetch', 'xhr'].includes(r.resourceType()) && seen.has(u)) again.push(u);
      seen.add(u);
    };
    // what the mall has loaded so far
    for (const e of await page.evaluate(() => performance.getEntriesByType('resource').map((x) => x.name))) seen.add(e.split('#')[0]);
    // Guards against an empty pass: if the browser's list of loaded resources had come back
    // without the entry script, seen would prove nothing and again would stay empty for the wrong
    // reason.
    expect([...seen].some((u) => /\/assets\/index-[\w-]+\.js$/.test(u))).toBe(true);
    page.on('request', record);
    const chunks: string[] = [];
    page.on('request', (r) => r.resourceType() === 'script' && chunks.push(new URL(r.url()).pathname));
    await screen(page).locator('.gl-card__open').first().click();
    await expect.poll(() => route(page)).toBe('/pages/home/goods_detail');
    await expect.poll(() => screen(page).getByText(/^期号:NO\.\d+$/).count()).toBe(1);
    // Waits for the last requests of the goods screen, so that a late repeat is still caught by
    // the check on again.
    await page.waitForLoadState('networkidle');
    expect(chunks.some((c) => /\/assets\/goods_detail-[\w-]+\.js$/.test(c))).toBe(true);
    // the profile is asked again on every show, as on every screen: that is its only repeat,
    // beside the chunks the mall prefetched while idle (taken from the prefetch cache)
    const prefetched = await page.evaluate(() =>
      (JSON.parse(document.getElementById('lq-prefetch')?.textContent ?? '[]') as string[]).map((p) => new URL(p, location.href).href));
    // The list in the page may hold relative paths, which were resolved to full addresses above so
    // that they can be compared with request URLs. The goods chunk has to be in it, or its request
    // after the tap would not be explained by the prefetch.
    expect(prefetched.some((u) => /\/assets\/goods_detail-[\w-]+\.js$/.test(u))).toBe(true);
    expect(again.filter((u) => !u.includes('/user/userIndex') && !prefetched.includes(u))).toEqual([]);
    await ctx.close();
  });

  it('3 shares by the balance: the result lists three lucky numbers, and the goods screen counts them', async () => {
    const { page, ctx } = await loggedIn();
    const p = await openGoods(page, 2);
    await order(page, { start: '立即抢购', count: 3, method: '余额支付' });
    await expect.poll(() => notice(page)).toBe('支付成功!');
    await expect.poll(() => route(page), { timeout: 4000 }).toBe('/pages/home/paySuccess');
    // The amount follows from the price read before the purchase: at a price of 1 the text must
    // say 3元.
    await expect.poll(() => screen(page).innerText()).toContain('您已成功参与,支付金额为' + 3 * p.price + '元');
    await expect.poll(() => luckyNumbers(page).then((n) => n.length)).toBe(3);
    const numbers = (await luckyNumbers(page)).map(Number);
    // A set drops duplicates, so a size of 3 proves three different numbers.
    expect(new Set(numbers).size).toBe(3);
    // Numbers run from 10000001 up to 10000000 plus the size of the period. For a period of 100
    // shares, 10000100 is the last valid one and 10000000 itself is not.
    for (const n of numbers) expect(n > 10000000 && n <= 10000000 + p.count).toBe(true);

    await screen(page).getByRole('button', { name: '继续参与' }).click();
    await expect.poll(() => route(page)).toBe('/pages/home/goods_detail');
    // p still holds the remainder from before the purchase: 40 then means 剩余37 now. exact keeps
    // that from matching inside a longer figure such as 剩余370.
    await expect.poll(() => screen(page).getByText('剩余' + (p.surplus - 3), { exact: true }).count()).toBe(1);
    await expect.poll(() => screen(page).getByText('您已参与本期抢购，等待揭晓吧~').count()).toBe(1);
    await ctx.close();
  });

  it('by the sandbox Alipay, confirmed: success and the lucky numbers', async () => {
    const { page, ctx } = await loggedIn();
    await openGoods(page, 10);
    await order(page, { start: '立即抢购', count: 2, method: '支付宝' });
    const c = cashier(page, '支付宝');
    await expect.poll(() => c.innerText()).toContain('￥2.00');
    await c.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => notice(page)).toBe('支付成功!');
    await expect.poll(() => route(page), { timeout: 4000 }).toBe('/pages/home/paySuccess');
    await expect.poll(() => luckyNumbers(page).then((n) => n.length)).toBe(2);
    await ctx.close();
  });

  it('a cancelled sandbox payment: the failure result, and "继续支付" leads to the unpaid participations', async () => {
    const { page, ctx } = await loggedIn();
    // The period is kept to compare with the request in the address and, at the end, with the
    // remainder the server reports.
    const p = await openGoods(page, 8);
    await order(page, { start: '立即抢购', count: 2, method: '微信支付' });
    await cashier(page, '微信支付').getByRole('button', { name: '取消' }).click();
    await expect.poll(() => route(page)).toBe('/pages/home/paySuccess');
    await expect.poll(() => screen(page).innerText()).toContain('本次支付失败，请重新支付');
    // the failed order travelled whole in the query string
    const q = new URL(page.url()).searchParams;
    // The comparison is strict about types: ag_id travels as a string, hence String(), while
    // buy_num and pay_type are numbers.
    expect(JSON.parse(q.get('requestData')!)).toMatchObject({ ag_id: String(p.id), buy_num: 2, pay_type: 2 });
    await screen(page).getByRole('button', { name: '继续支付' }).click();
    await expect.poll(() => route(page)).toBe('/pages/mine/myAttend/myAttend');
    expect(new URL(page.url()).searchParams.get('tabIndex')).toBe('3');
    // nothing was sold meanwhile
    expect((await periodOf(page, 8)).surplus).toBe(p.surplus);
    await ctx.close();
  });

  it('the back gesture closes the cashier as a cancel, and the goods screen stays under the result', async () => {
    const { page, ctx } = await loggedIn();
    await openGoods(page, 8);
    await order(page, { start: '立即抢购', count: 1, method: '支付宝' });
    // The cashier must be open before the back gesture, because back acts on whatever is on top
    // and would otherwise close something else.
    await expect.poll(() => cashier(page, '支付宝').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => cashier(page, '支付宝').count()).toBe(0);
    await expect.poll(() => route(page)).toBe('/pages/home/paySuccess');
    await expect.poll(() => screen(page).innerText()).toContain('本次支付失败，请重新支付');
    // One more step back reaches the goods screen, so neither the cashier nor the cancelled
    // payment left an extra stop in the history.
    await page.goBack();
    await expect.poll(() => route(page)).toBe('/pages/home/goods_detail');
    await ctx.close();
  });

  it('at full price by the balance, with an address picked on the way through the address list', async () => {
    const { page, ctx } = await loggedIn();
    // The address is created through the API because filling in the form is not the point here. It
    // needs the login made above: the user's id is read from the page's own storage, where it is
    // kept as JSON.
    await api(page, 'user/addAddress', {
      user_id: await page.evaluate(() => JSON.parse(localStorage.getItem('user_id')!)),
      taker: '鹿小陆', phone: '13800138000', province: '北京市', city: '北京市', area: '朝阳区', det_addr: '建国路 1 号', is_on: 0,
    });
    await openGoods(page, 7);
    const s = sheet(page);
    // the system back closes the open sheet first and leaves the screen where it is
    await screen(page).getByRole('button', { name: '全价购买' }).click();
    await expect.poll(() => s.isVisible()).toBe(true);
    await page.goBack();
    // Counts instead of asking for visibility, so the sheet has to be gone from the page and not
    // merely hidden.
    await expect.poll(() => s.count()).toBe(0);
    expect(await route(page)).toBe('/pages/home/goods_detail');
    await screen(page).getByRole('button', { name: '全价购买' }).click();
    await s.getByRole('button', { name: '确认' }).click();
    // The row in the order panel opens the address list by choice, before any confirm has asked
    // for an address.
    await s.getByRole('button', { name: /收货地址/ }).click();
    await expect.poll(() => route(page)).toBe('/pages/mine/myAddress/myAddress');
    // Tapping an entry both picks it and returns to the goods screen, so no separate back step
    // follows.
    await screen(page).getByRole('button', { name: /鹿小陆/ }).click();
    await expect.poll(() => route(page)).toBe('/pages/home/goods_detail');
    // the order panel is still open and shows the pick
    await expect.poll(() => s.getByRole('heading', { name: '订单支付' }).count()).toBe(1);
    // as a person writes it: receiver, phone, and the address with its detail, the municipality once
    await expect.poll(() => s.getByRole('button', { name: /收货地址/ }).innerText()).toContain('鹿小陆 13800138000');
    await expect.poll(() => s.getByRole('button', { name: /收货地址/ }).innerText()).toContain('北京市朝阳区建国路 1 号');
    await s.getByRole('button', { name: '确认' }).click();
    await s.getByRole('radio', { name: '余额支付' }).click();
    await s.getByRole('button', { name: '支付', exact: true }).click();
    await expect.poll(() => route(page), { timeout: 4000 }).toBe('/pages/home/paySuccess');
    await expect.poll(() => screen(page).innerText()).toContain('您的宝贝正在路上~');
    await ctx.close();
  });

  it('the last shares of a period: back on the goods screen that period shows sold out and leads to the next', async () => {
    const { page, ctx } = await loggedIn();
    const p = await openGoods(page, 3);
    // The test rests on a period that is nearly sold out: at least one share must be left to buy,
    // and fewer than ten keep the order small. If the demo data changes, it stops here with a
    // clear reason.
    expect(p.surplus).toBeGreaterThan(0);
    expect(p.surplus).toBeLessThan(10);
    // Buying exactly the remainder closes the period. With 5 left, 5 shares are ordered, 5 lucky
    // numbers come back and the screen then shows 剩余0.
    await order(page, { start: '立即抢购', count: p.surplus, method: '余额支付' });
    await expect.poll(() => route(page), { timeout: 4000 }).toBe('/pages/home/paySuccess');
    await expect.poll(() => luckyNumbers(page).then((n) => n.length)).toBe(p.surplus);
    await screen(page).getByRole('button', { name: '继续参与' }).click();
    // The screen must still show the period that was bought, not jump to the new one, so the
    // number checked is the old p.no.
    await expect.poll(() => screen(page).getByText('期号:NO.' + p.no).count()).toBe(1);
    await expect.poll(() => screen(page).getByText('待揭晓', { exact: true }).count()).toBe(1);
    await expect.poll(() => screen(page).getByText('剩余0', { exact: true }).count()).toBe(1);
    await expect.poll(() => screen(page).getByRole('button', { name: '立即抢购' }).count()).toBe(0);
    await screen(page).getByRole('button', { name: '参与最新一期' }).click();
    // The next period has the following number and starts full: its remainder equals the count of
    // the old one, and the buyer has no share in it yet.
    await expect.poll(() => screen(page).getByText('期号:NO.' + (p.no + 1)).count()).toBe(1);
    await expect.poll(() => screen(page).getByText('剩余' + p.count, { exact: true }).count()).toBe(1);
    await expect.poll(() => screen(page).getByText('您还没有参与本期夺宝哦~').count()).toBe(1);
    await ctx.close();
  });

  it('a top-up of 100 by the sandbox WeChat Pay shows the new balance on the Mine tab', async () => {
    const { page, ctx } = await loggedIn();
    const balanceText = () => screen(page).getByRole('region', { name: '账户余额' }).innerText();
    // The first number in the region's text is the balance. It is read before the top-up because
    // earlier tests may have spent from the same account.
    const before = Number((await balanceText()).match(/([\d.]+)/)![1]);
    await screen(page).getByRole('button', { name: '去充值' }).click();
    await expect.poll(() => route(page)).toBe('/pages/mine/payMoney/payMoney');
    await expect.poll(() => screen(page).getByRole('button', { name: '自定义' }).count()).toBe(1);
    // The amount is never typed in this test, so the cashier's ￥100.00 and the final balance both
    // rest on this preset.
    expect(await screen(page).getByRole('textbox', { name: '充值金额' }).inputValue()).toBe('100');
    await screen(page).getByRole('radio', { name: '微信支付' }).click();
    await screen(page).getByRole('button', { name: '立即充值' }).click();
    const c = cashier(page, '微信支付');
    await expect.poll(() => c.innerText()).toContain('￥100.00');
    await c.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => route(page), { timeout: 4000 }).toBe('/pages/tab/mine');
    // Passing the function itself makes the poll read the region again on each try, until the new
    // balance is drawn. toFixed gives the two decimals the screen uses.
    await expect.poll(balanceText).toContain((before + 100).toFixed(2));
    await ctx.close();
  });
});
