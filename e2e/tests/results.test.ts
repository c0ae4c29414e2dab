// After the sale: a period counting down and revealed, the winner's prize shipped by the operator
// and received, and anyone checking the lucky number from the published records. On a server of
// its own with a short reveal delay: these paths sell out periods and move prizes.
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerConfirm, notice, route, screen, tab, useBrowser, VIEWPORT, askFromPage } from '../support/browser';
import { logInOnMine } from '../support/account';
import { useOwnServer } from '../support/ownServer';

const PASSWORD = 'lumaqi123';
const DEMO = '13800138000';
const SECOND = '13800138001';
/**
 * Shared by the server's setting and the waiting time in the countdown test, so the two stay in
 * step. The timer pattern there expects a single-digit number of seconds, so a value of ten or
 * more could break it.
 */
const REVEAL_DELAY_S = 8;
const b = useBrowser();

const server = useOwnServer('results', { REVEAL_DELAY_S: String(REVEAL_DELAY_S) });


/**
 * Each call opens a separate context, so the two accounts do not share storage. The caller closes
 * it.
 */
async function loggedIn(phone: string) {
  const ctx = await b.browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await ctx.newPage();
  await page.goto(server.base + '/');
  await logInOnMine(page, phone, PASSWORD);
  return { page, ctx };
}

/**
 * Returns the whole reply, status included, unlike a helper that unwraps the data. The search for
 * a prize needs that status to tell whether the demo user has a result in a period.
 */
const api = <T>(page: Page, endpoint: string, fields: Record<string, string | number> = {}) => askFromPage<T>(page, endpoint, fields);

const ops = (...args: string[]) => server.ops(...args);

type Row = { goods_id: number; id: number; name: string; count: number; surplus: number };

describe('after the sale', () => {
  it('the last shares bought: the period counts down on the coming-soon tab and turns "已揭晓" by itself', async () => {
    const { page, ctx } = await loggedIn(DEMO);
    // Login has to come first, as the id is read from the page's storage. A missing key gives 0.
    const userId = await page.evaluate(() => JSON.parse(localStorage.getItem('user_id') ?? '0'));
    // the period on sale closest to selling out, in the one-yuan zone
    const rows = (await api<Row[]>(page, 'active/groupList', { user_id: userId, group_id: 1, type: 3, page: 1 })).data;
    // Takes the first row with 1 to 10 shares left: surpluses of 0, 40 and 7 pick the 7. Sold-out
    // rows are passed over, and the small remainder can be bought in one order.
    const row = rows.find((r) => r.surplus > 0 && r.surplus <= 10)!;
    expect(row).toBeDefined();
    await page.goto(`${server.base}/pages/home/goods_detail?goods_id=${row.goods_id}&ag_id=${row.id}`);
    await expect.poll(() => route(page)).toBe('/pages/home/goods_detail');
    await screen(page).getByRole('button', { name: '立即抢购', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: '购买' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    // Buying exactly the remaining shares is what closes the sale and starts the countdown.
    await sheet.getByRole('textbox').fill(String(row.surplus));
    await sheet.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => sheet.getByRole('heading', { name: '订单支付' }).count()).toBe(1);
    await sheet.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => sheet.getByRole('heading', { name: '支付方式' }).count()).toBe(1);
    await sheet.getByRole('radio', { name: '余额支付' }).click();
    await sheet.getByRole('button', { name: '支付', exact: true }).click();
    await expect.poll(() => route(page), { timeout: 10000 }).toBe('/pages/home/paySuccess');

    // back to the mall, then the coming-soon tab, first opened now
    await page.goBack();
    await page.goBack();
    await expect.poll(() => route(page)).toBe('/pages/tab/home');
    await tab(page, '即将揭晓').click();
    await expect.poll(() => route(page)).toBe('/pages/tab/load');
    const card = screen(page).getByRole('link', { name: row.name });
    await expect.poll(() => card.count()).toBe(1);
    const timer = card.getByRole('timer');
    await expect.poll(() => timer.count()).toBe(1);
    // Hours and minutes must be zero and the seconds below ten: "00 : 00 : 07" passes, "00 : 00 :
    // 12" does not.
    expect(await timer.innerText()).toMatch(/^00\s*:\s*00\s*:\s*0\d$/);
    await page.screenshot({ path: path.join(os.tmpdir(), 'lumaqi-results-countdown.png') });
    // Counting starts after the tab has loaded its list, so the requests that filled it are left
    // out.
    let asked = 0;
    page.on('request', (r) => {
      if (r.url().includes('/index.php/Api/unveiling/')) asked++;
    });
    // The delay plus four seconds of slack, 12000 ms with the present value.
    await expect.poll(() => card.innerText(), { timeout: (REVEAL_DELAY_S + 4) * 1000 }).toContain('已揭晓');
    // No request in the meantime means the card turned by its own timer, not by asking the server.
    // This must stand before the newest deals are opened, as that asks the same group of
    // endpoints.
    expect(asked).toBe(0);
    // revealed on the server too (its scheduler passes once a second): among the newest deals,
    // asked again by a tap on the tab
    const newest = screen(page).getByRole('tab', { name: '最新成交' });
    const deal = screen(page).getByRole('button', { name: row.name });
    // Each attempt taps the tab again and allows half a second for the list, because a list loaded
    // before the server's reveal would not contain the deal.
    await expect.poll(async () => {
      await newest.click();
      await page.waitForTimeout(500);
      return deal.count();
    }, { timeout: 10000 }).toBeGreaterThan(0);
    await ctx.close();
  });

  it('the winner sees the prize wait, the operator ships it, the winner confirms receipt and is invited to share', async () => {
    const { page, ctx } = await loggedIn(DEMO);
    const userId = await page.evaluate(() => JSON.parse(localStorage.getItem('user_id') ?? '0'));
    // the demo user's prize that waits for shipping, found among the newest deals
    let won: { goods_id: number; id: number; order_no: string } | undefined;
    // Looks through at most eight pages and asks for no further page once a prize is found. The
    // inner loop runs to the end of its page, so with several matches the last one is kept.
    for (let p = 1; p <= 8 && !won; p++) {
      for (const d of (await api<{ goods_id: number; id: number }[]>(page, 'unveiling/new_deal', { page: p })).data) {
        const res = await api<{ status: number; order_no: string }>(page, 'user/luckDeatil', { goods_id: d.goods_id, user_id: userId, ag_id: d.id });
        // The outer status tells whether the request gave a result, the inner one the state of the
        // prize. The order matters: data is looked into after the outer status has passed.
        if (res.status === 1 && res.data.status === 0) won = { ...d, order_no: res.data.order_no };
      }
    }
    expect(won).toBeDefined();
    // The order_id is a marker chosen here. The share screen's address must carry the same 77 at
    // the end, which shows that it is handed on.
    const url = `${server.base}/pages/home/winning_detail/winning_detail?goods_id=${won!.goods_id}&ag_id=${won!.id}&order_id=77`;
    await page.goto(url);
    await expect.poll(() => screen(page).getByText('订单编号:' + won!.order_no).count()).toBe(1);
    await expect.poll(() => screen(page).getByText('待发货', { exact: true }).count()).toBe(1);
    await screen(page).getByRole('button', { name: '提醒发货' }).click();
    expect(await notice(page)).toBe('已经提醒商家发货啦！');

    const listed = ops('list');
    expect(listed.code).toBe(0);
    expect(listed.out).toContain(won!.order_no);
    const shipped = ops('ship', won!.order_no, '顺丰速运', 'SF2026122500001');
    // The second argument is the failure message, so a refused command shows its error output.
    expect(shipped.code, shipped.err).toBe(0);
    // Shipping the same order again must be refused with code 2 and a message saying it has
    // already been shipped.
    expect(ops('ship', won!.order_no, '顺丰速运', 'SF2026122500001')).toMatchObject({ code: 2, err: expect.stringContaining('该订单已发货') });

    // Opened afresh, because the shipment was made outside the page.
    await page.goto(url);
    await expect.poll(() => screen(page).getByText('快递单号:SF2026122500001').count()).toBe(1);
    expect(await screen(page).getByText('待收货', { exact: true }).count()).toBe(1);
    await screen(page).getByRole('button', { name: '确认收货' }).click();
    await answerConfirm(page, '提示', '您确定已收到商品了吗？', true);
    await expect.poll(() => notice(page)).toBe('已确认收货');
    const prompt = screen(page).getByRole('button', { name: '您已收货, 去晒单炫耀下吧~' });
    await expect.poll(() => prompt.count()).toBe(1);
    expect(await screen(page).getByText('已收货', { exact: true }).count()).toBe(1);
    expect(await screen(page).getByRole('button', { name: '前往最新一期' }).count()).toBe(1);
    await page.screenshot({ path: path.join(os.tmpdir(), 'lumaqi-results-received.png') });
    await prompt.click();
    await expect.poll(() => page.url()).toContain('/pages/home/order_share?order_id=77');
    await ctx.close();
  });

  it('another user opens a newest deal and recomputes the lucky number from the 100 records on the phone', async () => {
    const { page, ctx } = await loggedIn(SECOND);
    await tab(page, '即将揭晓').click();
    await screen(page).getByRole('tab', { name: '最新成交' }).click();
    const cards = screen(page).locator('.deal');
    // At least two cards are needed, since the second one is opened.
    await expect.poll(() => cards.count()).toBeGreaterThan(1);
    await cards.nth(1).click();
    await expect.poll(() => route(page)).toBe('/pages/home/no_winning/no_winning');
    await expect.poll(() => screen(page).getByText('很遗憾,宝贝与您擦肩而过').count()).toBe(1);
    // The pattern demands exactly eight digits after the label, and slice(-8) keeps just those:
    // "幸运号码: 10000023" gives "10000023".
    const luck = (await screen(page).getByText(/^幸运号码: \d{8}$/).innerText()).slice(-8);
    await screen(page).getByRole('button', { name: '计算方法' }).click();
    const window = page.getByRole('dialog', { name: '计算方法' });
    await expect.poll(() => window.getByRole('status').innerText()).toContain('本机按下列记录验算，结果与幸运号码一致');
    // The calculation must end in the number shown on the screen, so the success message is backed
    // by the value itself.
    expect(await window.getByRole('status').innerText()).toContain('= ' + luck);
    await window.getByRole('button', { name: '查看全部100条计算记录' }).click();
    expect(await window.getByRole('list', { name: '计算记录' }).getByRole('listitem').count()).toBe(100);
    await page.screenshot({ path: path.join(os.tmpdir(), 'lumaqi-results-check.png') });
    await window.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => window.count()).toBe(0);
    await ctx.close();
  });

  it('the rules text shows without the network once its screen has been opened', async () => {
    const { page, ctx } = await loggedIn(DEMO);
    const rules = screen(page).getByRole('button', { name: '活动规则说明' });
    // A function rather than a value, so that each poll counts the headings again. It serves both
    // visits, online and offline.
    const heading = () => screen(page).getByRole('heading', { name: '七、揭晓结果如何计算？' }).count();
    await rules.click();
    await expect.poll(heading).toBe(1);
    await page.goBack();
    // The network is cut after the return to the Mine tab, so the second visit starts from a
    // settled screen.
    await expect.poll(() => route(page)).toBe('/pages/tab/mine');
    await ctx.setOffline(true);
    // Opened by a tap within the running app; loading the page by its address would need the
    // network.
    await rules.click();
    await expect.poll(heading).toBe(1);
    // A sentence from the body must be there too, so a screen with headings alone would not pass.
    expect(await screen(page).getByText('本协议的订立、执行和解释均适用中华人民共和国法律', { exact: false }).count()).toBe(1);
    await ctx.setOffline(false);
    await ctx.close();
  });
});
