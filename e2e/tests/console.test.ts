// The operator console at 1280×800 against a server of its own (its changes would show in the
// other files' mall): log in as the operator the command made, create an item and see it in the
// phone's mall, ship a prize, adjust a balance and see both on the phone, watch the chart draw.
import { spawnSync } from 'node:child_process';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain JS helper shared with the scripts
import { freePort, root, startServer } from '../../scripts/lib.mjs';

/**
 * The operator command in beforeAll is given this phone and password, and the first test types the
 * same pair into the console's login form, so both sides read them from here.
 */
const OPERATOR = { phone: '13900000009', password: 'console-e2e-1' };
/**
 * Nothing in this file registers this account: it has to come with the data a new server starts
 * with. The object is also posted as it is as the login form, so its keys double as the field
 * names of that call.
 */
const DEMO = { phone: '13800138000', password: 'lumaqi123' };
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 375, height: 667 };

/**
 * Assigned at the end of beforeAll, so it is still undefined if the setup throws earlier; that is
 * why afterAll closes it with a question mark.
 */
let browser: Browser;
let base = '';
let dataDir = '';
/**
 * Starts as a function that does nothing, so afterAll can await it even when the setup failed
 * before a server was started.
 */
let stop: () => Promise<void> = async () => {};

/** A small PNG of one colour, so each upload is a real picture the server checks by its bytes. */
function png(r: number, g: number, b: number): Buffer {
  const w = 64;
  const h = 64;
  // One row is a filter byte and three bytes a pixel: 64 * 3 + 1 = 193 bytes, and 193 * 64 = 12352
  // for the picture. Buffer.alloc fills with zeros, which leaves the filter byte of the rows at 0,
  // meaning no filter.
  const raw = Buffer.alloc((w * 3 + 1) * h);
  // The offset skips the rows above, then this row's filter byte, then the pixels to the left: for
  // y = 1 and x = 2 it is 193 + 1 + 6 = 200.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) raw.set([r, g, b], y * (w * 3 + 1) + 1 + x * 3);
  // The table for the CRC-32 that PNG chunks carry, one entry for each value of a byte. The shift
  // by zero at the end turns the signed result of the XOR back into an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // The register starts with all bits set and is inverted at the end, as CRC-32 demands. Without
  // the last unsigned shift the result could be negative, and writeUInt32BE throws on a negative
  // number.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Builds a PNG chunk: length, type, data, checksum. The length counts the data alone, while the
  // checksum covers type and data; so the empty IEND chunk has length 0 and still a checksum over
  // its four letters.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type), data]);
    const c = Buffer.alloc(4);
    c.writeUInt32BE(crc(td));
    return Buffer.concat([len, td, c]);
  };
  // The header chunk is always 13 bytes: width at 0, height at 4, then bit depth 8 and colour type
  // 2 (RGB without alpha), which is what makes three bytes a pixel right above. The three zeros
  // are compression, filter method and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

// The server and the operator command are given the same data folder, so the account the command
// adds is one this server can log in. The browser comes last; the tests need all three.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumaqi-console-'));
  // The short reveal delay is what lets the prize test wait for a real draw within its 15 seconds.
  const server = startServer({ port: await freePort(), dataDir, quiet: true, env: { REVEAL_DELAY_S: '1' } });
  base = await server.ready;
  // Kept as soon as the server is up, so a failure in the steps below still leaves afterAll
  // something to stop.
  stop = server.stop;
  // The first operator, made as the start banner says: by the operator command.
  const made = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(root, 'server', 'src', 'ops', 'main.ts'), 'operator', 'add', OPERATOR.phone, '--name', '值班店长'],
    { env: { ...process.env, DATA_DIR: dataDir, OPERATOR_PASSWORD: OPERATOR.password }, encoding: 'utf8' },
  );
  // The command's error output is passed as the message, so a failed start says why and not just
  // that the exit code differed.
  expect(made.status, made.stderr).toBe(0);
  expect(made.stdout).toContain('created');
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (npm test sets it)');
  browser = await chromium.launch({ executablePath, args: ['--no-first-run', '--disable-gpu', '--disable-sync'] });
});

// The order matters: the browser goes first, then the server that uses the data folder, and the
// folder is removed once nothing is working in it.
afterAll(async () => {
  await browser?.close();
  await stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The first test opens this context and page, the later tests go on using them logged in, and the
 * last one closes them. A test picked out to run alone would find no console page.
 */
let consoleCtx: BrowserContext;
let admin: Page;
/** the prize the demo user won and the console shipped */
let shippedPrize = '';
/** console errors of the console's pages, policy violations among them */
const errors: string[] = [];

/**
 * Each call gives a new context with its own cookies and storage, so the phone starts logged out
 * and a test that needs the demo user calls phoneLogin next. The caller closes the context.
 */
async function phone(): Promise<{ page: Page; ctx: BrowserContext }> {
  const ctx = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await ctx.newPage();
  await page.goto(base + '/');
  return { page, ctx };
}
/**
 * A locator is looked up again at each use, so the same call follows the phone from one tab to the
 * next and after a reload.
 */
const screenOf = (page: Page) => page.locator('#app section.lq-screen:visible');

/**
 * Needs a page that shows the tab bar and a user who is not logged in. It returns once the panel
 * has gone, so callers can go on to calls and screens that need the session.
 */
async function phoneLogin(page: Page) {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  await screenOf(page).getByRole('button', { name: '登录', exact: true }).click();
  const panel = page.getByRole('dialog', { name: '登录' });
  await panel.getByPlaceholder('手机号码').fill(DEMO.phone);
  await panel.getByPlaceholder('账号密码').fill(DEMO.password);
  await panel.getByRole('button', { name: '登录', exact: true }).click();
  await expect.poll(() => panel.count()).toBe(0);
}
/**
 * Works while the Mine tab is on show, and gives the text as drawn, not a number. Callers first
 * poll for a digit, because the amount may not have arrived when the tab opens.
 */
const mineBalance = (page: Page) => screenOf(page).getByRole('region', { name: '账户余额' }).locator('strong').innerText();

/** Picks an option of an Element Plus select found by its form label. */
async function choose(page: Page, label: string, option: RegExp) {
  await page.locator('.el-form-item').filter({ hasText: label }).locator('.el-select').first().click();
  // The option is looked up on the whole page, not inside the form item, because Element Plus
  // draws the open list elsewhere in the document. Lists that are closed don't get in the way: a
  // role lookup skips hidden elements.
  await page.getByRole('option', { name: option }).click();
}

// The tests form one story and must run in this order: the login serves all that follow, the item
// created second is the prize won third, and its order number is searched for in the fourth.
describe('the operator console', () => {
  it('logs in as the operator the command made, and the dashboard chart draws', async () => {
    consoleCtx = await browser.newContext({ viewport: DESKTOP, locale: 'zh-CN' });
    admin = await consoleCtx.newPage();
    // Both listeners are attached before the first address is opened, so errors raised while the
    // console loads are caught too. The list fills through all the tests and is judged in the last
    // one.
    admin.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    admin.on('pageerror', (e) => errors.push(String(e)));
    const res = await admin.goto(base + '/admin/');
    // The browser reports a breach of this policy as a console error, so checking that the header
    // is there gives the empty error list at the end its meaning.
    expect(res?.headers()['content-security-policy']).toContain("script-src 'self'");
    await admin.getByLabel('手机号').fill(OPERATOR.phone);
    await admin.getByLabel('密码').fill(OPERATOR.password);
    await admin.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => admin.getByRole('heading', { name: '概览' }).count()).toBe(1);
    await expect.poll(() => admin.getByText('值班店长').count()).toBe(1);
    const canvas = admin.locator('[data-testid="sales-chart"] canvas');
    await expect.poll(() => canvas.count()).toBe(1);
    // drawn, not blank: some pixels carry colour
    await expect
      .poll(() =>
        canvas.evaluate((c: HTMLCanvasElement) => {
          // The data holds four bytes a pixel, red, green, blue and alpha, hence the step of 4 and
          // the look at i + 3. An untouched canvas is fully transparent, so its count is 0 and the
          // poll goes on until the chart is painted.
          const px = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
          let inked = 0;
          for (let i = 0; i < px.length; i += 4) if (px[i + 3] > 0) inked++;
          return inked;
        }),
      )
      .toBeGreaterThan(1000);
    // The pictures go to the system's temporary folder and not to the data folder, so they are
    // still there after afterAll has removed the latter.
    await admin.screenshot({ path: path.join(os.tmpdir(), 'lumaqi-console-dashboard.png') });
  });

  it('creates an item with two options and three pictures; its first period shows in the phone mall', async () => {
    await admin.getByRole('menuitem', { name: '商品' }).click();
    await admin.getByRole('button', { name: '新建商品' }).click();
    await expect.poll(() => admin.getByRole('heading', { name: '新建商品' }).count()).toBe(1);
    await admin.locator('.el-form-item').filter({ hasText: '商品名称' }).locator('input').fill('控制台测试耳机');
    await admin.locator('.el-form-item').filter({ hasText: '副标题' }).locator('input').fill('主动降噪 长续航');
    await choose(admin, '专区', /十元专区/);
    await choose(admin, '分类', /手机数码/);
    // The full price and the zone together set the size of a period: 300 yuan in the ten-yuan zone
    // makes 300 / 10 = 30 shares, the 0/30 expected in the list below.
    await admin.locator('.el-form-item').filter({ hasText: '全价（元）' }).locator('input').fill('300');
    // The form opens with one option row, so the first name and price are filled without adding
    // any; the button then adds the second row, reached with nth(1).
    await admin.getByRole('textbox', { name: '规格名称' }).first().fill('黑色');
    await admin.getByRole('textbox', { name: '规格价格' }).first().fill('300');
    await admin.getByRole('button', { name: '添加规格' }).click();
    await admin.getByRole('textbox', { name: '规格名称' }).nth(1).fill('白色');
    await admin.getByRole('textbox', { name: '规格价格' }).nth(1).fill('320');
    // Three different colours give three files with different bytes, so they are distinct pictures
    // and not one file sent three times.
    const files = [png(249, 47, 104), png(40, 120, 220), png(30, 180, 90)].map((buffer, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer }));
    await admin.locator('[data-testid="upload-商品图片"]').setInputFiles(files);
    // Saving has to wait for the uploads: the previews are counted by the start of their alt text,
    // and the form is not sent before all three are there.
    await expect.poll(() => admin.locator('.picture img[alt^="商品图片"]').count()).toBe(3);
    await admin.locator('[data-testid="upload-详情图片"]').setInputFiles([{ name: 'd.png', mimeType: 'image/png', buffer: png(200, 200, 40) }]);
    await expect.poll(() => admin.locator('.picture img[alt^="详情图片"]').count()).toBe(1);
    await admin.screenshot({ path: path.join(os.tmpdir(), 'lumaqi-console-goods-edit.png'), fullPage: true });
    await admin.getByRole('button', { name: '保存', exact: true }).click();
    await expect.poll(() => admin.getByRole('heading', { name: '商品' }).count()).toBe(1);
    const row = admin.locator('.el-table__row').filter({ hasText: '控制台测试耳机' }).first();
    await expect.poll(() => row.innerText()).toContain('第 1 期 0/30');

    // The phone is opened after the item was saved, so its first load already asks a server that
    // has the new period.
    const { page, ctx } = await phone();
    await screenOf(page).getByRole('button', { name: '最新', exact: true }).click();
    await expect.poll(() => screenOf(page).getByText('控制台测试耳机').count()).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(os.tmpdir(), 'lumaqi-console-phone-mall.png') });
    await ctx.close();
  });

  it('ships the prize the demo user wins; the phone counts the delivery message', async () => {
    const { page, ctx } = await phone();
    await phoneLogin(page);
    // The demo user buys every share of the new item's first period, wins it, and the reveal
    // (a second after the close on this server) makes the prize that awaits shipment.
    const me = (await (await ctx.request.post(base + '/index.php/Api/userLogin/login', { form: DEMO })).json()) as { data: { id: number } };
    // Requests made through the page's context carry its cookies, so these list calls are answered
    // as for the logged-in operator, and those through the phone's context as for the demo user.
    const goods = (await (await admin.request.post(base + '/admin/api/goods/list', { data: { q: '控制台测试耳机' } })).json()) as { data: { rows: { id: number }[] } };
    const periods = (await (await admin.request.post(base + '/admin/api/periods/list', { data: { goods_id: goods.data.rows[0].id } })).json()) as { data: { rows: { id: number }[] } };
    // All 30 shares at 10 yuan make the 300 paid. With every share in one hand the draw has a
    // single possible winner, so the test does not depend on chance.
    const bought = await ctx.request.post(base + '/index.php/Api/buy/addBuy', {
      form: { user_id: String(me.data.id), ag_id: String(periods.data.rows[0].id), buy_num: '30', pay_money: '300', pay_type: '3' },
    });
    expect(((await bought.json()) as { msg: string }).msg).toBe('支付成功');
    // The list may hold other prizes awaiting shipment, so the order is matched by kind, buyer and
    // item name. It gives undefined until the reveal has made the order.
    const awaiting = async () =>
      ((await (await admin.request.post(base + '/admin/api/shipping/list', { data: {} })).json()) as { data: { rows: { order_no: string; user_id: number; kind: string; goods_name: string }[] } }).data.rows.find(
        (o) => o.kind === 'prize' && o.user_id === me.data.id && o.goods_name === '控制台测试耳机',
      );
    await expect.poll(async () => (await awaiting()) !== undefined, { timeout: 15000 }).toBe(true);
    const prize = (await awaiting())!;
    // The next test searches the console for this number, so it depends on this test having come
    // this far.
    shippedPrize = prize.order_no;

    await page.reload();
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
    const badge = () => screenOf(page).locator('.mine-top__badge');
    // With no unread messages there is no badge to read, and a missing badge counts as 0.
    const unread = async () => ((await badge().count()) ? Number(await badge().innerText()) : 0);
    // A badge that has not loaded yet would also read as 0, so the balance is awaited first as the
    // sign that the user's data has arrived.
    await expect.poll(() => mineBalance(page)).toMatch(/\d/);
    const before = await unread();

    await admin.getByRole('menuitem', { name: '发货' }).click();
    // Looked up by order number at each use: it finds the row to ship now, and the same locator
    // counts 0 later, once the shipped order has left the list.
    const row = admin.locator('.el-table__row').filter({ hasText: prize.order_no });
    await expect.poll(() => row.count()).toBe(1);
    await row.getByRole('button', { name: '发货' }).click();
    const dialog = admin.getByRole('dialog', { name: '发货' });
    await dialog.locator('.el-form-item').filter({ hasText: '快递公司' }).locator('input').fill('顺丰速运');
    await dialog.getByRole('textbox', { name: `运单号 ${prize.order_no}` }).fill('SF1400000001');
    await admin.screenshot({ path: path.join(os.tmpdir(), 'lumaqi-console-ship.png') });
    await dialog.getByRole('button', { name: '确认发货' }).click();
    await expect.poll(() => row.count()).toBe(0);

    await page.reload();
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
    // Compared with the count from before the shipment, since the demo user may already have
    // unread messages: with 2 before, exactly 3 must show.
    await expect.poll(unread, { timeout: 10000 }).toBe(before + 1);
    await ctx.close();
  });

  it('finds the shipped prize by its number, corrects its tracking number, and the buyer\'s delivery message arrives', async () => {
    await admin.getByRole('menuitem', { name: '订单' }).click();
    await admin.getByRole('textbox', { name: '订单号或买家手机号' }).fill(shippedPrize);
    await admin.getByRole('button', { name: '查询' }).click();
    const drawer = admin.getByRole('dialog', { name: `订单 ${shippedPrize}` });
    // This text was entered by the previous test; seeing it first proves that the drawer shows the
    // shipped prize before the correction changes it.
    await expect.poll(() => drawer.getByTestId('tracking').innerText()).toBe('顺丰速运 SF1400000001');
    await drawer.getByRole('button', { name: '更正物流' }).click();
    const fix = admin.getByRole('dialog', { name: '更正物流' });
    await fix.getByRole('textbox', { name: '快递公司' }).fill('中通快递');
    await fix.getByRole('textbox', { name: '运单号' }).fill('ZT7300000001');
    await admin.screenshot({ path: path.join(os.tmpdir(), 'lumaqi-console-correct.png') });
    await fix.getByRole('button', { name: '保存并通知买家' }).click();
    await expect.poll(() => drawer.getByTestId('tracking').innerText()).toBe('中通快递 ZT7300000001');
    await expect.poll(() => drawer.getByTestId('order-messages').innerText()).toContain('物流信息已更新');
    await admin.screenshot({ path: path.join(os.tmpdir(), 'lumaqi-console-order.png') });
    // Closes the order drawer, so that it does not lie over the menu the next test clicks.
    await admin.keyboard.press('Escape');

    // the buyer reads it among the delivery messages
    const { page, ctx } = await phone();
    await phoneLogin(page);
    // Opening an address directly loads the app anew, but the login stays, because cookies and
    // storage belong to the context and not to the page.
    await page.goto(base + '/pages/mine/message/delivery_message');
    // The corrected number is the one looked for: the message about the first shipment could not
    // contain it, as that went out with SF1400000001.
    await expect.poll(() => screenOf(page).innerText(), { timeout: 10000 }).toContain('ZT7300000001');
    await page.screenshot({ path: path.join(os.tmpdir(), 'lumaqi-console-phone-delivery.png') });
    await ctx.close();
  });

  it('enters the address of a prize whose winner gave none, and then ships it', async () => {
    // a real winner who gave no address (the demo's bots' prizes are never listed)
    const db = new Database(path.join(dataDir, 'lumaqi.db'));
    // Written straight into the server's database while it runs. The inner query picks the newest
    // unshipped prize of a real user, so the data must still hold one after the earlier test
    // shipped its own.
    db.prepare(
      `UPDATE prize_orders SET take_name = '', take_phone = '', take_address = '' WHERE id = (
        SELECT o.id FROM prize_orders o JOIN users u ON u.id = o.user_id WHERE o.state = 'unshipped' AND u.is_bot = 0 ORDER BY o.id DESC LIMIT 1)`,
    ).run();
    db.close();
    const list = (await (await admin.request.post(base + '/admin/api/shipping/list', { data: {} })).json()) as { data: { rows: { order_no: string; kind: string; take_address: string }[] } };
    // The update does not say which order it changed, so the order is found again by its blank
    // address. If there is none, the test fails at the next line that reads its number.
    const bare = list.data.rows.find((o) => o.kind === 'prize' && !o.take_address.trim())!;
    await admin.getByRole('menuitem', { name: '发货' }).click();
    // Used on both visits to the shipping page: first the row warns that the address is missing,
    // and after the drawer has saved one, the same row must show it.
    const row = admin.locator('.el-table__row').filter({ hasText: bare.order_no });
    await expect.poll(() => row.innerText()).toContain('用户尚未填写收货地址');
    await row.getByRole('link', { name: '补填地址' }).click();
    const drawer = admin.getByRole('dialog', { name: `订单 ${bare.order_no}` });
    await drawer.getByRole('button', { name: '填写收货地址' }).click();
    const form = admin.getByRole('dialog', { name: '收货地址' });
    await form.getByRole('textbox', { name: '收货人' }).fill('王小明');
    await form.getByRole('textbox', { name: '联系电话' }).fill('13700137000');
    await form.getByRole('textbox', { name: '收货地址' }).fill('北京市朝阳区建国路 1 号');
    await form.getByRole('button', { name: '保存地址' }).click();
    await expect.poll(() => drawer.innerText()).toContain('王小明 13700137000 北京市朝阳区建国路 1 号');
    await admin.keyboard.press('Escape');

    await admin.getByRole('menuitem', { name: '发货' }).click();
    await expect.poll(() => row.innerText()).toContain('北京市朝阳区建国路 1 号');
    await row.getByRole('button', { name: '发货' }).click();
    const dialog = admin.getByRole('dialog', { name: '发货' });
    await dialog.getByRole('textbox', { name: '快递公司' }).fill('顺丰速运');
    await dialog.getByRole('textbox', { name: `运单号 ${bare.order_no}` }).fill('SF1400000002');
    await dialog.getByRole('button', { name: '确认发货' }).click();
    await expect.poll(() => row.count()).toBe(0);
    await admin.screenshot({ path: path.join(os.tmpdir(), 'lumaqi-console-shipped.png') });
  });

  it('adjusts the demo user\'s balance with a reason; the Mine tab shows the new balance', async () => {
    const { page, ctx } = await phone();
    await phoneLogin(page);
    await expect.poll(() => mineBalance(page)).toMatch(/\d/);
    // Everything but digits and the point is dropped before the conversion: ¥100.00 becomes 100,
    // and the console is then expected to show ¥108.88. Formatting the sum with toFixed(2) also
    // hides the rounding noise of adding decimals.
    const before = Number((await mineBalance(page)).replace(/[^\d.]/g, ''));

    await admin.getByRole('menuitem', { name: '用户' }).click();
    await admin.getByPlaceholder('手机号、用户编号或会员号').fill(DEMO.phone);
    await admin.getByRole('button', { name: '查询' }).click();
    await admin.locator('.el-table__row').filter({ hasText: DEMO.phone }).getByRole('button', { name: '详情' }).click();
    await admin.getByRole('button', { name: '调整余额' }).click();
    const dialog = admin.getByRole('dialog', { name: '调整余额' });
    await dialog.getByRole('textbox', { name: '金额' }).fill('8.88');
    await dialog.getByRole('textbox', { name: '原因' }).fill('物流延误补偿');
    // a double click, as a hurried operator gives: one adjustment
    await dialog.getByRole('button', { name: '确认调整' }).dblclick();
    await expect.poll(() => admin.getByTestId('balance').innerText()).toBe(`¥${(before + 8.88).toFixed(2)}`);
    await expect.poll(() => admin.locator('.el-table__row').filter({ hasText: '物流延误补偿' }).count()).toBe(1);
    // The poll above is content the moment one row shows. The pause gives a second adjustment from
    // the double click time to appear, and the count after it must still be 1.
    await admin.waitForTimeout(500);
    expect(await admin.locator('.el-table__row').filter({ hasText: '物流延误补偿' }).count()).toBe(1);
    await admin.screenshot({ path: path.join(os.tmpdir(), 'lumaqi-console-user.png'), fullPage: true });

    await page.reload();
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
    await expect.poll(() => mineBalance(page)).toContain((before + 8.88).toFixed(2));
    await ctx.close();
  });

  it('hides a share post; it leaves the phone\'s Discover feed', async () => {
    const { page, ctx } = await phone();
    const listed = (await (await admin.request.post(base + '/admin/api/moderation/list', { data: { kind: 'post' } })).json()) as {
      data: { rows: { id: number; content: string; hidden: boolean }[] };
    };
    // Taken from the list itself and not copied, because its position in that list is needed below
    // and indexOf compares objects by identity.
    const post = listed.data.rows.find((p) => !p.hidden)!;
    const cards = () => screenOf(page).locator('div.sc');
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '发现', exact: true }).click();
    // Demo posts may share a text: the one hidden is counted out, not looked up by its words alone.
    const same = () => cards().filter({ hasText: post.content }).count();
    await expect.poll(same).toBeGreaterThan(0);
    const before = await same();

    await admin.getByRole('menuitem', { name: '内容审核' }).click();
    // The table row is chosen by position, as several posts may have the same words. This relies
    // on the console showing the posts in the order in which the list call returned them.
    const row = admin.locator('.el-table__row').nth(listed.data.rows.indexOf(post));
    await row.getByRole('button', { name: '隐藏' }).click();
    const prompt = admin.getByRole('dialog', { name: '隐藏内容' });
    await prompt.getByRole('textbox').fill('图片与奖品不符');
    // Either label is accepted, since the text of this button depends on the language Element Plus
    // is set to.
    await prompt.getByRole('button', { name: /确定|OK/ }).click();
    await expect.poll(() => row.innerText()).toContain('隐藏原因：图片与奖品不符');
    await admin.screenshot({ path: path.join(os.tmpdir(), 'lumaqi-console-moderation.png') });

    await page.reload();
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '发现', exact: true }).click();
    // Without this wait an empty feed could pass the next check: if the text was there once,
    // before - 1 is 0, which is also the count while no card has loaded. With two posts of the
    // same text, one must remain.
    await expect.poll(() => cards().count()).toBeGreaterThan(0);
    await expect.poll(same).toBe(before - 1);
    await ctx.close();
  });

  it('kept every page within the console\'s content policy', async () => {
    await admin.getByRole('menuitem', { name: '操作日志' }).click();
    // The tests before this one made the changes that are listed here, so this count too relies on
    // them having run.
    await expect.poll(() => admin.locator('.el-table__row').count()).toBeGreaterThanOrEqual(3);
    await admin.screenshot({ path: path.join(os.tmpdir(), 'lumaqi-console-audit.png') });
    // Must stay in the last test, after the console's pages have been visited. Comparing with an
    // empty list, and not a length with 0, prints the messages themselves on a failure.
    expect(errors).toEqual([]);
    await consoleCtx.close();
  });
});
