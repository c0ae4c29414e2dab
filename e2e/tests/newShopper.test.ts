// A new shopper's first purchases, on a server of its own (they change stock and balances):
// numbers that agree before the last tap, a question before what cannot be undone, and taps
// that keep working after a dial.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerConfirm, cashier, notice, route, screen, sheet, tab, VIEWPORT, useBrowser, dataFromPage } from '../support/browser';
import { logInOnMine, newAccount } from '../support/account';
import { useOwnServer } from '../support/ownServer';

/**
 * One browser serves the four tests of this file, and each test opens a context of its own in it
 * and closes that context at the end. The server below is shared too, so stock bought by one test
 * stays bought for the next. What keeps the tests apart is a different phone number in each, which
 * gives each a new account with no orders, addresses or balance.
 */
const b = useBrowser();
const server = useOwnServer('new-shopper');
const SHOTS = process.env.SHOTS_DIR;
// With recursive set, a folder that already exists is no error and missing parents are made. When
// SHOTS_DIR is unset or empty nothing is created, and shot() below returns without taking a
// picture.
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

/** a picture of the phone, for a person to look at, when SHOTS_DIR names a folder */
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** a new user, logged in on a phone of its own */
async function newShopper(phone: string) {
  // The account has to exist before the login below, and both calls must be given the same phone
  // and password.
  await newAccount(phone, 'lumaqi-2026', server);
  // A context has its own cookies and storage, so a login here cannot leak into another test. The
  // caller receives ctx along with the page and has to close it.
  const ctx = await b.browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await ctx.newPage();
  await page.goto(server.base + '/');
  await logInOnMine(page, phone, 'lumaqi-2026');
  return { page, ctx };
}

/**
 * T is a promise to the compiler and nothing checks it at run time: an answer of another shape
 * shows up later as an undefined field.
 */
const api = <T>(page: Page, endpoint: string, fields: Record<string, string | number> = {}) => dataFromPage<T>(page, endpoint, fields);

/**
 * Lists just the fields these tests read from the answer. goodsParam holds the item's options,
 * each with a stock of its own, while surplus counts what is left of the period.
 */
interface Detail { goodsInfo: { name: string }; actInfo: { id: number; no: number; surplus: number }; goodsParam: { param_name: string; stock: number }[] }

/** the first item (by id) whose answer passes `test` */
async function findGoods(page: Page, test: (d: Detail) => boolean): Promise<{ goodsId: number; d: Detail }> {
  // Ids are asked one after another, so the lowest match wins and the result is repeatable. An id
  // whose request fails becomes null and is passed over. A server that fails on each id therefore
  // ends in the error below, not in its own message.
  for (let goodsId = 1; goodsId <= 60; goodsId++) {
    const d = await api<Detail>(page, 'index/goodsDetail', { goods_id: goodsId, user_id: 0, ag_id: 0 }).catch(() => null);
    if (d && test(d)) return { goodsId, d };
  }
  throw new Error('no such item in the demo');
}

/**
 * Takes the detail findGoods returned, because the address needs the period's id while the screen
 * prints the period's number. The route changing shows that the screen is up; the number appearing
 * shows that its data has arrived, so taps after this call meet a filled screen.
 */
async function openGoods(page: Page, goodsId: number, d: Detail) {
  await page.goto(`${server.base}/pages/home/goods_detail?goods_id=${goodsId}&ag_id=${d.actInfo.id}`);
  await expect.poll(() => route(page)).toBe('/pages/home/goods_detail');
  await expect.poll(() => screen(page).getByText('期号:NO.' + d.actInfo.no).count()).toBe(1);
}

describe('a new shopper', () => {
  it('buys at full price: the option under the name, the address asked before paying, a top-up from the methods', async () => {
    const { page, ctx } = await newShopper('13800138101');
    // The search goes by the start of the name, and the next line pins the whole name, because the
    // order list is later filtered by that full text.
    const { goodsId, d } = await findGoods(page, (x) => x.goodsInfo.name.startsWith('明前龙井绿茶'));
    expect(d.goodsInfo.name).toBe('明前龙井绿茶 礼盒');
    await openGoods(page, goodsId, d);

    await screen(page).getByRole('button', { name: '全价购买', exact: true }).click();
    // A locator is resolved again at each use, so s stays usable after the trips to the address
    // list and the top-up screen, when the sheet is looked up afresh on the goods screen.
    const s = sheet(page);
    await s.getByRole('button', { name: '500g 礼盒' }).click();
    await s.getByRole('button', { name: '确认' }).click();
    // Waiting for the heading matters because the option panel and the order panel both have a
    // button named 确认. Without the wait, the next tap could land on the panel that is just
    // leaving.
    await expect.poll(() => s.getByRole('heading', { name: '订单支付' }).count()).toBe(1);
    await expect.poll(() => s.innerText()).toContain('规格:\n500g 礼盒');
    expect(await s.innerText()).toContain('请选择收货地址');
    expect(await s.innerText()).toContain('568元');
    await shot(page, '01-order-no-address');

    // the address is asked at the order panel's confirm, not at the last tap
    await s.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => notice(page)).toBe('请选择收货地址');
    await expect.poll(() => route(page)).toBe('/pages/mine/myAddress/myAddress');
    await page.waitForTimeout(1600);
    await shot(page, '01b-address-list-empty');
    await screen(page).getByRole('button', { name: '添加地址' }).click();
    await expect.poll(() => route(page)).toBe('/pages/mine/myAddress/add');
    const e = screen(page);
    await e.getByPlaceholder('请输入收货人').fill('新买家');
    await e.getByPlaceholder('请输入手机号').fill('13911113333');
    await e.getByRole('button', { name: /所在地区/ }).click();
    const picker = page.getByRole('dialog', { name: '所在地区' });
    // The three tabs are province, city and district. A municipality fills the first two with the
    // same name, which is why 北京市 stands there twice.
    await expect.poll(() => picker.getByRole('tab').allInnerTexts()).toEqual(['北京市', '北京市', '西城区']);
    // today's districts of Beijing: 崇文区 and 宣武区 were merged into 东城区 and 西城区
    await expect.poll(() => picker.getByRole('menuitemradio', { name: '东城区', exact: true }).count()).toBe(1);
    expect(await picker.getByRole('menuitemradio', { name: '崇文区', exact: true }).count()).toBe(0);
    expect(await picker.getByRole('menuitemradio', { name: '宣武区', exact: true }).count()).toBe(0);
    await shot(page, '02-region-picker');
    // The picker opens on a complete choice, so the test first goes back to the province tab. Each
    // pick then brings up the next level, so the three names have to be tapped in this order: 深圳市
    // is not on offer until 广东省 is chosen.
    await picker.getByRole('tab').first().click();
    for (const name of ['广东省', '深圳市', '南山区']) await picker.getByRole('menuitemradio', { name, exact: true }).click();
    await e.getByPlaceholder(/如道路/).fill('科技园南路 8 号');
    await e.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('/pages/mine/myAddress/myAddress');
    await screen(page).getByRole('button', { name: /新买家/ }).click();
    await expect.poll(() => route(page)).toBe('/pages/home/goods_detail');
    // The sheet was left open on the order panel when the address list took over. Finding the new
    // region in it, without opening it again, shows that the order under way survived the detour.
    await expect.poll(() => s.innerText()).toContain('广东省深圳市南山区');

    // the methods show the amount and the balance; a balance of 0 cannot pay and offers a top-up
    await s.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => s.getByRole('heading', { name: '支付方式' }).count()).toBe(1);
    await expect.poll(() => s.innerText()).toContain('568元');
    expect(await s.innerText()).toContain('余额￥0.00，不足支付');
    expect(await s.getByRole('radio', { name: /余额支付/ }).getAttribute('aria-disabled')).toBe('true');
    await shot(page, '03-methods-balance-short');
    await s.getByRole('button', { name: '去充值' }).click();
    await expect.poll(() => route(page)).toBe('/pages/mine/payMoney/payMoney');
    // 600 covers the price of 568, so the same balance method that was disabled at 0 can pay after
    // the top-up.
    await screen(page).getByRole('textbox', { name: '充值金额' }).fill('600');
    await screen(page).getByRole('button', { name: '立即充值' }).click();
    await cashier(page, '支付宝').getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => notice(page)).toBe('支付成功!');
    // back to the goods screen, its sheet still on the methods, the balance now enough
    await expect.poll(() => route(page), { timeout: 4000 }).toBe('/pages/home/goods_detail');
    // The sheet is not reopened here: the poll waits until the methods panel that was left at
    // ￥0.00 has picked up the new balance by itself.
    await expect.poll(() => s.innerText(), { timeout: 5000 }).toContain('余额￥600.00');
    await shot(page, '04-methods-after-top-up');
    await s.getByRole('radio', { name: /余额支付/ }).click();
    // Role names match by substring unless exact is set, and 支付 is part of many labels, so a loose
    // match could hit another button.
    await s.getByRole('button', { name: '支付', exact: true }).click();
    await expect.poll(() => notice(page)).toBe('支付成功!');
    await expect.poll(() => route(page), { timeout: 4000 }).toBe('/pages/home/paySuccess');

    // the option stands under the item's name in the order list and the detail
    await page.goto(server.base + '/pages/mine/myOrder/myOrder');
    const card = screen(page).getByRole('listitem').filter({ hasText: '明前龙井绿茶 礼盒' }).first();
    await expect.poll(() => card.innerText()).toContain('500g 礼盒');
    // Finding 500g alone would also pass on a card that listed several options, so the 250g one is
    // ruled out as well.
    expect(await card.innerText()).not.toContain('250g');
    await shot(page, '05-order-list');
    await card.click();
    await expect.poll(() => route(page)).toBe('/pages/mine/myOrder/orderDetail');
    await expect.poll(() => screen(page).innerText()).toContain('500g 礼盒');
    expect(await screen(page).innerText()).toContain('明前龙井绿茶 礼盒');
    await ctx.close();
  });

  it('buys shares: the sheet stops at what the period has left; an entry paid later leaves the unpaid tab', async () => {
    const { page, ctx } = await newShopper('13800138102');
    // The period's remainder must be the tighter limit, or the sheet would stop at the stock
    // instead. With 7 left and a stock of 20 an item qualifies; with 20 left and a stock of 7 it
    // does not. An item without options gives Number(undefined), which is NaN, and the comparison
    // is then false.
    const { goodsId, d } = await findGoods(page, (x) => x.actInfo.surplus > 2 && x.actInfo.surplus < Number(x.goodsParam[0]?.stock));
    const left = d.actInfo.surplus;
    await openGoods(page, goodsId, d);
    await screen(page).getByRole('button', { name: '立即抢购', exact: true }).click();
    const s = sheet(page);
    await expect.poll(() => s.innerText()).toContain('本期剩余' + left + '人次');
    // Asks for five more than there are. With 7 left, 12 is typed, the notice names 7, the field
    // is set back to 7 and the plus button goes dead.
    await s.getByRole('textbox').fill(String(left + 5));
    await expect.poll(() => notice(page)).toBe('本期剩余人次不足，仅剩 ' + left + ' 人次');
    expect(await s.getByRole('textbox').inputValue()).toBe(String(left));
    expect(await s.getByRole('button', { name: '增加' }).isDisabled()).toBe(true);
    await page.waitForTimeout(400);
    await shot(page, '06-sheet-at-what-is-left');

    // two shares by the sandbox Alipay, cancelled: they wait on the unpaid tab
    await s.getByRole('textbox').fill('1');
    await s.getByRole('button', { name: '确认' }).click();
    // shares need no address until a win
    await expect.poll(() => s.innerText()).toContain('选填，中奖后也可选择');
    await s.getByRole('button', { name: '确认' }).click();
    await s.getByRole('radio', { name: '支付宝' }).click();
    await s.getByRole('button', { name: '支付', exact: true }).click();
    await cashier(page, '支付宝').getByRole('button', { name: '取消' }).click();
    // A cancelled payment ends on the same route as a paid one, so the route alone says nothing
    // about success. The button tapped next belongs to the unpaid result.
    await expect.poll(() => route(page)).toBe('/pages/home/paySuccess');
    await screen(page).getByRole('button', { name: '继续支付' }).click();
    await expect.poll(() => route(page)).toBe('/pages/mine/myAttend/myAttend');
    // A function, so that each check counts the entries anew; the list shrinks from one to none
    // during this test.
    const cards = () => screen(page).getByRole('listitem');
    await expect.poll(() => cards().count()).toBe(1);

    // "取消订单" asks first: no keeps the card
    await cards().first().getByRole('button', { name: '取消订单' }).click();
    await shot(page, '07-cancel-asks');
    // The last argument false declines the question. The entry has to be still there afterwards,
    // because the next step pays it.
    await answerConfirm(page, '警告', '您确定要取消此订单吗？', false);
    expect(await cards().count()).toBe(1);

    // paid on the payment screen, then back: the entry has left the unpaid tab
    await cards().first().getByRole('button', { name: '付款', exact: true }).click();
    await expect.poll(() => route(page)).toBe('/pages/mine/toPay');
    // Kept so that this very entry can be opened again at the end, once it is paid and no list
    // entry leads to it from the unpaid tab.
    const entryUrl = page.url();
    // a balance of 0 cannot pay here either, and says so beside its method
    await expect.poll(() => screen(page).innerText()).toContain('余额￥0.00，不足支付');
    expect(await screen(page).getByRole('button', { name: '去充值' }).count()).toBe(1);
    await shot(page, '08a-payment-screen-balance-short');
    await screen(page).getByRole('button', { name: '支付宝支付' }).last().click();
    await cashier(page, '支付宝').getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => route(page), { timeout: 4000 }).toBe('/pages/home/paySuccess');
    // One step back from the result lands on the list, not on the payment screen, so a paid entry
    // is not offered for payment again on the way back.
    await page.goBack();
    await expect.poll(() => route(page)).toBe('/pages/mine/myAttend/myAttend');
    // The page is not reloaded, so the list has to notice by itself that the entry was paid.
    await expect.poll(() => cards().count()).toBe(0);
    await expect.poll(() => screen(page).innerText()).toContain('暂无数据');
    await shot(page, '08-unpaid-tab-after-paying');

    // the payment screen of the paid entry says so instead of offering to pay
    await page.goto(entryUrl);
    await expect.poll(() => screen(page).innerText()).toContain('该订单已支付，无需再付款');
    expect(await screen(page).getByRole('button', { name: '支付宝支付' }).count()).toBe(0);
    await shot(page, '09-paid-entry-payment-screen');
    await ctx.close();
  });

  it('finds a next step on empty lists', async () => {
    const { page, ctx } = await newShopper('13800138103');
    await page.goto(server.base + '/pages/mine/myOrder/myOrder');
    await expect.poll(() => screen(page).innerText()).toContain('暂无数据');
    await shot(page, '10-orders-empty');
    await screen(page).getByRole('button', { name: '去逛逛' }).click();
    await expect.poll(() => route(page)).toBe('/pages/tab/home');
    await page.goto(server.base + '/pages/mine/myAttend/myAttend');
    await screen(page).getByRole('button', { name: '去逛逛' }).click();
    await expect.poll(() => route(page)).toBe('/pages/tab/home');
    await screen(page).getByRole('button', { name: '搜索' }).first().click();
    await expect.poll(() => route(page)).toBe('/pages/home/searh/searh');
    await expect.poll(() => screen(page).innerText()).toContain('暂无搜索记录');
    expect(await screen(page).getByRole('button', { name: '清空历史记录' }).count()).toBe(0);
    await shot(page, '11-search-history-empty');
    await ctx.close();
  });

  it('after a dial, every control of the settings screen still answers', async () => {
    const { page, ctx } = await newShopper('13800138104');
    await screen(page).getByRole('button', { name: /客服/ }).click();
    await page.waitForTimeout(300);
    // this browser has no dialler: the number is shown, and the dialog closes
    await shot(page, '12a-service-number');
    // Here the last argument is the label of the button to tap, where the other calls pass false
    // to decline.
    await answerConfirm(page, '客服电话', '400-800-6688', '关闭');
    // Playwright waits until an element can really receive the tap, so a dialog or a cover left
    // behind by the dial would make this time out.
    await screen(page).getByRole('button', { name: '设置' }).click();
    await expect.poll(() => route(page)).toBe('/pages/mine/setting/setting');
    const row = (name: string) => screen(page).getByRole('button', { name: new RegExp(name) });
    // The two answers differ, so the poll for the second cannot be satisfied by a notice still
    // standing from the first.
    for (const [name, answer] of [
      ['清除缓存', '很干净，无需清除'],
      ['检测新版本', '新版本会自动下载，下次打开时生效'],
    ] as const) {
      await row(name).click();
      await expect.poll(() => notice(page)).toBe(answer);
    }
    await shot(page, '12-settings-after-dial');
    for (const [name, to] of [
      ['更换手机号码', '/pages/mine/setting/changePhone'],
      ['修改密码', '/pages/mine/setting/changePassword'],
      ['反馈与建议', '/pages/mine/setting/feedback'],
    ] as const) {
      await row(name).click();
      await expect.poll(() => route(page)).toBe(to);
      await screen(page).getByRole('button', { name: '返回' }).click();
      // Being back on the settings screen is awaited before the next round, because the next row
      // is looked up on whichever screen is showing.
      await expect.poll(() => route(page)).toBe('/pages/mine/setting/setting');
    }
    await row('退出登录').click();
    // Declining must leave the session and the screen as they are, so the route is read once,
    // without a poll.
    await answerConfirm(page, '警告', '您确定要退出此账号吗？', false);
    expect(await route(page)).toBe('/pages/mine/setting/setting');
    await tab(page, '我的').count();
    await ctx.close();
  });
});
