// The robustness harness: every route of the app opened with the query its callers build,
// every API call answered with one fault at a time. What must hold for each route and fault:
// no uncaught error, no blank screen (the header and the screen's fixed texts stay), and the
// API client's notice where the call failed as a transport (a 500, an HTML page, no answer).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Locator, Page, Route } from 'playwright-core';
import { endpoints } from '@lumaqi/contract/all';
import type { Endpoint } from '@lumaqi/contract';
import { VIEWPORT } from './browser';

const routesFile = fileURLToPath(new URL('../../app/src/routes.ts', import.meta.url));

export interface AppRoute {
  path: string;
  title: string;
  tab: boolean;
  titleBar: boolean;
}

/** The route table as app/src/routes.ts declares it (read as text: it imports the screens). */
export function appRoutes(): AppRoute[] {
  const text = fs.readFileSync(routesFile, 'utf8');
  const home = /export const HOME = '([^']+)'/.exec(text)?.[1];
  const out: AppRoute[] = [];
  for (const m of text.matchAll(/^\s*\{ path: (HOME|'([^']+)'), title: '([^']*)', load: ([^,}]+?)\s*(?:,(.*?))?\s*\},?\s*$/gm)) {
    out.push({
      path: m[1] === 'HOME' ? home! : m[2],
      title: m[3],
      tab: /\btab: \{/.test(m[5] ?? ''),
      titleBar: /\btitleBar: true/.test(m[5] ?? ''),
    });
  }
  return out;
}

/**
 * Every path the route table names, read more loosely than appRoutes reads its entries: a
 * route whose entry the walk could not read shows here and not there.
 */
export function declaredPaths(): string[] {
  const text = fs.readFileSync(routesFile, 'utf8');
  const home = /export const HOME = '([^']+)'/.exec(text)?.[1];
  const table = text.slice(text.indexOf('export const routes'));
  return [...table.matchAll(/\{\s*path:\s*(HOME|'([^']+)')/g)].map((m) => (m[1] === 'HOME' ? home! : m[2]));
}

/**
 * The query each route is opened with, as its callers build it. A route that is not here
 * opens without one (the tabs, and screens whose callers pass nothing).
 */
export const ROUTE_QUERIES: Record<string, string> = {
  '/pages/home/goods_detail': '?goods_id=1&ag_id=1',
  '/pages/home/paySuccess': '?status=1&buyType=2&pay_money=3&group_id=1&order_no=' + encodeURIComponent('20250115120000123456'),
  '/pages/home/goods_review': '?goods_id=1&ag_id=1',
  '/pages/home/goods_share': '?goods_id=1',
  '/pages/home/more_record_list': '?ag_id=1',
  '/pages/home/goods_pic_detail': '?urlArr=' + encodeURIComponent(JSON.stringify([{ url: '/Uploads/demo/goods/mouse.png' }])),
  '/pages/home/cateList/cateList': '?tabId=1',
  '/pages/mine/myAddress/add': '?type=1',
  '/pages/mine/myAttend/myAttend': '?tabIndex=3',
  '/pages/mine/toPay': '?type=3&no=1&goods_id=1',
  '/pages/home/wait_pay/wait_pay': '?order_id=1',
  '/pages/home/winning_detail/winning_detail': '?goods_id=1&ag_id=1&order_id=1',
  '/pages/home/no_winning/no_winning': '?goods_id=1&ag_id=1',
  '/pages/discover/discover_detail': '?id=1',
  '/pages/discover/son_comments': '?comment_id=1',
  '/pages/mine/myOrder/orderDetail': '?id=1',
  '/pages/home/order_share': '?order_id=1',
};

export type Fault = 'http500' | 'html' | 'noData' | 'dataNull' | 'swapped' | 'swappedInside' | 'wrongTypes' | 'timeout';

export const FAULTS: { fault: Fault; what: string; transport: boolean }[] = [
  { fault: 'http500', what: 'HTTP 500', transport: true },
  { fault: 'html', what: 'an HTML page', transport: true },
  { fault: 'noData', what: 'an envelope without data', transport: false },
  { fault: 'dataNull', what: 'data null', transport: false },
  { fault: 'swapped', what: 'a list for a record, a record for a list', transport: false },
  { fault: 'swappedInside', what: 'the same inside the records', transport: false },
  { fault: 'wrongTypes', what: 'fields of the wrong type', transport: false },
  { fault: 'timeout', what: 'no answer until the time-out', transport: true },
];

type Schema = { type?: string; properties?: Record<string, Schema>; items?: Schema; anyOf?: Schema[]; const?: unknown };

const pick = (s: Schema): Schema => (s.anyOf ? (s.anyOf.find((x) => x.type !== 'null') ?? s.anyOf[0]) : s);

/** A value of the declared shape, two rows to a list. */
export function sample(s0: Schema): unknown {
  const s = pick(s0);
  if (s.const !== undefined) return s.const;
  switch (s.type) {
    case 'object':
      return Object.fromEntries(Object.entries(s.properties ?? {}).map(([k, v]) => [k, sample(v)]));
    case 'array':
      return s.items ? [sample(s.items), sample(s.items)] : [];
    case 'string':
      return '示例';
    case 'integer':
      return 1;
    case 'number':
      return 1.5;
    case 'boolean':
      return true;
    case 'null':
      return null;
    default:
      return null;
  }
}

/** A record where a list belongs and a list where a record belongs, at the top. */
function swapped(s0: Schema): unknown {
  const s = pick(s0);
  if (s.type === 'array') return s.items ? sample(s.items) : {};
  if (s.type === 'object') return [sample(s)];
  return [sample(s)];
}

/** The right kind outside, the wrong kind for every field and row inside. */
function swappedInside(s0: Schema): unknown {
  const s = pick(s0);
  if (s.type === 'object') return Object.fromEntries(Object.entries(s.properties ?? {}).map(([k, v]) => [k, swapped(v)]));
  if (s.type === 'array') return s.items ? [swapped(s.items), swapped(s.items)] : [];
  return sample(s);
}

/** Every scalar of another type: text for numbers, numbers for text, records for flags. */
function wrongTypes(s0: Schema): unknown {
  const s = pick(s0);
  switch (s.type) {
    case 'object':
      return Object.fromEntries(Object.entries(s.properties ?? {}).map(([k, v]) => [k, wrongTypes(v)]));
    case 'array':
      return s.items ? [wrongTypes(s.items), wrongTypes(s.items)] : [];
    case 'string':
      return 12345;
    case 'integer':
    case 'number':
      return '七x';
    case 'boolean':
      return { yes: 1 };
    default:
      return 'x';
  }
}

const byPath = new Map<string, Endpoint>(endpoints.map((e) => [e.path, e]));

/** The endpoint of an API address: /index.php/Api/<group>/<name>. */
export function endpointOf(url: string): Endpoint | undefined {
  const m = /\/index\.php\/Api\/([^/?#]+\/[^/?#]+)/.exec(url);
  return m ? byPath.get(m[1]) : undefined;
}

const json = (route: Route, body: unknown) =>
  route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) });

/** Answers one API call with the fault. */
export async function answerWithFault(route: Route, fault: Fault): Promise<void> {
  const e = endpointOf(route.request().url());
  const data = (e?.data ?? {}) as Schema;
  switch (fault) {
    case 'http500':
      return route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' });
    case 'html':
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>登录</title><p>请先连接网络</p>' });
    case 'noData':
      return json(route, { status: 1, msg: '获取成功' });
    case 'dataNull':
      return json(route, { status: 1, msg: '获取成功', data: null });
    case 'swapped':
      return json(route, { status: 1, msg: '获取成功', data: swapped(data) });
    case 'swappedInside':
      return json(route, { status: 1, msg: '获取成功', data: swappedInside(data) });
    case 'wrongTypes':
      return json(route, { status: 1, msg: '获取成功', data: wrongTypes(data) });
    case 'timeout':
      return; // never answered: the client's own time-out ends it
  }
}

export interface FaultRun {
  errors: string[];
  apiCalls: number;
  screenText: string;
  headerText: string;
  notice: boolean;
  tabBar: boolean;
}

const TIMEOUT_MS = 60_000;

/** Opens the route in a fresh phone with every API call answered by the fault, and looks. */
export async function runFault(
  newContext: () => Promise<BrowserContext>,
  base: string,
  route: AppRoute,
  fault: Fault,
  shotDir?: string,
): Promise<FaultRun> {
  const ctx = await newContext();
  const errors: string[] = [];
  let apiCalls = 0;
  try {
    // a logged-in user, so that the screens make the calls they make for one
    await ctx.addInitScript(() => {
      localStorage.setItem('user_id', '1');
      // a notice counts once shown, however soon it goes
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[role="status"]')) {
          if (el.textContent?.includes('出错啦!请重试~')) (window as unknown as { __failureNotice: boolean }).__failureNotice = true;
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await ctx.route('**/index.php/Api/**', (r) => {
      apiCalls++;
      return answerWithFault(r, fault);
    });
    const page = await ctx.newPage();
    page.on('pageerror', (e) => errors.push(`${e.name}: ${e.message}`));
    if (fault === 'timeout') await page.clock.install();
    await page.goto(base + route.path + (ROUTE_QUERIES[route.path] ?? ''));
    const screen = page.locator(`#app section.lq-screen[data-route="${route.path}"]:visible`);
    const clock = fault === 'timeout';
    await screen.waitFor({ timeout: 10_000 });
    // the screen's own code is in (not its placeholder) before its calls are counted
    await screen.locator('.lq-loading-screen').waitFor({ state: 'detached', timeout: 10_000 });
    await settle(page, () => apiCalls, clock);
    if (clock) {
      await page.clock.runFor(TIMEOUT_MS + 100);
      await settle(page, () => apiCalls, clock);
    }
    const notice = await page.evaluate(() => (window as unknown as { __failureNotice?: boolean }).__failureNotice === true);
    const headerText = await titleOf(screen);
    const screenText = (await screen.innerText()).replace(/\s+/g, ' ').trim();
    const tabBar = (await page.getByRole('navigation', { name: '主导航' }).count()) > 0;
    if (shotDir) await page.screenshot({ path: path.join(shotDir, `${route.path.replace(/\W+/g, '_')}-${fault}.png`) });
    return { errors, apiCalls, screenText, headerText, notice, tabBar };
  } finally {
    await ctx.close();
  }
}

/** The screen's title: its first heading, which every header draws. */
export async function titleOf(screen: Locator): Promise<string> {
  const h = screen.locator('h1');
  return (await h.count()) ? (await h.first().innerText()).trim() : '';
}

/** Until no API call was made for a moment and the page had a frame or two to draw. */
async function settle(page: Page, calls: () => number, clock: boolean): Promise<void> {
  let last = -1;
  for (let i = 0; i < 20 && last !== calls(); i++) {
    last = calls();
    await page.waitForTimeout(250);
    // under the installed clock, frames and timers move only when it is moved
    if (clock) await page.clock.runFor(50);
  }
  if (!clock) await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** A fresh phone-sized context; the service worker stays out, so every call meets the fault. */
export const phoneContext = (browser: { newContext: (o: object) => Promise<BrowserContext> }) => () =>
  browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' });
