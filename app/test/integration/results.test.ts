// The draw-result screens against the reference server: the coming-soon tab's two lists, the
// demo user's prizes on the win detail, the no-win detail's recomputed number, past deals.
import { afterEach, describe, expect, it } from 'vitest';
import { createLiveContext, login, type LiveContext } from './harness';
import { checkDraw } from '@/components/drawWindow/model';
import { createModel as loadModel, type SoonRow } from '@/pages/tab/load/model';
import { createModel as winModel } from '@/pages/home/winning_detail/model';
import { createModel as noWinModel } from '@/pages/home/no_winning/model';
import { createModel as reviewModel } from '@/pages/home/goods_review/model';
import type { NewDealRow } from '@lumaqi/contract';

/**
 * The tests load the tab's list, then use the ids of its rows to open the detail screens, so no
 * period is fixed in advance. Each test creates its own `live` context and logs in before any
 * model is built. live.settle() stands between a call that fetches and the reading of its result,
 * also between pages, so that one page has arrived before the next is asked for.
 */
let live: LiveContext;
afterEach(async () => {
  await live?.close();
});

/**
 * Pushes onto whatever the stack holds and runs onLoad only; the detail screens here are not sent
 * onShow.
 */
async function opened<M extends { onLoad?(q: Record<string, string>): void }>(url: string, build: (ctx: ReturnType<LiveContext['screen']>) => M) {
  live.platform.nav.push(url);
  const inst = live.platform.nav.current()!;
  const m = build(live.screen(inst.url, inst.id));
  m.onLoad?.(inst.query);
  await live.settle();
  return m;
}

describe('draw results against the server', () => {
  it('lists counting periods with countdowns, then two pages of newest deals, and opens one whose number the phone recomputes', async () => {
    live = await createLiveContext();
    await login(live);
    // the phone's clock at the server's time
    live.platform.clock.advance(Date.now());
    // Built from an address alone, as the tab is not pushed on the navigator's stack.
    const tab = loadModel(live.screen('/pages/tab/load'));
    tab.onLoad();
    await live.settle();
    const soon = tab.state.list as SoonRow[];
    expect(soon.length).toBeGreaterThan(0);
    // Puts the three parts of the countdown back into seconds: 0 hours, 29 minutes and 30 seconds
    // give 1770, within the 1800 allowed below. The parts depend on the platform's clock, hence
    // its move to the present before loading.
    const left = (r: SoonRow) => tab.hour(r.close_time) * 3600 + tab.minute(r.close_time) * 60 + tab.second(r.close_time);
    expect(left(soon[0])).toBeGreaterThan(0);
    expect(left(soon[0])).toBeLessThanOrEqual(30 * 60);

    tab.chooseTab(1);
    await live.settle();
    tab.onReachBottom();
    await live.settle();
    const deals = tab.state.list as NewDealRow[];
    // The tab's first page and one more make 20 rows, so a page holds 10.
    expect(deals).toHaveLength(20);
    expect(deals[0]).toMatchObject({ buy_num: expect.any(Number), pre_price: expect.any(Number), end_time: expect.stringMatching(/^\d{4}-/) });

    const d = deals[3];
    const detail = await opened(`/pages/home/no_winning/no_winning?goods_id=${d.goods_id}&ag_id=${d.id}`, noWinModel);
    expect(detail.state.goodsInfo.name).toBe(d.name);
    expect(detail.state.record_list.length).toBeGreaterThan(0);
    expect(detail.state.draw.records).toHaveLength(100);
    // The winning number is worked out again from the 100 records and compared with the server's.
    // The optional chaining makes a missing result fail here as well.
    expect(checkDraw(detail.state.draw, detail.state.winInfo.luck_no)?.matches).toBe(true);

    const review = await opened(`/pages/home/goods_review?goods_id=${d.goods_id}&ag_id=${d.id}`, reviewModel);
    // The list of past deals must name the same winning number for this item as the detail does.
    expect(review.state.list.map((r) => r.luck_no)).toContain(detail.state.winInfo.luck_no);
  });

  it('shows the demo user each prize state, and a receipt moves the shipped one to received', async () => {
    live = await createLiveContext();
    const userId = await login(live);
    const tab = loadModel(live.screen('/pages/tab/load'));
    tab.chooseTab(1);
    await live.settle();
    // Prizes can lie further back among the deals, so six more pages are loaded, up to 70 rows at
    // 10 a page.
    for (let i = 0; i < 6; i++) {
      tab.onReachBottom();
      await live.settle();
    }
    const mine: { status: number; m: ReturnType<typeof winModel> }[] = [];
    for (const d of tab.state.list as NewDealRow[]) {
      // Each deal gets a screen id of its own, 100 plus the deal's id, so the models do not share
      // one.
      const m = winModel(live.screen(`/pages/home/winning_detail/winning_detail?goods_id=${d.goods_id}&ag_id=${d.id}&order_id=1`, 100 + d.id));
      // only the winner's requests succeed; the others end in the client's notice
      live.store.commit('setUserId', userId);
      m.onLoad({ goods_id: String(d.goods_id), ag_id: String(d.id), order_id: '1' });
      await live.settle();
      // An order number is filled in only where the user won; the other deals are passed over.
      if (m.state.order_no) mine.push({ status: m.state.status, m });
    }
    // All three prize states must turn up among the wins, otherwise the search for a shipped one
    // below has nothing sure to find.
    expect(new Set(mine.map((x) => x.status))).toEqual(new Set([0, 1, 2]));
    const shipped = mine.find((x) => x.status === 1)!.m;
    expect(shipped.state.info.ship_number).not.toBe('');
    // the receipt is asked first; yes
    live.platform.confirmAnswer = true;
    // Not awaited; the settle that follows covers both the question and the request.
    shipped.footerAction();
    await live.settle();
    expect(shipped.state.status).toBe(2);
    // The button's text follows the status, so it changes without the screen being loaded again.
    expect(shipped.current.value.button).toBe('前往最新一期');
  });
});
