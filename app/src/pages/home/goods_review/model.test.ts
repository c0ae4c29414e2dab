/*
 * Checks when the past deals screen asks the server and what it sends. The setup helper runs
 * onLoad before it returns, so the first request, if there is one, is already waiting for the test
 * to answer.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/screen/testing';
import { sentTo } from '@/platform/fake';
import { createModel } from './model';

function setup(url: string) {
  const ctx = createTestContext();
  const sctx = ctx.screen(url);
  const m = createModel(sctx);
  m.onLoad(sctx.instance.query);
  return { p: ctx.platform, m };
}

describe('past deals', () => {
  it('asks nothing without a period, also at the bottom', () => {
    const { p, m } = setup('/pages/home/goods_review?goods_id=7');
    // Reaching the bottom must not start the paging either when onLoad has skipped the first page.
    m.onReachBottom();
    expect(p.requests).toHaveLength(0);
    expect(m.state.list).toEqual([]);
  });

  it('pages the item’s deals by GET, fields in order', async () => {
    const { p, m } = setup('/pages/home/goods_review?goods_id=7&ag_id=70');
    const [first] = sentTo(p, 'goods/previous_deal');
    expect(first.method).toBe('GET');
    expect(Object.entries(first.data)).toEqual([['goods_id', '7'], ['ag_id', '70'], ['page', 1]]);
    // Page 1 is answered before the bottom is reached, so the next request is for page 2.
    await first.reply({ status: 1, msg: '', data: [{ no: 12, end_time: '', head: '', nickname: '阿杰', buy_num: 3, luck_no: 10000002, surplus: 97 }] });
    m.onReachBottom();
    expect(sentTo(p, 'goods/previous_deal')[1].data.page).toBe(2);
    expect(m.state.list[0].no).toBe(12);
  });
});
