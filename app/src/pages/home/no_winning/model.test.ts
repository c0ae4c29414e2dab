/*
 * Checks the detail screen of a finished period: the result line, the two requests made on load,
 * and the link to the picture screen. The setup helper commits the viewer's id and runs onLoad
 * before it returns, so both requests are then open and a test can answer them in either order.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/screen/testing';
import { sentTo } from '@/platform/fake';
import { createModel, MISSED, resultLine, WON } from './model';

const ok = (data: unknown) => ({ status: 1, msg: '', data });
const detail = {
  goodsInfo: { id: 7, name: '蓝牙耳机' },
  bannerImg: [{ url: 'http://x/b.png' }],
  detailImg: [],
  winInfo: { head: '', name: '阿杰', ID: '1002', sum: 9, addtime: '', dealtime: '', luck_no: 10000012, no: 4, win_user_id: 12 },
  draw: { value_a: 11, count: 100, luck_no: 10000012, records: [] },
};
const record = { head: '', nickname: '阿杰', ID: '1002', addtime: '2025-01-15 12:00:00.000', sum: 9, address: '广东省深圳市' };

function setup(url: string, userId: number | string = '12') {
  const ctx = createTestContext();
  // The viewer must be known before onLoad, whose period request carries user_id.
  ctx.store.commit('setUserId', userId);
  const sctx = ctx.screen(url);
  const m = createModel(sctx);
  m.onLoad(sctx.instance.query);
  return { p: ctx.platform, m };
}

describe('no-win detail', () => {
  // Ids are compared as text, so 12 matches '12' both ways round. The last row has no winner yet
  // and must read as missed.
  it.each([
    [12, '12', WON],
    ['12', 12, WON],
    [12, 5, MISSED],
    [12, 0, MISSED],
    [undefined, 0, MISSED],
  ])('the winner %j seen by user %j: %s', (winner, viewer, line) => {
    expect(resultLine(winner, viewer)).toBe(line);
  });

  it('asks the period and page 1 of its records at once, each answer filling its own part', async () => {
    const { p, m } = setup('/pages/home/no_winning/no_winning?goods_id=7&ag_id=70');
    expect(Object.entries(sentTo(p, 'user/unluckDeatil')[0].data)).toEqual([['goods_id', '7'], ['user_id', '12'], ['ag_id', '70']]);
    // The records are answered before the period here, so neither part may wait for the other or
    // overwrite it.
    await sentTo(p, 'active/joinLog')[0].reply(ok([record]));
    await sentTo(p, 'user/unluckDeatil')[0].reply(ok(detail));
    expect(m.state).toMatchObject({ goodsInfo: { name: '蓝牙耳机' }, winInfo: { no: 4 }, record_list: [record] });
    // Winner 12 comes as a number and the viewer as the text '12', which still counts as a win.
    expect(m.result.value).toBe(WON);
    m.onReachBottom();
    expect(sentTo(p, 'active/joinLog')[1].data).toEqual({ page: 2, ag_id: '70' });
  });

  it('without a query still asks both, with 0, and passes an empty picture list as "[]"', () => {
    const { p, m } = setup('/pages/home/no_winning/no_winning');
    expect(sentTo(p, 'user/unluckDeatil')[0].data).toMatchObject({ goods_id: 0, ag_id: 0 });
    expect(sentTo(p, 'active/joinLog')[0].data).toEqual({ page: 1, ag_id: 0 });
    // No answer has arrived yet, so detailImg is still its initial empty list.
    m.toPicDetail();
    expect(p.nav.current()?.url).toBe('/pages/home/goods_pic_detail?urlArr=' + encodeURIComponent('[]'));
  });
});
