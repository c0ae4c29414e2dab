import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';

export const VIEWPORT = { width: 375, height: 667 };

/** One Chromium for the test file; each test gets a fresh phone-sized context. */
export function useBrowser() {
  let browser: Browser;
  beforeAll(async () => {
    const executablePath = process.env.CHROMIUM_PATH;
    if (!executablePath) throw new Error('CHROMIUM_PATH is not set (npm test sets it)');
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
    });
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    get browser() {
      return browser;
    },
    get base() {
      return inject('baseURL');
    },
    async open(path = '/', init?: (ctx: BrowserContext) => Promise<void>): Promise<{ page: Page; ctx: BrowserContext }> {
      const ctx = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      if (init) await init(ctx);
      const page = await ctx.newPage();
      await page.goto(inject('baseURL') + path);
      return { page, ctx };
    },
  };
}

/** the visible screen */
export const screen = (page: Page) => page.locator('section.lq-screen:visible');
