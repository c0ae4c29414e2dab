/*
 * Logs in to a locally running app in a phone-sized Chromium and saves a screenshot of the account
 * screen, then one for each path given on the command line.
 */
import { chromium } from 'playwright-core';
const base = 'http://127.0.0.1:18712';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
const page = await ctx.newPage();
/**
 * A function, so each use looks up whichever screen is visible at that moment.
 */
const screen = () => page.locator('section.lq-screen:visible');
await page.goto(base + '/');
await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
await screen().getByRole('button', { name: '登录', exact: true }).click();
const panel = page.getByRole('dialog', { name: '登录' });
await panel.getByPlaceholder('手机号码').fill('13800138000');
await panel.getByPlaceholder('账号密码').fill('lumaqi123');
await panel.getByRole('button', { name: '登录', exact: true }).click();
// A fixed pause lets the screen settle before the picture.
await page.waitForTimeout(1500);
await page.screenshot({ path: '/tmp/s12b/shots/mine.png' });
const shots = process.argv.slice(2);
for (const url of shots) {
  await page.goto(base + url);
  await page.waitForTimeout(1500);
  // Runs of other characters become one underscore: '/goods/12?x=1' is saved as _goods_12_x_1.png.
  const name = url.replace(/[^a-zA-Z0-9]+/g, '_');
  await page.screenshot({ path: `/tmp/s12b/shots/${name}.png` });
  console.log(name);
}
await browser.close();
