import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';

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

/** the visible screen of the app (not the first screen the page came with, which stands over it at first) */
export const screen = (page: Page) => page.locator('#app section.lq-screen:visible');

/**
 * Pages as built, without the first screen the server drew and its answers: for tests of how
 * the app itself asks and what it does with bad answers.
 */
export async function plainPages(ctx: BrowserContext): Promise<void> {
  await ctx.route((url) => url.pathname === '/' || url.pathname.startsWith('/pages/'), async (route) => {
    if (route.request().resourceType() !== 'document') return route.fallback();
    const res = await route.fetch();
    const body = (await res.text()).replace(/<div id="lq-first"[\s\S]*?<script type="application\/json" id="lq-answers">[^<]*<\/script>/, '');
    await route.fulfill({ response: res, body });
  });
}

/** the route of the visible screen */
export const route = (page: Page) => screen(page).getAttribute('data-route');
/** a button of the tab bar */
export const tab = (page: Page, name: string) => page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name, exact: true });
/** the text of the notice on show */
export const notice = (page: Page) => page.getByRole('status').innerText();
/** the goods screen's purchase sheet */
export const sheet = (page: Page) => page.getByRole('dialog', { name: '购买' });
/** the sandbox cashier of a provider */
export const cashier = (page: Page, name: '支付宝' | '微信支付') => page.getByRole('dialog', { name });
/** the platform's confirm dialog of a title: waits for its text, then taps yes (确定), no (取消) or a button named */
export async function answerConfirm(page: Page, title: string, content: string, answer: boolean | string) {
  const dialog = page.getByRole('alertdialog', { name: title });
  await expect.poll(() => dialog.innerText()).toContain(content);
  const button = typeof answer === 'string' ? answer : answer ? '确定' : '取消';
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect.poll(() => dialog.count()).toBe(0);
}

export type Answer<T> = { status: number; msg: string; data: T };

/**
 * What the server answers, asked from the page so that its session cookie goes along; with
 * `asUser`, the stored `user_id` is sent as the app sends it.
 */
export function askFromPage<T>(page: Page, endpoint: string, fields: Record<string, string | number> = {}, asUser = false): Promise<Answer<T>> {
  return page.evaluate(
    async ({ endpoint, fields, asUser }) => {
      const mine = asUser ? { user_id: JSON.parse(localStorage.getItem('user_id') ?? '0') } : {};
      const res = await fetch('/index.php/Api/' + endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(Object.entries({ ...mine, ...fields }).map(([k, v]) => [k, String(v)])),
      });
      return res.json();
    },
    { endpoint, fields, asUser },
  );
}

/** The data of an answer that must succeed; a refusal fails the test with its sentence. */
export async function dataFromPage<T>(page: Page, endpoint: string, fields: Record<string, string | number> = {}, asUser = false): Promise<T> {
  const body = await askFromPage<T>(page, endpoint, fields, asUser);
  if (Number(body.status) !== 1) throw new Error(endpoint + ': ' + body.msg);
  return body.data;
}
