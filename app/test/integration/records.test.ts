// The record screens against the reference server: My participations in every state, its
// unpaid tab and a delete, My orders with its buttons, the order detail, favourites.
import { afterEach, describe, expect, it } from 'vitest';
import { createLiveContext, login, type LiveContext } from './harness';
import { attendState, createModel as attendModel } from '@/pages/mine/myAttend/model';
import { createModel as ordersModel } from '@/pages/mine/myOrder/model';
import { createModel as detailModel } from '@/pages/mine/myOrder/orderDetail/model';
import { createModel as favouritesModel } from '@/pages/mine/myCollection/model';
import { orderState } from '@/pages/mine/myOrder/states';

/**
 * Screen models are opened on top of the Mine tab, driven through their own methods and read from
 * their state once live.settle() has returned. Each test creates a fresh `live` context and logs
 * in before calling opened(), which reads that shared variable. Changes such as a delete or a
 * receipt are checked twice, by the toast shown and by the list afterwards.
 */
let live: LiveContext;
afterEach(() => live?.close());

/**
 * Switches to the Mine tab before pushing, so each screen opens directly above that tab, also when
 * another was opened earlier in the same test. The model gets the entry's own query, then onLoad
 * and onShow in that order, and is returned after the requests they started have settled.
 */
async function opened<M extends { onLoad?(q: Record<string, string>): void; onShow?(): void }>(url: string, build: (ctx: ReturnType<LiveContext['screen']>) => M) {
  live.platform.nav.switchTab('/pages/tab/mine');
  live.platform.nav.push(url);
  const inst = live.platform.nav.current()!;
  const m = build(live.screen(inst.url, inst.id));
  m.onLoad?.(inst.query);
  m.onShow?.();
  await live.settle();
  return m;
}

describe('record screens against the server', () => {
  it('My participations shows the demo user in every state, each with its text, and deletes a finished one', async () => {
    live = await createLiveContext();
    await login(live);
    const m = await opened('/pages/mine/myAttend/myAttend', attendModel);
    // The first page need not hold every state, so three more are asked for, one at a time, each
    // settled before the next.
    for (let i = 0; i < 3; i++) {
      m.onReachBottom!();
      await live.settle();
    }
    // A row without explain_id counts as -1. As the expected list begins at 0, this also shows
    // that no such row is in this tab.
    const states = new Set(m.state.list.map((r) => ('explain_id' in r ? r.explain_id : -1)));
    expect([...states].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    for (const s of states) expect(attendState(s)).toBeDefined();

    // The promise is dropped on purpose and settle does the waiting. The list now holds this tab's
    // first page only.
    void m.chooseTabIndex(2);
    await live.settle();
    const count = m.state.list.length;
    // Gives -1 when no row has the state, which is why each index is checked before it is used.
    const at = (state: number) => m.state.list.findIndex((r) => 'explain_id' in r && r.explain_id === state);
    // a prize not yet shipped keeps its entry, with the reason
    const won = at(3);
    expect(won).toBeGreaterThanOrEqual(0);
    // The row is swiped open first, as on the phone, and then deleted by the same index.
    m.swiped(won, true);
    await m.delOrder(won);
    await live.settle();
    expect(live.platform.lastToast()).toEqual({ title: '您中奖的商品还未发货，确认收货后才能删除这条记录', icon: 'none' });
    // The refusal must leave the list at its old length, not just show the toast.
    expect(m.state.list).toHaveLength(count);
    // a finished entry that carries no prize still to come goes (not won, received, or closed:
    // which of them the first page holds depends on when the demo was seeded)
    const lost = m.state.list.findIndex((r) => 'explain_id' in r && [2, 5, 6, 7].includes(r.explain_id));
    expect(lost).toBeGreaterThanOrEqual(0);
    m.swiped(lost, true);
    await m.delOrder(lost);
    await live.settle();
    expect(live.platform.lastToast()).toEqual({ title: '删除成功', icon: 'none' });
    // Exactly one row fewer than before both attempts, since the first removed none.
    expect(m.state.list).toHaveLength(count - 1);

    void m.chooseTabIndex(3);
    await live.settle();
    // Needed before the next check, because every() is true for an empty list.
    expect(m.state.list.length).toBeGreaterThan(0);
    expect(m.state.list.every((r) => 'pay_money' in r && 'addtime' in r)).toBe(true);
  });

  it('My orders lists every state with its buttons; the detail shows the delivery and the tracking number', async () => {
    live = await createLiveContext();
    await login(live);
    const m = await opened('/pages/mine/myOrder/myOrder', ordersModel);
    // Comparing sets ignores order and repeats: each of the five states must occur, and no other
    // may.
    expect(new Set(m.state.list.map((o) => o.explain_id))).toEqual(new Set([-1, 0, 1, 2, 3]));
    const shipped = m.state.list.find((o) => o.explain_id === 2)!;
    expect(orderState(shipped.explain_id)!.list.map((b) => b.text)).toEqual(['确认收货']);

    const d = await opened('/pages/mine/myOrder/orderDetail?id=' + shipped.id, detailModel);
    // The detail is fetched by the id in its address and must agree with the row it was opened
    // from.
    expect(d.state.info).toMatchObject({ id: shipped.id, explain_id: 2, receive_name: '陆小鹿' });
    expect(d.state.info.ship_number).not.toBe('');
    // the receipt is asked first; yes
    live.platform.confirmAnswer = true;
    // Takes the action by name. The answer to the confirmation has to be set before this call, as
    // the question comes up during it.
    await d.act('toReceive');
    await live.settle();
    expect(live.platform.lastToast()?.title).toBe('已确认收货');

    live.platform.nav.back();
    m.onShow!();
    await live.settle();
    // The row is looked up by id, since its place may change on reloading. Its state has gone from
    // 2 to 3.
    expect(m.state.list.find((o) => o.id === shipped.id)?.explain_id).toBe(3);
  });

  it('Favourites lists the demo user\'s favourites and takes one off', async () => {
    live = await createLiveContext();
    await login(live);
    const m = await opened('/pages/mine/myCollection/myCollection', favouritesModel);
    expect(m.state.list.map((r) => r.name)).toContain('航拍无人机 4K');
    const n = m.state.list.length;
    // Takes the row together with its index in the list, so the two must belong together.
    await m.toggleCollection(m.state.list[0], 0);
    await live.settle();
    expect(m.state.list).toHaveLength(n - 1);
    expect(live.platform.lastToast()?.icon).toBe('success');
  });
});
