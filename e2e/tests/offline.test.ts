import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screen, useBrowser } from '../support/browser';

const b = useBrowser();

// The rules and terms screens, whose texts are part of the app and so show offline.
const RULES = ['/pages/mine/protocol', '/pages/home/bid_rules'];

/** Waits until the service worker of the first visit is active and has cached the shell. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(async () => (await caches.keys()).length), { timeout: 15_000 }).toBeGreaterThan(0);
}

describe('installed and offline', () => {
  it('declares an installable app: manifest with its own icons, the accent colour, standalone, starting at the mall', async () => {
    const { page, ctx } = await b.open('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await fetch(new URL(href!, b.base))).json();
    expect(manifest).toMatchObject({ short_name: 'Lumaqi', theme_color: '#F92F68', display: 'standalone', start_url: '/pages/tab/home' });
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) expect((await fetch(new URL(icon.src, b.base))).headers.get('content-type')).toBe('image/png');
    // the worker itself is always asked for anew, so that a release reaches every phone
    expect((await fetch(new URL('/sw.js', b.base))).headers.get('cache-control')).toBe('no-cache');
    await ctx.close();
  });

  it('opens without a network after one visit: the mall frame and tab bar draw, every API call ends in the notice', async () => {
    const { page, ctx } = await b.open('/');
    await installed(page);
    const apiAnswered: string[] = [];
    // nothing of the API is ever taken from the worker's cache
    page.on('response', (r) => {
      if (r.url().includes('/index.php/Api/') && r.fromServiceWorker()) apiAnswered.push(r.url());
    });
    await ctx.setOffline(true);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.reload();
    const tabs = page.getByRole('navigation', { name: '主导航' }).getByRole('button');
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['商城', '即将揭晓', '发现', '我的']);
    await expect.poll(() => screen(page).getAttribute('data-route')).toBe('/pages/tab/home');
    await expect.poll(() => page.getByRole('status').filter({ hasText: '出错啦!请重试~' }).count()).toBeGreaterThan(0);
    // the mall's own pictures come from the cache: the tab icons are drawn, not broken
    const tabIcon = page.getByRole('navigation', { name: '主导航' }).locator('img').first();
    await expect.poll(() => tabIcon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    // a screen opened offline by its address: its frame draws, its goods request ends in the notice
    await page.goto(b.base + '/pages/home/goods_detail?goods_id=1&ag_id=1');
    await expect.poll(() => screen(page).getAttribute('data-route')).toBe('/pages/home/goods_detail');
    await expect.poll(() => page.getByRole('status').filter({ hasText: '出错啦!请重试~' }).count()).toBeGreaterThan(0);
    await expect.poll(() => screen(page).getByRole('button', { name: '返回' }).count()).toBeGreaterThan(0);

    // the rules screens show their texts
    for (const route of RULES) {
      await page.goto(b.base + route);
      await expect.poll(() => screen(page).getAttribute('data-route')).toBe(route);
      await expect.poll(async () => (await screen(page).innerText()).replace(/\s+/g, '').length).toBeGreaterThan(100);
    }
    expect(apiAnswered).toEqual([]);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
