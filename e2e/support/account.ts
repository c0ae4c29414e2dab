// Accounts for the browser tests: codes read from the server's SMS outbox, new users made
// through the API, and logging in on the Mine tab as a user does.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { screen } from './browser';

/** the newest code the outbox holds for a phone (one JSON line per code) */
export function outboxCode(phone: string, dataDir: string = inject('dataDir')): string | null {
  let text = '';
  try {
    text = readFileSync(path.join(dataDir, 'sms-outbox.log'), 'utf8');
  } catch {
    return null;
  }
  for (const line of text.trim().split('\n').reverse()) {
    try {
      const m = JSON.parse(line) as { phone?: string; code?: string };
      if (m.phone === phone && m.code) return m.code;
    } catch {
      // a line being written
    }
  }
  return null;
}

/** waits for a code to reach the outbox */
export async function codeFor(phone: string, after: string | null = null, dataDir?: string): Promise<string> {
  let code: string | null = null;
  await expect.poll(() => (code = outboxCode(phone, dataDir)) !== null && code !== after, { timeout: 10000 }).toBe(true);
  return code!;
}

async function call(path_: string, fields: Record<string, string>, base: string = inject('baseURL')) {
  const res = await fetch(`${base}/index.php/Api/${path_}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  const body = (await res.json()) as { status: number; msg: string };
  expect(body.status, path_ + ': ' + body.msg).toBe(1);
}

/** a new account, made as the registration panel makes it (on a test file's own server when named) */
export async function newAccount(phone: string, password: string, own?: { base: string; dataDir: string }) {
  await call('userLogin/sms_send', { phone }, own?.base);
  await call('userLogin/register', { phone, code: await codeFor(phone, null, own?.dataDir), password, repassword: password }, own?.base);
}

/** the Mine tab's top: who is logged in, or the login button */
export const mineTop = (page: Page) => screen(page).locator('header').first();

/** opens the Mine tab and logs in through its panel */
export async function logInOnMine(page: Page, phone: string, password: string) {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  await expect.poll(() => screen(page).getAttribute('data-route')).toBe('/pages/tab/mine');
  await screen(page).getByRole('button', { name: '登录', exact: true }).click();
  const panel = page.getByRole('dialog', { name: '登录' });
  await panel.getByPlaceholder('手机号码').fill(phone);
  await panel.getByPlaceholder('账号密码').fill(password);
  await panel.getByRole('button', { name: '登录', exact: true }).click();
  await expect.poll(() => panel.count()).toBe(0);
  await expect.poll(() => mineTop(page).innerText()).toContain('ID:');
}
