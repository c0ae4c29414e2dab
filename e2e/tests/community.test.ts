/*
 * Drives the mall in a real browser through three scenarios: a winner shares a prize and a second
 * user discusses it, reading all messages empties the unread badge, and a search keyword enters
 * the history and leaves it. The first scenario picks its prize straight from the server's SQLite
 * file and does the rest through the pages. Each user gets a context of their own, closed when
 * that part ends. Since pages change some time after a click returns, steps poll for the expected
 * route or element before they go on.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { route, screen, tab, useBrowser } from '../support/browser';
import { logInOnMine } from '../support/account';

const b = useBrowser();
const DEMO = '13800138000';
const SECOND = '13800138001';
const PASSWORD = 'lumaqi123';
/**
 * If this were ever rendered as markup, the broken image source would fire onerror and open a
 * dialog, which the first test records.
 */
const XSS = '<img src=x onerror=alert(1)>';
/**
 * Resolved against this module's own URL, so the working directory of the test run does not
 * matter.
 */
const pictures = ['../../app/src/static/logo.png', '../../app/src/static/nodata.png'].map((p) => new URL(p, import.meta.url).pathname);

const cards = (page: Page) => screen(page).locator('div.sc');

/** the demo user's received prize that waits for its share, as the server's database holds it */
function waitingPrize(): { participationId: number; goodsId: number } {
  // Read-only, because the server owns this file; fileMustExist turns a wrong data directory into
  // an error at open instead of a new, empty database.
  const db = new Database(path.join(inject('dataDir'), 'lumaqi.db'), { readonly: true, fileMustExist: true });
  try {
    // Ordering by id makes the choice repeatable when several prizes wait. The phone is bound as a
    // parameter, not pasted into the SQL.
    const row = db
      .prepare(
        `SELECT o.participation_id AS participationId, o.goods_id AS goodsId FROM prize_orders o JOIN users u ON u.id = o.user_id
         WHERE u.phone = ? AND o.state = 'received' AND o.shared_at IS NULL ORDER BY o.id LIMIT 1`,
      )
      .get(DEMO) as { participationId: number; goodsId: number } | undefined;
    // get() gives undefined when no row matches; throwing here names the cause, where the caller
    // would only fail on a property of undefined.
    if (!row) throw new Error('the demo user has no prize waiting for a share');
    return row;
  } finally {
    // Runs on the throw above as well, so the handle never stays open.
    db.close();
  }
}

describe('community', () => {
  it('the winner posts a share with two pictures; another user comments, replies and likes; the text stays text', async () => {
    // Must come before the share is posted, since the query only finds prizes not shared yet. Both
    // ids are needed later: one opens the share form, the other the item's share list.
    const prize = waitingPrize();
    const { page, ctx } = await b.open('/');
    const dialogs: string[] = [];
    // Once a page has a dialog listener, Playwright leaves the dialog to it, and an unanswered one
    // blocks the page. So the message is kept as evidence and the dialog is dismissed at once.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await logInOnMine(page, DEMO, PASSWORD);

    // order_id carries the participation id here, not the id of the prize_orders row.
    await page.goto(`${b.base}/pages/home/order_share?order_id=${prize.participationId}`);
    await expect.poll(() => route(page)).toBe('/pages/home/order_share');
    await screen(page).getByPlaceholder('请输入评价内容').fill(XSS);
    // The wait starts before the click, or the event could fire with nobody listening. It is
    // awaited only after the click, because before it no chooser would ever open.
    const chooser = page.waitForEvent('filechooser');
    await screen(page).getByRole('button', { name: '添加照片' }).click();
    await (await chooser).setFiles(pictures);
    // Publishing waits until both previews are there, so the post goes out with two pictures.
    await expect.poll(() => screen(page).getByRole('button', { name: /^查看图片/ }).count()).toBe(2);
    await screen(page).getByRole('button', { name: '发布' }).click();
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('/pages/tab/home');

    // first in the feed, literally
    await tab(page, '发现').click();
    await expect.poll(() => route(page)).toBe('/pages/tab/discover');
    // More than one card, so that being first says something about the order.
    await expect.poll(() => cards(page).count()).toBeGreaterThan(1);
    const first = cards(page).first();
    // Parsed markup would leave no such text behind, so equality with the literal string shows it
    // was escaped. The two counts below separate the uploaded pictures from an image born out of
    // the text.
    expect(await first.locator('.sc__text').innerText()).toBe(XSS);
    expect(await first.locator('img.sc__pic').count()).toBe(2);
    expect(await first.locator('.sc__text img').count()).toBe(0);

    // first in the item's share list
    await page.goto(`${b.base}/pages/home/goods_share?goods_id=${prize.goodsId}`);
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    expect(await cards(page).first().locator('.sc__text').innerText()).toBe(XSS);
    await ctx.close();

    // another user talks about it
    const other = await b.open('/');
    const p2 = other.page;
    await logInOnMine(p2, SECOND, PASSWORD);
    await tab(p2, '发现').click();
    await expect.poll(() => cards(p2).count()).toBeGreaterThan(0);
    await cards(p2).first().click();
    await expect.poll(() => route(p2)).toBe('/pages/discover/discover_detail');
    // A comment count of zero fits the share just posted and gives the later counts a known start.
    await expect.poll(() => screen(p2).getByRole('heading', { name: '评论(0)' }).count()).toBe(1);
    await screen(p2).getByPlaceholder('发表下你的感受吧').fill('恭喜！');
    await screen(p2).getByRole('button', { name: '发表' }).click();
    // A locator is looked up again on each use, so this one still works after the reply and the
    // like redraw the comment.
    const comment = screen(p2).locator('li.tc').filter({ hasText: '恭喜！' });
    await expect.poll(() => comment.count()).toBe(1);

    await comment.click();
    // Tapping a comment turns the input into a reply field; its changed placeholder is the sign
    // that the next text will go out as a reply.
    await expect.poll(() => screen(p2).getByPlaceholder('回复试玩用户').count()).toBe(1);
    await screen(p2).getByPlaceholder('回复试玩用户').fill('我也想要');
    // Names match by substring unless exact is set, and a button such as '1条回复 >' contains this
    // word too.
    await screen(p2).getByRole('button', { name: '回复', exact: true }).click();
    await expect.poll(() => comment.getByRole('button', { name: '1条回复 >' }).count()).toBe(1);

    // The pattern accepts whatever count the button shows now; the next line then demands a count
    // of 1 and the pressed state.
    await comment.getByRole('button', { name: /^点赞/ }).click();
    await expect.poll(() => comment.getByRole('button', { name: '点赞 1' }).getAttribute('aria-pressed')).toBe('true');

    await comment.getByRole('button', { name: '1条回复 >' }).click();
    await expect.poll(() => route(p2)).toBe('/pages/discover/son_comments');
    const reply = screen(p2).locator('li.tc').filter({ hasText: '我也想要' });
    await expect.poll(() => reply.count()).toBe(1);
    await reply.getByRole('button', { name: /^点赞/ }).click();
    await expect.poll(() => reply.getByRole('button', { name: '点赞 1' }).getAttribute('aria-pressed')).toBe('true');
    // Checked last, so it covers all that happened on the winner's page until its context was
    // closed.
    expect(dialogs).toEqual([]);
    await other.ctx.close();
  });

  it('reading all messages empties the mall badge at its next show', async () => {
    const { page, ctx } = await b.open('/');
    await logInOnMine(page, DEMO, PASSWORD);
    await tab(page, '商城').click();
    // With nothing unread the badge element is expected to be absent rather than to read 0, hence
    // the element counts here and at the end.
    const badge = screen(page).locator('.nav-head__badge');
    await expect.poll(() => badge.count()).toBe(1);
    expect(Number(await badge.innerText())).toBeGreaterThan(0);

    await screen(page).getByRole('button', { name: '消息' }).click();
    await expect.poll(() => route(page)).toBe('/pages/mine/message/message');
    await expect.poll(() => screen(page).getByRole('button', { name: /物流消息/ }).count()).toBe(1);
    await screen(page).getByRole('button', { name: '全部已读' }).click();
    await expect.poll(() => page.getByText('已全部标记为已读').count()).toBeGreaterThan(0);
    await screen(page).getByRole('button', { name: /系统消息/ }).click();
    await expect.poll(() => route(page)).toBe('/pages/mine/message/system_message');
    await expect.poll(() => screen(page).locator('.ml__card').count()).toBeGreaterThan(0);

    // Two steps back: from the system messages to the message centre, then to the mall. There is
    // no reload, so the badge has to refresh when the mall is shown again.
    await screen(page).getByRole('button', { name: '返回' }).click();
    await screen(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => route(page)).toBe('/pages/tab/home');
    await expect.poll(() => badge.count()).toBe(0);
    await ctx.close();
  });

  it('searches for an item, keeps the keyword in the history and clears it', async () => {
    const { page, ctx } = await b.open('/');
    await expect.poll(() => route(page)).toBe('/pages/tab/home');
    await screen(page).getByRole('button', { name: '搜索' }).first().click();
    await expect.poll(() => route(page)).toBe('/pages/home/searh/searh');
    const field = screen(page).getByPlaceholder('输入你喜欢的商品');
    await field.fill('耳机');
    await expect.poll(() => screen(page).getByText('真无线降噪蓝牙耳机').count()).toBeGreaterThan(0);
    await field.press('Enter');
    // The chip is looked for with the field emptied. Its exact name keeps out results such as
    // '真无线降噪蓝牙耳机', which contain the keyword.
    await field.fill('');
    const chip = screen(page).getByRole('button', { name: '耳机', exact: true });
    await expect.poll(() => chip.count()).toBe(1);
    // Shows only that something is kept in the browser's storage; the key is left open.
    expect(await page.evaluate(() => localStorage.length)).toBeGreaterThan(0);

    await screen(page).getByRole('button', { name: '清空历史记录' }).click();
    await expect.poll(() => chip.count()).toBe(0);
    await ctx.close();
  });
});
