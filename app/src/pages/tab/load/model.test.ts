/*
 * Checks the coming-soon tab's model and its countdown arithmetic on a fake platform with the
 * clock moved to a known moment. Setup already calls onLoad, so page 1 of the first tab is on its
 * way, unanswered, when a model test begins. Both tabs fill the same list, which is why much here
 * turns on which request an answer belongs to. Time-up changes a row locally, whereas a favourite
 * flag waits for the server.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/screen/testing';
import { sentTo } from '@/platform/fake';
import { countdownParts } from './countdown';
import { createModel, type SoonRow } from './model';

const ok = (data: unknown, msg = '') => ({ status: 1, msg, data });
const NOW_S = 1_736_913_600; // a whole second
/**
 * goods_id is ten times the id, so a swap shows in an address: row 4 must open with goods_id=40
 * and ag_id=4.
 */
const soonRow = (id: number, extra: Record<string, unknown> = {}) => ({
  id, goods_id: id * 10, logo: 'http://x/p.png', name: '商品' + id, close_time: NOW_S + 90, is_open: 0, is_collect: 0, ...extra,
});
const dealRow = (id: number) => ({
  id, goods_id: id * 10, logo: 'http://x/p.png', name: '成交' + id, surplus: 80, head: 'http://x/h.png', buy_num: 20, pre_price: 20, ori_price: 100, end_time: '2025-01-15 12:00:00',
});

function setup(userId: number | string = 9) {
  const ctx = createTestContext();
  const p = ctx.platform;
  p.clock.advance(NOW_S * 1000 + 400); // a sub-second part, which the countdown drops
  ctx.store.commit('setUserId', userId);
  const m = createModel(ctx.screen('/pages/tab/load'));
  m.onLoad({});
  return { ctx, p, m };
}

describe('coming soon: countdown values', () => {
  it.each([
    ['25 hours ahead: the day count is dropped', NOW_S + 25 * 3600, { hour: 1, minute: 0, second: 0 }],
    ['30 seconds ahead', NOW_S + 30, { hour: 0, minute: 0, second: 30 }],
    ['2 h 3 min 4 s ahead', NOW_S + 2 * 3600 + 3 * 60 + 4, { hour: 2, minute: 3, second: 4 }],
    ['exactly now', NOW_S, { hour: 0, minute: 0, second: 0 }],
    ['already past', NOW_S - 500, { hour: 0, minute: 0, second: 0 }],
    ['decimal text, counted like the number', `${NOW_S + 30}.75`, { hour: 0, minute: 0, second: 30 }],
    ['text of a whole number', String(NOW_S + 30), { hour: 0, minute: 0, second: 30 }],
    ['not a time', 'soon', { hour: 0, minute: 0, second: 0 }],
  ])('%s', (_name, closeTime, expected) => {
    // The clock stands 999 ms into the second, which the floor drops: 30 seconds ahead stay 30,
    // not 29. For 25 hours, 90000 / 3600 is 25, and the remainder by 24 leaves 1.
    expect(countdownParts(closeTime, NOW_S * 1000 + 999)).toEqual(expected);
  });

  it('hands the view the three values and writes each to the log', () => {
    const { p, m } = setup();
    // Three hours plus 61 seconds, which split into 3, 1 and 1.
    const t = NOW_S + 3 * 3600 + 61;
    expect([m.hour(t), m.minute(t), m.second(t)]).toEqual([3, 1, 1]);
    expect(p.logs.slice(-3)).toEqual([['hour:', 3], ['min:', 1], ['second:', 1]]);
  });
});

describe('coming soon: the two tabs in one list', () => {
  it('asks page 1 of the coming-soon list on creation, with the user, and pages on', async () => {
    const { p, m } = setup(0);
    const [first] = sentTo(p, 'unveiling/coming_soon');
    expect(Object.entries(first.data)).toEqual([['page', 1], ['user_id', 0]]);
    await first.reply(ok([soonRow(1), soonRow(2)]));
    m.onReachBottom();
    const second = sentTo(p, 'unveiling/coming_soon')[1];
    expect(second.data.page).toBe(2);
    await second.reply(ok([]));
    expect(m.state.list.map((r) => r.id)).toEqual([1, 2]);
    m.onReachBottom();
    // The empty page 2 did not end the paging; the counter went on to 3.
    expect(sentTo(p, 'unveiling/coming_soon')[2].data.page).toBe(3);
  });

  it('empties the list on a tab choice, also of the selected tab, and asks the newest deals without the user', async () => {
    const { p, m } = setup();
    await sentTo(p, 'unveiling/coming_soon')[0].reply(ok([soonRow(1)]));
    m.onReachBottom();
    await sentTo(p, 'unveiling/coming_soon')[1].reply(ok([soonRow(2)]));
    m.chooseTab(1);
    // Checked before the deals answer: the choice itself clears the rows, so coming-soon rows are
    // not left under the other tab.
    expect(m.state).toMatchObject({ currentTabIndex: 1, page: 1, list: [] });
    const [deals] = sentTo(p, 'unveiling/new_deal');
    // An exact match, so it would fail if user_id were sent along.
    expect(deals.data).toEqual({ page: 1 });
    await deals.reply(ok([dealRow(5)]));
    expect(m.state.list.map((r) => r.id)).toEqual([5]);
    m.chooseTab(1);
    expect(m.state.list).toEqual([]);
    expect(sentTo(p, 'unveiling/new_deal')).toHaveLength(2);
  });

  it('drops an answer that arrives after the user switched tabs', async () => {
    const { p, m } = setup();
    m.chooseTab(1);
    // This answers the load that the tab choice has overtaken. Let in, it would put coming-soon
    // rows under the deals tab.
    await sentTo(p, 'unveiling/coming_soon')[0].reply(ok([soonRow(1)]));
    expect(m.state.list).toEqual([]);
    m.chooseTab(0);
    await sentTo(p, 'unveiling/new_deal')[0].reply(ok([dealRow(5)]));
    expect(m.state.list).toEqual([]);
    // Two reloads came after the first load; only the answer to the newest may fill the list, even
    // though its path was also asked earlier.
    await sentTo(p, 'unveiling/coming_soon')[1].reply(ok([soonRow(3)]));
    expect(m.state.list.map((r) => r.id)).toEqual([3]);
  });
});

describe('coming soon: rows', () => {
  it('turns a row revealed at time-up without a request, and it still opens its goods screen', async () => {
    const { p, m } = setup();
    await sentTo(p, 'unveiling/coming_soon')[0].reply(ok([soonRow(4)]));
    // Taken from the state, not from the fixture, so that what the model does to the row is seen
    // on the list's own row. The cast picks one side of the row union.
    const row = m.state.list[0] as SoonRow;
    const before = p.requests.length;
    m.timeUp(row);
    expect(row.is_open).toBe(true);
    expect(p.requests.length).toBe(before);
    m.toGoodsDetail(row);
    expect(p.nav.current()?.url).toBe('/pages/home/goods_detail?goods_id=40&ag_id=4');
  });

  it.each([
    [1, 0],
    [0, 1],
  ])('flips a favourite flag of %j after the server’s success only', async (flag, after) => {
    const { p, m } = setup();
    await sentTo(p, 'unveiling/coming_soon')[0].reply(ok([soonRow(4, { is_collect: flag })]));
    const row = m.state.list[0] as SoonRow;
    // The promise is kept, not awaited: it settles only after the reply on the next line, so
    // waiting here would hang.
    const refused = m.toggleCollect(row);
    await sentTo(p, 'common/goodsCollect')[0].reply({ status: 0, msg: '请先登录', data: null });
    await refused;
    expect(row.is_collect).toBe(flag);
    const done = m.toggleCollect(row);
    // Skips the refused request; this one comes from the second tap, which the refusal did not
    // block.
    const [, req] = sentTo(p, 'common/goodsCollect');
    expect(req.data).toEqual({ user_id: 9, goods_id: 40 });
    await req.reply(ok(null, '收藏成功'));
    await done;
    // The flag is compared as a number with 1: 1 turns into 0, and 0 into 1.
    expect(row.is_collect).toBe(after);
    expect(p.lastToast()).toMatchObject({ title: '收藏成功', icon: 'none' });
    // A favourite tap must not open the goods screen as well. No screen may be current, hence the
    // empty fallback.
    expect(p.nav.current()?.url ?? '').not.toContain('goods_detail');
  });

  it('opens the no-win detail of a newest deal', async () => {
    const { p, m } = setup();
    m.chooseTab(1);
    await sentTo(p, 'unveiling/new_deal')[0].reply(ok([dealRow(7)]));
    // The list's rows are typed as either kind, so the cast is needed to pass one as a deal.
    m.toDeal(m.state.list[0] as never);
    expect(p.nav.current()?.url).toBe('/pages/home/no_winning/no_winning?goods_id=70&ag_id=7');
  });
});
