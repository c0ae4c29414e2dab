/*
 * Walks through registration, login, logout, avatar, password and address book in a real browser
 * against the running server. Each test opens its own context and uses a phone number no other
 * test here uses, so their accounts stay apart on the server they share. The first test registers
 * through the panel; the others create their account through the API and then log in on the Mine
 * tab. What a click brings about later is polled for, since the click itself returns before the
 * screen or the server has answered.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { route, screen, tab, useBrowser } from '../support/browser';
import { codeFor, logInOnMine, mineTop, newAccount, outboxCode } from '../support/account';

/**
 * Registers the hooks that start and close Chromium, so b.open works only once the tests are
 * running.
 */
const b = useBrowser();
const picture = new URL('../../app/src/static/logo.png', import.meta.url).pathname;

/** on the settings screen: log out and confirm */
async function logOut(page: Page) {
  // The caller has only just clicked its way here, and screen(page) means whichever screen is
  // visible, so the route is awaited before the button is looked up.
  await expect.poll(() => route(page)).toBe('/pages/mine/setting/setting');
  await screen(page).getByRole('button', { name: '退出登录' }).click();
  const dialog = page.getByRole('alertdialog', { name: '警告' });
  await expect.poll(() => dialog.innerText()).toContain('您确定要退出此账号吗？');
  await dialog.getByRole('button', { name: '确定' }).click();
  // Logging out ends on the home tab, so a caller has to open the Mine tab again; logInOnMine does
  // that itself.
  await expect.poll(() => route(page), { timeout: 3000 }).toBe('/pages/tab/home');
}

describe('account', () => {
  it('registers a new phone with the code from the outbox and lands logged in on the Mine tab', async () => {
    const phone = '13800138009';
    const { page, ctx } = await b.open('/');
    await tab(page, '我的').click();
    await screen(page).getByRole('button', { name: '登录', exact: true }).click();
    await page.getByRole('button', { name: '手机快捷注册' }).click();
    const panel = page.getByRole('dialog', { name: '注册' });
    await panel.getByPlaceholder('请输入手机号码').fill(phone);
    // Read before the button is pressed: codeFor waits for a code that differs from this one, so a
    // code already in the outbox for this phone is not taken for the new one. With none there,
    // this is null and the first code to arrive will do.
    const before = outboxCode(phone);
    await panel.getByRole('button', { name: '获取验证码' }).click();
    const code = await codeFor(phone, before);
    // the button counts down the seconds until another code may be asked for
    const countdown = () => panel.locator('.panel__send').innerText();
    // Only a bare number matches, so the poll goes on while the button still shows its label
    // 获取验证码.
    await expect.poll(countdown).toMatch(/^\d+$/);
    // the tab stays alive: its panel, what was typed and the countdown outlast a visit to the mall
    await tab(page, '商城').click();
    await expect.poll(() => route(page)).toBe('/pages/tab/home');
    // Longer than one second, so the countdown has had time to tick while its tab was hidden.
    await page.waitForTimeout(1100);
    await tab(page, '我的').click();
    await expect.poll(() => panel.getByPlaceholder('请输入手机号码').inputValue()).toBe(phone);
    // A running countdown gives a number such as 58. Had the button gone back to its label, Number
    // would give NaN and the check would fail.
    expect(Number(await countdown())).toBeLessThan(60);
    await panel.getByPlaceholder('验证码').fill(code);
    await panel.getByPlaceholder('请设置密码').fill('lumaqi-2026');
    await panel.getByPlaceholder('请再次确认密码').fill('lumaqi-2026');
    await panel.getByRole('checkbox', { name: '我已阅读并同意' }).click();
    await panel.getByRole('button', { name: '注册', exact: true }).click();

    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => mineTop(page).innerText()).toMatch(/ID:\S+/);
    expect(await screen(page).getByRole('button', { name: '登录', exact: true }).count()).toBe(0);
    // The new account has no address yet, so the entry asks for one.
    await expect.poll(() => screen(page).getByRole('button', { name: /收货地址/ }).innerText()).toContain('请尽快完善收货地址');
    await ctx.close();
  });

  it('logs out from the settings, ending the server session, and logs in again', async () => {
    const phone = '13800138019';
    await newAccount(phone, 'lumaqi-2026');
    const { page, ctx } = await b.open('/');
    // Collects the status of each logout answer. The listener is in place before the click, so the
    // answer cannot slip by; a 500 would leave [500] here and the later poll for [200] would time
    // out.
    const ended: number[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('/index.php/Api/userLogin/logout')) ended.push(r.status());
    });
    await logInOnMine(page, phone, 'lumaqi-2026');
    await screen(page).getByRole('button', { name: '设置' }).click();
    await logOut(page);
    await expect.poll(() => ended).toEqual([200]);

    await tab(page, '我的').click();
    await expect.poll(() => screen(page).getByRole('button', { name: '登录', exact: true }).count()).toBe(1);
    expect(await screen(page).getByRole('region', { name: '账户余额' }).innerText()).toContain('00.00');
    // logged out, a guarded entry opens the login panel instead of its screen
    await screen(page).getByRole('button', { name: /我的收藏/ }).click();
    await expect.poll(() => page.getByRole('dialog', { name: '登录' }).count()).toBe(1);
    await page.getByRole('dialog', { name: '登录' }).getByRole('button', { name: '关闭' }).click();
    // Still on the Mine tab after the panel is closed: the guarded screen was not opened behind
    // it.
    expect(await route(page)).toBe('/pages/tab/mine');

    await logInOnMine(page, phone, 'lumaqi-2026');
    await ctx.close();
  });

  it('a new avatar shows on the profile at once and on the Mine tab after going back', async () => {
    const phone = '13800138029';
    await newAccount(phone, 'lumaqi-2026');
    const { page, ctx } = await b.open('/');
    await logInOnMine(page, phone, 'lumaqi-2026');
    // A function, so that each poll reads the picture's address anew. It looks at the visible
    // screen and therefore gives the avatar only while the Mine tab is on show.
    const avatar = () => mineTop(page).getByRole('button', { name: '个人信息' }).locator('img').first().getAttribute('src');
    const old = await avatar();

    await mineTop(page).getByRole('button', { name: '个人信息' }).click();
    await expect.poll(() => route(page)).toBe('/pages/mine/userInfo');
    // Both waits are set up before the click and awaited after it; an event that came before its
    // wait was set up would be missed.
    const saved = page.waitForResponse((r) => r.url().endsWith('/index.php/Api/user/updateHead'));
    const chooser = page.waitForEvent('filechooser');
    await screen(page).getByRole('button', { name: '更换头像' }).click();
    await (await chooser).setFiles(picture);
    // The blob: address is the browser's own copy of the chosen file, shown without waiting for
    // the upload's answer, which is awaited next.
    expect(await screen(page).getByRole('button', { name: '更换头像' }).locator('img').first().getAttribute('src')).toMatch(/^blob:/);
    expect(((await (await saved).json()) as { status: number }).status).toBe(1);

    await screen(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => route(page)).toBe('/pages/tab/mine');
    // Back on the Mine tab the picture must come from the server's upload folder, no longer from
    // the local blob.
    await expect.poll(avatar).toMatch(/\/Uploads\/.+\.png$/);
    expect(await avatar()).not.toBe(old);
    // An address alone does not prove that the picture loads; naturalWidth stays 0 for one that is
    // broken.
    const shown = await mineTop(page).getByRole('button', { name: '个人信息' }).locator('img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth);
    expect(shown).toBeGreaterThan(0);
    await ctx.close();
  });

  it('changes the password and logs in with the new one', async () => {
    const phone = '13800138049';
    await newAccount(phone, 'first-pass');
    const { page, ctx } = await b.open('/');
    await logInOnMine(page, phone, 'first-pass');
    await screen(page).getByRole('button', { name: '设置' }).click();
    await screen(page).getByRole('button', { name: /修改密码/ }).click();
    await expect.poll(() => route(page)).toBe('/pages/mine/setting/changePassword');
    // A locator is looked up again at each use, so s means the visible screen of the moment: after
    // 返回 it would point at the settings.
    const s = screen(page);
    await s.getByPlaceholder('请输入原密码').fill('first-pass');
    await s.getByPlaceholder('请输入新密码').fill('second-pass');
    await s.getByPlaceholder('请再次确认新密码').fill('second-pass');
    await s.getByRole('button', { name: '修改密码' }).click();
    // The screen stays where it is after a change, so the emptied field is the sign that it went
    // through. Logging out before that could overtake the request.
    await expect.poll(() => s.getByPlaceholder('请输入新密码').inputValue()).toBe('');
    expect(await route(page)).toBe('/pages/mine/setting/changePassword');

    await s.getByRole('button', { name: '返回' }).click();
    await logOut(page);
    // Passes only if the server took the new password, since logInOnMine waits for the panel to
    // close and the user's ID to show.
    await logInOnMine(page, phone, 'second-pass');
    await ctx.close();
  });
});

describe('address book', () => {
  /** fills the editor and saves; the region is chosen in the picker by tapping */
  async function addAddress(page: Page, taker: string, region: [string, string, string], detail: string) {
    await screen(page).getByRole('button', { name: '添加地址' }).click();
    await expect.poll(() => route(page)).toBe('/pages/mine/myAddress/add');
    const s = screen(page);
    await s.getByPlaceholder('请输入收货人').fill(taker);
    await s.getByPlaceholder('请输入手机号').fill('13911112222');
    await s.getByRole('button', { name: /所在地区/ }).click();
    const picker = page.getByRole('dialog', { name: '所在地区' });
    // it opens at Beijing / 北京市 / 西城区; the first tab goes back to the provinces
    await expect.poll(() => picker.getByRole('tab').allInnerTexts()).toEqual(['北京市', '北京市', '西城区']);
    await picker.getByRole('tab').first().click();
    // Each tap leads on to the next level, so region must run province, city, district, as in 广东省,
    // 深圳市, 南山区. The third choice closes the picker without a confirm button.
    for (const name of region) await picker.getByRole('menuitemradio', { name, exact: true }).click();
    await expect.poll(() => picker.count()).toBe(0);
    await expect.poll(() => s.getByRole('button', { name: /所在地区/ }).innerText()).toContain(region.join('-'));
    await s.getByPlaceholder(/如道路/).fill(detail);
    await s.getByRole('button', { name: '保存' }).click();
    // the editor leaves 1200 ms after its notice
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('/pages/mine/myAddress/myAddress');
  }
  // Finds a card by any text in it. The text must belong to one card only, because a click or
  // innerText on two matches throws; the takers' names serve for that.
  const card = (page: Page, text: string) => screen(page).getByRole('listitem').filter({ hasText: text });

  it('adds two addresses through the region picker, makes the second default and deletes the first', async () => {
    const phone = '13800138039';
    await newAccount(phone, 'lumaqi-2026');
    const { page, ctx } = await b.open('/');
    // the region table is a script of its own, fetched when the picker first opens
    const tables: string[] = [];
    // Listens from before the login, so a table fetched too early would show up in the check for
    // an empty list made before the editor opens.
    page.on('request', (r) => {
      if (/\/assets\/regions-[^/]*\.js$/.test(r.url())) tables.push(r.url());
    });
    await logInOnMine(page, phone, 'lumaqi-2026');
    await screen(page).getByRole('button', { name: /收货地址/ }).click();
    await expect.poll(() => route(page)).toBe('/pages/mine/myAddress/myAddress');
    expect(await screen(page).getByRole('listitem').count()).toBe(0);
    expect(tables).toEqual([]);

    await addAddress(page, '张三', ['广东省', '深圳市', '南山区'], '科技园南路 8 号');
    await addAddress(page, '李四', ['浙江省', '杭州市', '西湖区'], '文三路 90 号');
    await expect.poll(() => screen(page).getByRole('listitem').count()).toBe(2);
    // Two addresses were added but the table was requested once: the second picker used the one
    // already loaded.
    expect(tables).toHaveLength(1);
    // The card joins the region without the hyphens the editor shows: 浙江省-杭州市-西湖区 there, 浙江省杭州市西湖区
    // here, followed by the detail.
    expect(await card(page, '李四').innerText()).toContain('浙江省杭州市西湖区文三路 90 号');

    await card(page, '李四').getByRole('button', { name: '设置默认地址' }).click();
    await expect.poll(() => card(page, '李四').innerText()).toContain('当前默认地址');
    // A card offers this button while it is not the default, so finding it on 张三 shows that only
    // 李四 holds the mark.
    expect(await card(page, '张三').getByRole('button', { name: '设置默认地址' }).count()).toBe(1);

    await card(page, '张三').getByRole('button', { name: '删除' }).click();
    const dialog = page.getByRole('alertdialog', { name: '警告' });
    await expect.poll(() => dialog.innerText()).toContain('您确定要删除此地址吗?');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => screen(page).getByRole('listitem').count()).toBe(1);

    // what the server holds: shown again when the list is opened anew
    await screen(page).getByRole('button', { name: '返回' }).click();
    await screen(page).getByRole('button', { name: /收货地址/ }).click();
    await expect.poll(() => route(page)).toBe('/pages/mine/myAddress/myAddress');
    // Comparing the whole list checks the count and the owner together; a list still empty while
    // loading does not match, and the poll goes on.
    await expect.poll(() => screen(page).getByRole('listitem').allInnerTexts()).toEqual([expect.stringContaining('李四')]);
    expect(await card(page, '李四').innerText()).toContain('当前默认地址');
    await ctx.close();
  });
});
