/*
 * Checks that the picture detail screen turns the urlArr query text into its picture list, and
 * into an empty list when that text is missing or unusable. The open helper builds a model on a
 * test context and runs onLoad before it returns, so state and log are already filled when a test
 * looks at them.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/screen/testing';
import { jsonParam } from '@/utils/pay';
import { createModel } from './model';

function open(query: string) {
  const ctx = createTestContext();
  const sctx = ctx.screen('/pages/home/goods_pic_detail' + query);
  const m = createModel(sctx);
  m.onLoad(sctx.instance.query);
  return { m, p: ctx.platform };
}

describe('picture detail', () => {
  it('shows the pictures of the list in order, and logs the list and the first address', () => {
    const pics = [{ url: 'https://x.cn/a.png?w=1&h=2' }, { url: 'https://x.cn/长图 2.png' }];
    const { m, p } = open('?urlArr=' + jsonParam(pics));
    expect(m.state.urlArr).toEqual(pics);
    // One log call carries two arguments, the whole list and the first url, whose own ? and & must
    // survive the trip through the query.
    expect(p.logs).toContainEqual([pics, 'https://x.cn/a.png?w=1&h=2']);
    expect(m.state.title).toBe('图文详情');
  });

  it.each([
    ['without urlArr', ''],
    ['with an empty list', '?urlArr=' + jsonParam([])],
    ['with text that is no JSON', '?urlArr=%5B%7B%22url'],
    ['with a record instead of a list', '?urlArr=' + jsonParam({ url: 'x' })],
    ['with rows that carry no address', '?urlArr=' + jsonParam([null, 3, { url: '' }, { src: 'x' }])],
  ])('%s shows the header only', (_, query) => {
    const { m } = open(query);
    expect(m.state.urlArr).toEqual([]);
  });
});
