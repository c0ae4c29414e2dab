import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { useBrowser } from '../support/browser';
import { appRoutes, declaredPaths, FAULTS, phoneContext, ROUTE_QUERIES, runFault, titleOf, type AppRoute, type Fault, type FaultRun } from '../support/faults';

const b = useBrowser();

const routes = appRoutes();
// The goods share list has no header and no placeholder: without posts it is an empty screen
// that the back gesture leaves, so "blank" is what it must show when no post arrives.
const EMPTY_WITHOUT_DATA = new Set(['/pages/home/goods_share']);
// SHOTS=folder keeps a screenshot of every route under every fault, to look at
const shots = process.env.SHOTS;
if (shots) fs.mkdirSync(shots, { recursive: true });
const table = new Map<string, Map<Fault, string>>();

/** What is wrong with a route's run under a fault; empty when it held. */
function problems(route: AppRoute, fault: (typeof FAULTS)[number], run: FaultRun, healthyHeader: string): string[] {
  const out: string[] = [];
  if (run.errors.length) out.push(`uncaught: ${run.errors.join(' | ')}`);
  if (!run.screenText && !EMPTY_WITHOUT_DATA.has(route.path)) out.push('blank screen');
  if (run.headerText !== healthyHeader) out.push(`header "${run.headerText}" instead of "${healthyHeader}"`);
  if (route.tab && !run.tabBar) out.push('no tab bar');
  if (fault.transport && run.apiCalls > 0 && !run.notice) out.push('no "出错啦!请重试~" notice');
  return out;
}

describe('the route table', () => {
  it('is read whole: every route the table declares is walked', () => {
    expect(routes.map((r) => r.path)).toEqual(declaredPaths());
  });
});

describe.concurrent('every screen under bad answers', () => {
  afterAll(() => {
    const width = Math.max(...routes.map((r) => r.path.length));
    const lines = [`${'route'.padEnd(width)}  ${FAULTS.map((f) => f.fault).join('  ')}`];
    for (const r of routes) {
      const row = table.get(r.path);
      lines.push(`${r.path.padEnd(width)}  ${FAULTS.map((f) => (row?.get(f.fault) ?? '?').padEnd(f.fault.length)).join('  ')}`);
    }
    console.log(`Robustness: ${routes.length} routes × ${FAULTS.length} faults (✓ held, ✗ failed)\n${lines.join('\n')}`);
  });

  it.each(routes.map((r) => [r.path, r] as const))('%s holds under every fault', async (_path, route) => {
    const newContext = phoneContext(b.browser);
    // the header the screen has with real answers is the one it must keep
    const ctx = await newContext();
    const page = await ctx.newPage();
    await page.goto(b.base + route.path + (ROUTE_QUERIES[route.path] ?? ''));
    const screen = page.locator(`#app section.lq-screen[data-route="${route.path}"]:visible`);
    await screen.waitFor();
    // the screen's own code is in (not its placeholder), as in the runs under faults
    await screen.locator('.lq-loading-screen').waitFor({ state: 'detached', timeout: 10_000 });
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

