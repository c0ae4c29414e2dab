/*
 * Logs in to a running copy of the app at BASE as a phone user and saves screenshots of its
 * screens for viewing by eye. STEPS, a comma-separated list, picks the parts to run and falls back
 * to load. Each part logs in by itself and then moves the one shared page from address to address.
 * Console errors and uncaught page errors are printed along the way.
 */
import { chromium } from 'playwright-core';
const base = process.env.BASE;
const out = '/tmp/lq12a/shots/';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
const page = await ctx.newPage();
page.on('console', (m) => { if (m.type() === 'error') console.log('console error', m.text()); });
page.on('pageerror', (e) => console.log('pageerror', e.message));
const screen = () => page.locator('section.lq-screen:visible');
/**
 * The tab's button and the panel's submit button are both called 登录, so one is looked up on the
 * visible screen and the other inside the dialog.
 */
async function login(phone) {
  await page.goto(base + '/pages/tab/mine');
  await page.waitForTimeout(800);
  await screen().getByRole('button', { name: '登录', exact: true }).click();
  const panel = page.getByRole('dialog', { name: '登录' });
  await panel.getByPlaceholder('手机号码').fill(phone);
  await panel.getByPlaceholder('账号密码').fill('lumaqi123');
  await panel.getByRole('button', { name: '登录', exact: true }).click();
  await page.waitForTimeout(1000);
}
const shot = async (name) => { await page.waitForTimeout(900); await page.screenshot({ path: out + name + '.png' }); };
const steps = (process.env.STEPS || 'load').split(',');
if (steps.includes('load')) {
  await login('13800138000');
  await page.goto(base + '/pages/tab/load');
  await shot('load0');
  await screen().getByRole('tab', { name: '最新成交' }).click();
  await shot('load1');
}
if (steps.includes('detail')) {
  // The fetch runs inside the page, so its relative address and its cookies are those of the site;
  // the page must already be on BASE, which login sees to.
  const api = (ep, f) => page.evaluate(async ({ ep, f }) => (await (await fetch('/index.php/Api/' + ep, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(f) })).json()), { ep, f });
  await login('13800138000');
  const deals = (await api('unveiling/new_deal', { page: '1' })).data;
  const d = deals[0];
  await page.goto(`${base}/pages/home/no_winning/no_winning?goods_id=${d.goods_id}&ag_id=${d.id}`);
  await shot('nowin');
  await page.mouse.wheel(0, 700);
  await shot('nowin2');
  await screen().getByRole('button', { name: '计算方法' }).click();
  await shot('calc');
  await page.getByRole('button', { name: /查看全部/ }).click();
  await shot('calc2');
  await page.goto(`${base}/pages/home/goods_review?goods_id=${d.goods_id}&ag_id=${d.id}`);
  await shot('review');
  await page.goto(`${base}/pages/home/more_record_list?ag_id=${d.id}`);
  await shot('records');
  await page.goto(`${base}/pages/home/bid_rules`);
  await shot('terms');
  await page.goto(`${base}/pages/mine/protocol`);
  await shot('rules');
}
if (steps.includes('win')) {
  await login('13800138000');
  // WINS holds entries split by semicolons, each cut at its first equals sign only:
  // a=goods_id=1&ag_id=2 gives the picture name wina and the query goods_id=1&ag_id=2. Unset, it
  // opens no page.
  for (const [k, ag] of (process.env.WINS || '').split(';').filter(Boolean).map((x) => [x.slice(0, x.indexOf('=')), x.slice(x.indexOf('=') + 1)])) {
    await page.goto(`${base}/pages/home/winning_detail/winning_detail?${ag}`);
    await shot('win' + k);
  }
}
await browser.close();
