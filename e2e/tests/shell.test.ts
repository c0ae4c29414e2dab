/*
 * Checks the frame around the screens: the tab bar, the profile request at launch, and how browser
 * history maps to the stack of screens. Each test opens its own page and reads the visible
 * screen's data-route beside the address, since both must move together. Moves are polled because
 * the app changes screens without a page load.
 */
import { describe, expect, it } from 'vitest';
import { screen, useBrowser } from '../support/browser';

const b = useBrowser();

describe('the app shell', () => {
  it('opens on the mall tab with the four tabs in order; a tap shows and highlights a tab', async () => {
    const { page, ctx } = await b.open('/');
    const tabs = page.getByRole('navigation', { name: '主导航' }).getByRole('button');
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['商城', '即将揭晓', '发现', '我的']);
    expect(new URL(page.url()).pathname).toBe('/pages/tab/home');
    await expect.poll(() => page.locator('[aria-current="page"]').innerText()).toBe('商城');
    // 50 px with its top line, flush with the bottom of the window
    const bar = await page.getByRole('navigation', { name: '主导航' }).boundingBox();
    // Compares height and bottom edge: a bar of 50 px whose top is at 617 ends at 667, the
    // window's height. Without a bar both values are undefined and the check fails.
    expect([bar?.height, bar && bar.y + bar.height]).toEqual([50, 667]);
    await expect.poll(() => screen(page).getAttribute('data-route')).toBe('/pages/tab/home');

    await tabs.filter({ hasText: '发现' }).click();
    await expect.poll(() => screen(page).getAttribute('data-route')).toBe('/pages/tab/discover');
    expect(await page.locator('[aria-current="page"]').innerText()).toBe('发现');
    const color = await tabs.filter({ hasText: '发现' }).evaluate((el) => getComputedStyle(el).color);
    // The chosen tab is darker than the others, whose grey the next check reads from 商城.
    expect(color).toBe('rgb(51, 51, 51)');
    expect(await tabs.filter({ hasText: '商城' }).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(112, 112, 112)');
    await ctx.close();
  });

  it('a stored user id makes the launch ask for that user\'s profile', async () => {
    const asked: string[] = [];
    // The callback prepares the context before the page opens: the stored id is in place before
    // the app's scripts run, and the listener can't miss a request sent at launch.
    const { page, ctx } = await b.open('/', async (c) => {
      await c.addInitScript(() => localStorage.setItem('user_id', '1'));
      c.on('request', (r) => {
        if (r.url().includes('/index.php/Api/user/userIndex')) asked.push(r.url());
      });
    });
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    expect(new URL(asked[0]).searchParams.get('user_id')).toBe('1');
    await ctx.close();
  });

  it('the browser back button follows the screen stack; a deep link opens above the mall', async () => {
    const { page, ctx } = await b.open('/pages/home/goods_detail?goods_id=1&ag_id=1');
    await expect.poll(() => screen(page).getAttribute('data-route')).toBe('/pages/home/goods_detail');
    await page.goBack();
    // Only the goods address was opened, so the mall below it was put there by the app.
    await expect.poll(() => screen(page).getAttribute('data-route')).toBe('/pages/tab/home');
    expect(new URL(page.url()).pathname).toBe('/pages/tab/home');

    // the header's search icon pushes a screen; back returns to the mall with its state
    await screen(page).getByRole('button', { name: '搜索' }).first().click();
    await expect.poll(() => screen(page).getAttribute('data-route')).toBe('/pages/home/searh/searh');
    await page.goBack();
    await expect.poll(() => screen(page).getAttribute('data-route')).toBe('/pages/tab/home');
    await ctx.close();
  });
});
