// The winner's road to the end: a period bought in three orders leads from any of them to the
// one prize (receipt and share from the second order's row), and a winner without an address
// picks one on the win detail before it ships. On a server of its own with a short reveal delay:
// these paths buy out whole periods.
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerConfirm, notice, route, screen, useBrowser, VIEWPORT, askFromPage } from '../support/browser';
import { logInOnMine } from '../support/account';
import { useOwnServer } from '../support/ownServer';

const PASSWORD = 'lumaqi123';
const DEMO = '13800138000';
const SECOND = '13800138001';
const b = useBrowser();
const server = useOwnServer('winner', { REVEAL_DELAY_S: '2' });

async function loggedIn(phone: string) {
  const ctx = await b.browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await ctx.newPage();
  await page.goto(server.base + '/');
  await logInOnMine(page, phone, PASSWORD);
  const userId = await page.evaluate(() => JSON.parse(localStorage.getItem('user_id') ?? '0') as number);
  return { page, ctx, userId };
}

const api = <T>(page: Page, endpoint: string, fields: Record<string, string | number> = {}) => askFromPage<T>(page, endpoint, fields);

const ops = (...args: string[]) => server.ops(...args);

type Row = { goods_id: number; id: number; name: string; count: number; surplus: number };

/** a period of the one-yuan zone nobody has bought into yet, so its one buyer wins it */
async function freshPeriod(page: Page, userId: number): Promise<Row> {
  for (let p = 1; p <= 5; p++) {
    const rows = (await api<Row[]>(page, 'active/groupList', { user_id: userId, group_id: 1, type: 4, page: p })).data;
    const fresh = rows.find((r) => r.surplus === r.count && r.count <= 300);
    if (fresh) return fresh;
  }
  throw new Error('no fresh one-yuan period in the demo');
}

/** buys the whole period in orders of these sizes (the last takes what is left), then waits for the prize */
async function winInOrders(page: Page, userId: number, row: Row, sizes: number[]) {
  let left = row.count;
  for (const [i, size] of sizes.entries()) {
    const n = i === sizes.length - 1 ? left : size;
    left -= n;
    const res = await api(page, 'buy/addBuy', { user_id: userId, ag_id: row.id, buy_num: n, pay_money: n, pay_type: 3 });
    expect(res.msg).toBe('支付成功');
  }
  let orderNo = '';
  await expect
    .poll(async () => {
      const d = await api<{ order_no: string }>(page, 'user/luckDeatil', { goods_id: row.goods_id, user_id: userId, ag_id: row.id });
      orderNo = d.status === 1 ? d.data.order_no : '';
      return orderNo !== '';
    }, { timeout: 15000 })
    .toBe(true);
  return orderNo;
}

/** My participations, from the Mine tab */
async function myParticipations(page: Page) {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  await expect.poll(() => route(page)).toBe('/pages/tab/mine');
  await screen(page).getByRole('button', { name: '我参与的' }).click();
  await expect.poll(() => route(page)).toBe('/pages/mine/myAttend/myAttend');
}

// the operator's command starts cold under a loaded machine: a minute, not the usual half
describe("the winner's road", { timeout: 60000 }, () => {
  it('a winner who bought the period in three orders confirms receipt and posts the share from the second order’s row', async () => {
    const { page, ctx, userId } = await loggedIn(DEMO);
    const row = await freshPeriod(page, userId);
    const orderNo = await winInOrders(page, userId, row, [2, 3, 0]);
    const shipped = ops('ship', orderNo, '顺丰速运', 'SF2026122500777');
    expect(shipped.code, shipped.err).toBe(0);

    await myParticipations(page);
    // newest first: the third order, the second, the first; each shows the shipped prize
    const entries = screen(page).getByRole('button').filter({ hasText: row.name });
    await expect.poll(() => entries.count()).toBe(3);
    expect(await entries.allInnerTexts()).toEqual([expect.stringContaining('已发货'), expect.stringContaining('已发货'), expect.stringContaining('已发货')]);
    const [, second] = (await api<{ id: number; ag_id: number }[]>(page, 'user/myJoin', { user_id: userId, page: 1, type: 0 })).data.filter((r) => r.ag_id === row.id);

    await entries.nth(1).click();
    await expect.poll(() => route(page)).toBe('/pages/home/winning_detail/winning_detail');
    expect(page.url()).toContain('order_id=' + second.id);
    await expect.poll(() => screen(page).getByText('快递单号:SF2026122500777').count()).toBe(1);
    await screen(page).getByRole('button', { name: '确认收货' }).click();
    await answerConfirm(page, '提示', '您确定已收到商品了吗？', true);
    await expect.poll(() => notice(page)).toBe('已确认收货');
    const prompt = screen(page).getByRole('button', { name: '您已收货, 去晒单炫耀下吧~' });
    await expect.poll(() => prompt.count()).toBe(1);
    await page.screenshot({ path: path.join(os.tmpdir(), 'lumaqi-winner-received.png') });
    await prompt.click();
    await expect.poll(() => route(page)).toBe('/pages/home/order_share');
    expect(page.url()).toContain('order_id=' + second.id);
    const text = screen(page).getByRole('textbox', { name: '请输入评价内容' });
    // the cap counts characters as the server does: 500 emoji fit, the 501st does not
    await text.fill('😀'.repeat(501));
    await expect.poll(() => screen(page).getByText('500/500').count()).toBe(1);
    expect([...(await text.inputValue())]).toHaveLength(500);
    await text.fill('三单拿下，收到了😀');
    await screen(page).getByRole('button', { name: '发布' }).click();
    await expect.poll(() => notice(page)).toBe('晒单成功');
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('/pages/tab/home');

    // every order of the period now shows the share, and the prize took one post
    await myParticipations(page);
    await screen(page).getByRole('tab', { name: '全部参与' }).click();
    await expect.poll(() => entries.allInnerTexts()).toEqual([expect.stringContaining('已晒单'), expect.stringContaining('已晒单'), expect.stringContaining('已晒单')]);
    await page.screenshot({ path: path.join(os.tmpdir(), 'lumaqi-winner-shared.png') });
    const posts = (await api<{ content: string }[]>(page, 'review/find', { goods_id: row.goods_id, page: 1 })).data;
    expect(posts.filter((p) => p.content === '三单拿下，收到了😀')).toHaveLength(1);
    await ctx.close();
  });

  it('a winner without an address picks one on the win detail, and the prize awaits shipment to it', async () => {
    const { page, ctx, userId } = await loggedIn(SECOND);
    const row = await freshPeriod(page, userId);
    const info = await api<string>(page, 'recharge/recharge', { user_id: userId, money: row.count, type: 1 });
    expect(info.status).toBe(1);
    expect((await api(page, 'pay/sandboxSettle', { provider: 'alipay', order_info: info.data })).status).toBe(1);
    const orderNo = await winInOrders(page, userId, row, [0]);
    const added = await api(page, 'user/addAddress', { user_id: userId, taker: '陆二号', phone: '13912345678', province: '上海市', city: '上海市', area: '徐汇区', det_addr: '漕溪北路 8 号', is_on: 1 });
    expect(added.status).toBe(1);

    await page.goto(`${server.base}/pages/home/winning_detail/winning_detail?goods_id=${row.goods_id}&ag_id=${row.id}&order_id=1`);
    const block = screen(page).getByRole('button', { name: '选择收货地址' });
    await expect.poll(() => block.innerText()).toContain('请选择收货地址');
    await page.screenshot({ path: path.join(os.tmpdir(), 'lumaqi-winner-no-address.png') });
    await block.click();
    await expect.poll(() => route(page)).toBe('/pages/mine/myAddress/myAddress');
    await screen(page).getByText('陆二号').click();
    await expect.poll(() => route(page)).toBe('/pages/home/winning_detail/winning_detail');
    await expect.poll(() => notice(page)).toBe('收货地址已更新');
    await expect.poll(() => block.innerText()).toContain('陆二号13912345678');
    expect(await block.innerText()).toContain('上海市徐汇区漕溪北路 8 号');
    await page.screenshot({ path: path.join(os.tmpdir(), 'lumaqi-winner-address.png') });

    const listed = ops('list');
    expect(listed.out.split('\n').find((l) => l.startsWith(orderNo))).toContain('陆二号 13912345678 上海市徐汇区漕溪北路 8 号');
    // shipped, the block only shows where it went
    expect(ops('ship', orderNo, '顺丰速运', 'SF2026122500888').code).toBe(0);
    await page.reload();
    await expect.poll(() => screen(page).getByRole('region', { name: '收货地址' }).innerText()).toContain('陆二号13912345678');
    expect(await block.count()).toBe(0);
    await ctx.close();
  });
});
