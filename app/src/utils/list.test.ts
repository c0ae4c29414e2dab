/*
 * Checks how a paged list moves between waiting, loading and filled while its requests end late,
 * out of order or with an error. The loader given to the list parks each request in asked, so a
 * test decides when and how it ends.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import type { Answer } from './http';
import { usePagedList } from './list';

/** a list whose pages the test answers by hand */
function setup() {
  const asked: { page: number; answer(a: Answer<number[]> | Error): Promise<void> }[] = [];
  const list = usePagedList<number>((page) => new Promise((resolve, reject) => {
    // An Error rejects the request, anything else resolves it; the comma expression then returns
    // flush(), which the tests await before they look at the list.
    asked.push({ page, answer: (a) => ((a instanceof Error ? reject(a) : resolve(a)), flush()) });
  }));
  const ok = (data: number[]): Answer<number[]> => ({ ok: true, msg: '', data });
  return { list, asked, ok, last: () => asked[asked.length - 1] };
}

describe('paged list', () => {
  it('is loading, not empty, until the first page answers, and again after each reload', async () => {
    const { list, ok, last } = setup();
    expect(list.waiting.value).toBe(true);
    void list.reload();
    expect(list.loading.value).toBe(true);
    await last().answer(ok([]));
    expect([list.waiting.value, list.loading.value, list.rows.value]).toEqual([false, false, []]);

    void list.reload();
    expect(list.waiting.value).toBe(true);
    await last().answer({ ok: false });
    // a failed first page has answered too: the list is empty now, not loading
    expect(list.waiting.value).toBe(false);
  });

  it('a reload answered after a newer one neither adds its rows nor ends the loading state', async () => {
    const { list, asked, ok } = setup();
    void list.reload();
    void list.reload();
    // This request belongs to the first generation and the list is already in the second, so rows
    // 1 and 2 are dropped.
    await asked[0].answer(ok([1, 2]));
    expect(list.waiting.value).toBe(true);
    expect(list.rows.value).toEqual([]);
    await asked[1].answer(ok([3]));
    expect([list.waiting.value, list.rows.value]).toEqual([false, [3]]);
  });

  it('a page request that throws frees the list for the next one', async () => {
    const { list, asked, ok, last } = setup();
    void list.reload();
    await last().answer(ok([1]));
    // next() passes the loader's error on, so the catch is attached before the request is made to
    // fail.
    const failing = list.next().catch(() => 'thrown');
    await last().answer(new Error('bug in a request builder'));
    expect(await failing).toBe('thrown');
    void list.next();
    // page had grown to 2 before the failing request and is not set back, so the following call
    // asks for 3.
    expect(asked.map((a) => a.page)).toEqual([1, 2, 3]);
    expect(list.loading.value).toBe(true);
  });
});
