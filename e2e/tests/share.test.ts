/*
 * Drives the share sheet of a goods screen in a real browser. One test opens the sheet again and
 * again and closes it in a different way each time, checking that the goods screen underneath
 * stays. The steps share one page and its history, so their order matters: the last step back must
 * find the sheet closed, or it would close the sheet instead of leaving for the mall.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screen, useBrowser } from '../support/browser';

const b = useBrowser();
const DETAIL = '/pages/home/goods_detail';

const sheet = (page: Page) => page.getByRole('dialog', { name: '分享' });
const isOpen = (page: Page) => sheet(page).isVisible();

async function openSheet(page: Page) {
  await screen(page).getByRole('button', { name: '分享', exact: true }).click();
  await expect.poll(() => isOpen(page)).toBe(true);
}

describe('the share menu', () => {
  it('copies the download link, and closes by cancel, by the back button and by a tap on the dimming layer', async () => {
    // Clipboard access is granted before the page opens, because the test reads back what the copy
    // button wrote.
    const { page, ctx } = await b.open(DETAIL + '?goods_id=1&ag_id=1', (c) =>
      c.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: b.base }));
    await expect.poll(() => screen(page).getAttribute('data-route')).toBe(DETAIL);
    expect(await isOpen(page)).toBe(false);

    await openSheet(page);
    const targets = sheet(page).getByRole('button');
    // The order counts here too, as the list is compared whole.
    expect(await targets.allInnerTexts()).toEqual(['微信好友', '微信朋友圈', '复制', '更多', '取消分享']);

    await sheet(page).getByRole('button', { name: '复制', exact: true }).click();
    await expect.poll(() => page.getByRole('status').innerText()).toBe('已复制到剪贴板');
    expect(await isOpen(page)).toBe(false);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Any host and port will do, but the path must be exactly /2dwm.
    expect(copied).toMatch(/^https?:\/\/[^/]+\/2dwm$/);

    await openSheet(page);
    await sheet(page).getByRole('button', { name: '取消分享' }).click();
    await expect.poll(() => isOpen(page)).toBe(false);

    // the back button only closes the sheet; the screen and its address stay
    await openSheet(page);
    await page.goBack();
    await expect.poll(() => isOpen(page)).toBe(false);
    await expect.poll(() => new URL(page.url()).pathname).toBe(DETAIL);
    expect(await screen(page).getAttribute('data-route')).toBe(DETAIL);

    // a tap above the sheet lands on the dimming layer
    await openSheet(page);
    await page.mouse.click(187, 120);
    await expect.poll(() => isOpen(page)).toBe(false);
    expect(await screen(page).getAttribute('data-route')).toBe(DETAIL);

    // with the sheet gone, back is the screen stack's again
    await page.goBack();
    // The mall was never visited here; it lies beneath a screen opened by its address.
    await expect.poll(() => screen(page).getAttribute('data-route')).toBe('/pages/tab/home');
    await ctx.close();
  });
});
