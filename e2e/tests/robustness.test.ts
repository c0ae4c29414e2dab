import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { useBrowser } from '../support/browser';
import { appRoutes, FAULTS, phoneContext, ROUTE_QUERIES, runFault, titleOf, type AppRoute, type Fault, type FaultRun } from '../support/faults';

const b = useBrowser();

/**
 * Routes whose screens are still placeholders while they are being built. Remove each one as
 * its screen lands (the first test fails while a listed route is a real screen), and empty the
 * list when all have landed: from then on every route of the app is walked.
 */
const PLACEHOLDER_ROUTES = [
  '/pages/tab/load',
  '/pages/tab/discover',
  '/pages/home/goods_review',
  '/pages/home/order_share',
  '/pages/home/bid_rules',
  '/pages/discover/discover_detail',
  '/pages/mine/message/message',
  '/pages/mine/message/delivery_message',
  '/pages/mine/message/activity_message',
  '/pages/mine/message/system_message',
  '/pages/mine/myCollection/myCollection',
  '/pages/mine/myAttend/myAttend',
  '/pages/home/searh/searh',
  '/pages/discover/son_comments',
  '/pages/mine/myOrder/myOrder',
  '/pages/mine/myOrder/orderDetail',
  '/pages/home/winning_detail/winning_detail',
  '/pages/home/no_winning/no_winning',
  '/pages/home/more_record_list',
  '/pages/home/goods_share',
  '/pages/mine/protocol',
];

const routes = appRoutes();
const walked = routes.filter((r) => !PLACEHOLDER_ROUTES.includes(r.path));
// SHOTS=folder keeps a screenshot of every route under every fault, to look at
const shots = process.env.SHOTS;
if (shots) fs.mkdirSync(shots, { recursive: true });
const table = new Map<string, Map<Fault, string>>();

/** What is wrong with a route's run under a fault; empty when it held. */
function problems(route: AppRoute, fault: (typeof FAULTS)[number], run: FaultRun, healthyHeader: string): string[] {
  const out: string[] = [];
  if (run.errors.length) out.push(`uncaught: ${run.errors.join(' | ')}`);
  if (!run.screenText) out.push('blank screen');
  if (run.headerText !== healthyHeader) out.push(`header "${run.headerText}" instead of "${healthyHeader}"`);
  if (route.tab && !run.tabBar) out.push('no tab bar');
  if (fault.transport && run.apiCalls > 0 && !run.notice) out.push('no "出错啦!请重试~" notice');
  return out;
}

describe('the route table', () => {
  it('lists as placeholders only routes that still are; the others are walked', () => {
    const byPath = new Map(routes.map((r) => [r.path, r]));
    expect(routes.length).toBeGreaterThan(30);
    const stale = PLACEHOLDER_ROUTES.filter((p) => byPath.get(p)?.placeholder !== true);
    expect(stale, 'these screens have landed: take them off PLACEHOLDER_ROUTES').toEqual([]);
  });
});

describe.concurrent('every screen under bad answers', () => {
  afterAll(() => {
    const width = Math.max(...walked.map((r) => r.path.length));
    const lines = [`${'route'.padEnd(width)}  ${FAULTS.map((f) => f.fault).join('  ')}`];
    for (const r of walked) {
      const row = table.get(r.path);
      lines.push(`${r.path.padEnd(width)}  ${FAULTS.map((f) => (row?.get(f.fault) ?? '?').padEnd(f.fault.length)).join('  ')}`);
    }
    console.log(`Robustness: ${walked.length} routes × ${FAULTS.length} faults (✓ held, ✗ failed)\n${lines.join('\n')}`);
  });

  it.each(walked.map((r) => [r.path, r] as const))('%s holds under every fault', async (_path, route) => {
    const newContext = phoneContext(b.browser);
    // the header the screen has with real answers is the one it must keep
    const ctx = await newContext();
    const page = await ctx.newPage();
    await page.goto(b.base + route.path + (ROUTE_QUERIES[route.path] ?? ''));
    const screen = page.locator(`section.lq-screen[data-route="${route.path}"]:visible`);
    await screen.waitFor();
    await page.waitForTimeout(300);
    const healthyHeader = await titleOf(screen);
    await ctx.close();

    const row = new Map<Fault, string>();
    table.set(route.path, row);
    const failures: string[] = [];
    for (const f of FAULTS) {
      const run = await runFault(newContext, b.base, route, f.fault, shots || undefined);
      const p = problems(route, f, run, healthyHeader);
      row.set(f.fault, p.length ? '✗' : '✓');
      for (const x of p) failures.push(`${f.what}: ${x}`);
    }
    expect(failures).toEqual([]);
  }, 180_000);
});

