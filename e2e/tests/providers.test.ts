// Paying on the providers' own pages, as a phone does: the shop hands the browser to Alipay's or
// WeChat Pay's cashier (local gateways that speak their protocols), the buyer pays there and
// comes back to the payment result screen, which reads what the provider's notice settled.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAlipayGateway, type AlipayGateway } from '../../server/test/gateways/alipay.ts';
import { startWxpayGateway, type WxpayGateway } from '../../server/test/gateways/wxpay.ts';
import { logInOnMine } from '../support/account';
import { route, screen, sheet, useBrowser, VIEWPORT } from '../support/browser';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
// @ts-expect-error plain JS helper shared with the scripts
import { freePort, startServer } from '../../scripts/lib.mjs';

const DEMO = { phone: '13800138000', password: 'lumaqi123' };
const SHOTS = process.env.SCREENSHOTS_DIR;
const b = useBrowser();

/**
 * Filled by beforeAll and read by the tests, which need the gateways' addresses to recognise the
 * cashier pages.
 */
let alipay: AlipayGateway;
let wxpay: WxpayGateway;
let base = '';
let dataDir = '';
/**
 * Starts as a function that does nothing, so that afterAll can call it even when the setup failed
 * before a server was there. The optional calls on the gateways serve the same case.
 */
let stop: () => Promise<void> = async () => {};
// The order matters. The gateways start first because the server is configured with the settings
// they hand out, and the port is chosen before the server starts because PUBLIC_URL has to name
// it.
beforeAll(async () => {
  alipay = await startAlipayGateway();
  wxpay = await startWxpayGateway();
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumaqi-e2e-pay-'));
  const port = await freePort();
  const server = startServer({
    port,
    dataDir,
    quiet: true,
    env: {
      PAYMENT_PROVIDER: 'alipay,wxpay',
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      ...alipay.env(path.join(dataDir, 'keys')),
      ...wxpay.env(path.join(dataDir, 'keys')),
    },
  });
  base = await server.ready;
  stop = server.stop;
});
afterAll(async () => {
  // The server goes first: it works in dataDir and is configured for the gateways, so neither is
  // taken away while it still runs.
  await stop();
  await alipay?.close();
  await wxpay?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function loggedIn() {
  const ctx = await b.browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await ctx.newPage();
  await page.goto(base + '/');
  await logInOnMine(page, DEMO.phone, DEMO.password);
  return { page, ctx };
}

const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
};

/** an item's goods screen, its period on sale */
async function openGoods(page: Page, goodsId: number) {
  // The fetch runs inside the page with a relative path, so the page must already be on the shop's
  // own address. loggedIn() sees to that. The answer supplies the id of the period, which the
  // goods address needs.
  const detail = await page.evaluate(async (id) => (await (await fetch(`/index.php/Api/index/goodsDetail?goods_id=${id}`)).json()).data, goodsId);
  await page.goto(`${base}/pages/home/goods_detail?goods_id=${goodsId}&ag_id=${detail.actInfo.id}`);
  await expect.poll(() => route(page)).toBe('/pages/home/goods_detail');
}

/**
 * Goes through the sheet up to the last tap and returns there. The browser then leaves the shop,
 * so the caller has to wait for the provider's page itself.
 */
async function buyShares(page: Page, count: number, method: '支付宝' | '微信支付') {
  await screen(page).getByRole('button', { name: '立即抢购', exact: true }).click();
  const s = sheet(page);
  await s.getByRole('textbox').fill(String(count));
  await s.getByRole('button', { name: '确认' }).click();
  await expect.poll(() => s.getByRole('heading', { name: '订单支付' }).count()).toBe(1);
  await s.getByRole('button', { name: '确认' }).click();
  await s.getByRole('radio', { name: method }).click();
  await s.getByRole('button', { name: '支付', exact: true }).click();
}

/**
 * Gives an empty array while the list is not drawn yet, which is why the caller polls its length.
 */
const luckyNumbers = (page: Page) => screen(page).getByRole('list', { name: '您的幸运号码' }).getByRole('listitem').allInnerTexts();

describe('paying on the provider\'s own page', () => {
  it.each([
    ['支付宝', 'alipay', 10],
    ['微信支付', 'wxpay', 8],
  ] as const)('shares by %s: its cashier, then back on the result with the lucky numbers', async (method, provider, goodsId) => {
    const { page, ctx } = await loggedIn();
    await openGoods(page, goodsId);
    await buyShares(page, 2, method);
    const gateway = provider === 'alipay' ? alipay.url : wxpay.url;
    // The cashier is a real page on another address, so the wait is for a navigation and not for a
    // dialog inside the shop.
    await page.waitForURL((u) => u.href.startsWith(gateway));
    await expect.poll(() => page.getByText('￥2.00').count()).toBe(1);
    await shot(page, `${provider}-cashier`);
    await page.getByRole('button', { name: '确认付款' }).click();
    await page.waitForURL((u) => u.href.startsWith(base + '/pages/home/paySuccess?pay_no='));
    await expect.poll(() => route(page)).toBe('/pages/home/paySuccess');
    await expect.poll(() => screen(page).innerText()).toContain('支付成功');
    // Two shares were bought, so two numbers must appear. The count is polled because the numbers
    // arrive after the screen itself.
    await expect.poll(() => luckyNumbers(page).then((n) => n.length)).toBe(2);
    await shot(page, `${provider}-result`);
    await screen(page).getByRole('button', { name: '继续参与' }).click();
    await expect.poll(() => route(page)).toBe('/pages/tab/home');
    await ctx.close();
  });

  it('a top-up by WeChat Pay lands on the Mine tab with the new balance', async () => {
    const { page, ctx } = await loggedIn();
    const balanceText = () => screen(page).getByRole('region', { name: '账户余额' }).innerText();
    // Takes the first run of digits and dots out of the region's text, so a text with ￥88.50 gives
    // 88.5. The demo account is shared by the tests, so the balance is read here and not assumed.
    const before = Number((await balanceText()).match(/([\d.]+)/)![1]);
    await screen(page).getByRole('button', { name: '去充值' }).click();
    await expect.poll(() => route(page)).toBe('/pages/mine/payMoney/payMoney');
    await screen(page).getByRole('radio', { name: '微信支付' }).click();
    await screen(page).getByRole('button', { name: '立即充值' }).click();
    await page.waitForURL((u) => u.href.startsWith(wxpay.url));
    await page.getByRole('button', { name: '确认付款' }).click();
    await expect.poll(() => route(page), { timeout: 8000 }).toBe('/pages/tab/mine');
    // No amount was typed, so the 100 is what the form offers by itself. From 88.5 the text must
    // come to 188.50; toFixed restores the two decimals that Number dropped.
    await expect.poll(balanceText).toContain((before + 100).toFixed(2));
    await ctx.close();
  });

  it('left without paying: the result says so after asking a while, and "继续支付" leads to the unpaid entries', async () => {
    const { page, ctx } = await loggedIn();
    await openGoods(page, 10);
    await buyShares(page, 1, '支付宝');
    await page.waitForURL((u) => u.href.startsWith(alipay.url));
    // the buyer leaves Alipay's page: it returns to the shop's result address unpaid
    const back = JSON.parse(new URL(page.url()).searchParams.get('biz_content')!).quit_url as string;
    // Nothing was paid, so the result screen has no settlement to find. It must first show that it
    // is still checking and give its verdict later, which is why the failure text gets 15 seconds
    // and the whole test a longer limit.
    await page.goto(back);
    await expect.poll(() => screen(page).innerText()).toContain('支付结果确认中…');
    await shot(page, 'alipay-checking');
    await expect.poll(() => screen(page).innerText(), { timeout: 15000 }).toContain('本次支付失败，请重新支付');
    await shot(page, 'alipay-not-paid');
    await screen(page).getByRole('button', { name: '继续支付' }).click();
    await expect.poll(() => route(page)).toBe('/pages/mine/myAttend/myAttend');
    await ctx.close();
  }, 40000);
});
