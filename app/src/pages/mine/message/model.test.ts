/*
 * Checks the message centre and one of its lists. The centre must load its categories on opening
 * and open a screen only for ids it knows; the list, tried through the system messages, must ask
 * for pages in turn and append their rows. Both use the fake platform, with requests answered by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/screen/testing';
import { sentTo } from '@/platform/fake';
import { createModel } from './model';
import { createModel as createSystemList } from './system_message/index';

const ok = (data: unknown, msg = '') => ({ status: 1, msg, data });
const cat = (id: number, num: number) => ({ id, icon: 'http://x/' + id + '.png', name: 'n' + id, num, show_time: '', content_time: '' });
const msg = (n: number) => ({ id: n, send_time: 't', title: 'm' + n, image: '', desc: 'd' });

describe('message centre', () => {
  it('lists the categories once; an entry opens its list, an unknown id nothing', async () => {
    const ctx = createTestContext();
    ctx.store.commit('setUserId', 4);
    ctx.platform.nav.switchTab('/pages/tab/mine');
    // The model is created without pushing its screen, so the tab stays the current route until
    // `toList` pushes something.
    const m = createModel(ctx.screen('/pages/mine/message/message'));
    m.onLoad({});
    const [req] = sentTo(ctx.platform, 'user/messageList');
    expect(req.data).toEqual({ user_id: 4 });
    // Id 9 has no route; it is there for the tap that must do nothing.
    await req.reply(ok([cat(1, 0), cat(2, 3), cat(3, 1), cat(9, 0)]));
    expect(m.state.list.map((c) => c.num)).toEqual([0, 3, 1, 0]);
    m.toList(m.state.list[3]);
    expect(ctx.platform.nav.current()?.route).toBe('/pages/tab/mine');
    m.toList(m.state.list[1]);
    expect(ctx.platform.nav.current()?.route).toBe('/pages/mine/message/activity_message');
  });
});

describe('message lists', () => {
  it('page 1 on opening, then pages 2, 3 and 4 appended in order; empty pages append nothing', async () => {
    const ctx = createTestContext();
    ctx.store.commit('setUserId', 4);
    const m = createSystemList(ctx.screen('/pages/mine/message/system_message'));
    const reqs = () => sentTo(ctx.platform, 'user/messageTypeList');
    expect(m.state.title).toBe('系统消息');
    m.onLoad({});
    // Type 3 comes from the system list's binding, not from the query, which is empty here.
    expect(Object.entries(reqs()[0].data)).toEqual([['user_id', 4], ['page', 1], ['type', 3]]);
    await reqs()[0].reply(ok([]));
    expect(m.state.list).toEqual([]);
    // The empty page 3 sits between two filled ones: page 4 must still be asked for, and the rows
    // must end up as 1, 2, 3 without a gap or a repeat.
    for (const [page, rows] of [[2, [msg(1)]], [3, []], [4, [msg(2), msg(3)]]] as const) {
      m.onReachBottom();
      expect(reqs()[reqs().length - 1].data.page).toBe(page);
      await reqs()[reqs().length - 1].reply(ok(rows));
    }
    expect(m.state.list.map((x) => x.id)).toEqual([1, 2, 3]);
  });
});
