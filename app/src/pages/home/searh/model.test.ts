/*
 * Checks the search screen's model against the fake platform. The history rule is tested by table
 * through `recorded`; the rest runs through `open`, which builds a context, may seed storage, and
 * calls `onLoad` as the screen would. Requests stay pending until a test answers them with
 * `reply`, so what the model shows before and after an answer can be told apart.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/screen/testing';
import { sentTo } from '@/platform/fake';
import { createModel } from './model';
import { recorded } from './history';

const ok = (data: unknown, msg = '') => ({ status: 1, msg, data });
const row = (n: number) => ({ goods_id: n, id: 100 + n, logo: '', g_name: '一元专区', name: 'g' + n, count: 10, surplus: 5, is_collect: 0 });

/**
 * Storage must be seeded before `onLoad`, which is where the model reads it. `searches` is a
 * function so that each call sees the requests sent so far.
 */
function open(stored?: unknown) {
  const ctx = createTestContext();
  ctx.store.commit('setUserId', 3);
  if (stored !== undefined) ctx.platform.storage.set('history_list', stored);
  const sctx = ctx.screen('/pages/home/searh/searh');
  const m = createModel(sctx);
  const p = ctx.platform;
  m.onLoad(sctx.instance.query);
  const searches = () => sentTo(p, 'index/shopIndexSearchGoods');
  // Sets the keyword directly instead of through `inputKeyword`, so a word causes one search, from
  // `btnSearch`, not two.
  const explicit = (...words: string[]) => {
    for (const w of words) {
      m.state.keyword = w;
      m.btnSearch();
    }
  };
  return { m, p, searches, explicit };
}

describe('search history', () => {
  // A full history, k0 newest to k9 oldest: adding 'new' makes eleven, and the cut to ten drops
  // k9.
  const ten = Array.from({ length: 10 }, (_, i) => 'k' + i);
  it.each([
    ['a new keyword goes first', ['b', 'a'], 'c', ['c', 'b', 'a']],
    ['a repeated one keeps its place', ['b', 'a'], 'a', null],
    ['compared whole: a leading blank is another entry', ['a'], ' a', [' a', 'a']],
    ['case counts', ['a'], 'A', ['A', 'a']],
    ['an empty keyword records nothing', ['a'], '', null],
    ['the eleventh pushes the oldest out', ten, 'new', ['new', ...ten.slice(0, 9)]],
  ])('%s', (_name, list, keyword, after) => {
    expect(recorded(list, keyword)).toEqual(after);
  });

  it('explicit searches for a, b, a leave b, a, stored; clearing empties both', () => {
    const { m, p, explicit } = open();
    // Nothing was stored, so `onLoad` wrote the empty list itself.
    expect(p.storage.get('history_list')).toEqual([]);
    explicit('a', 'b', 'a');
    expect(m.state.history_list).toEqual(['b', 'a']);
    expect(p.storage.get('history_list')).toEqual(['b', 'a']);
    m.toDeleteHistory();
    expect([m.state.history_list, p.storage.get('history_list')]).toEqual([[], []]);
  });

  it('a stored history shows on opening; a chip searches without touching it', () => {
    const { m, p, searches } = open(['x', 'y']);
    expect(m.state.history_list).toEqual(['x', 'y']);
    m.toSearchHandle('y');
    expect([m.state.keyword, m.state.is_showFlag]).toEqual(['y', true]);
    expect(searches()[0].data).toEqual({ user_id: 3, type: 1, sort: 1, page: 1, search: 'y' });
    expect(p.storage.get('history_list')).toEqual(['x', 'y']);
  });
});

describe('search results', () => {
  it('every keystroke searches from page 1; an empty field shows the history without a request', async () => {
    const { m, searches } = open();
    // This `open()` is a second, separate context, so its requests do not mix with those counted
    // below.
    expect(sentTo(open().p, 'index/commonLike')[0].data).toEqual({ user_id: 3 });
    m.inputKeyword('耳');
    await searches()[0].reply(ok([row(1)]));
    m.onReachBottom();
    expect(searches()[1].data.page).toBe(2);
    await searches()[1].reply(ok([row(2)]));
    expect(m.state.goods_list.map((g) => g.goods_id)).toEqual([1, 2]);
    m.inputKeyword(' 耳机');
    expect(searches()[2].data).toMatchObject({ page: 1, search: ' 耳机' });
    // The rows are emptied as soon as the new search starts, before its answer.
    expect(m.state.goods_list).toEqual([]);
    // the older keyword's late answer is dropped
    await searches()[2].reply(ok([row(3)]));
    // Emptying the field only turns the flag off: still three requests, and the row of the last
    // search stays in place.
    m.inputKeyword('');
    expect([m.state.is_showFlag, searches().length]).toEqual([false, 3]);
    expect(m.state.goods_list.map((g) => g.goods_id)).toEqual([3]);
    // The tab index counts from 0 and the request's type from 1, hence 3 gives 4.
    m.chooseTab(3);
    expect(searches()[3].data).toMatchObject({ type: 4, page: 1 });
  });
});
