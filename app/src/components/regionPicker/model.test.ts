/*
 * Runs the lookups against the real region table, so the expected values and positions hold for
 * its current divisions. The caching test instead injects its own loader.
 */
import { describe, expect, it, vi } from 'vitest';
import { choiceOf, loadRegions, valueAt } from './model';

describe('region picker data', () => {
  it('opens at Beijing / 北京市 / 西城区 for [0, 0, 1], as deep as the levels go', async () => {
    const options = await loadRegions();
    expect(options).toHaveLength(34);
    expect(valueAt(options, [0, 0, 1])).toBe('14');
    // Beijing offers one city now (its counties became districts): a position past it ends at the province
    expect(valueAt(options, [0, 2, 1])).toBe('1');
    // Entry 31 has no children, so the walk stops after the first index and returns the province's
    // own value.
    expect(valueAt(options, [31, 0, 0])).toBe('47493');
  });

  it('a level without entries ends the choice there and reports an empty name', async () => {
    const options = await loadRegions();
    const taiwan = options[31];
    expect([taiwan.text, taiwan.children]).toEqual(['台湾省', undefined]);
    expect(options[32]).toEqual({ text: '香港特别行政区', value: '47494' });
    expect(choiceOf([taiwan])).toEqual({ labelArr: ['台湾省', '', ''], label: '台湾省' });
    const [bj] = options;
    expect(choiceOf([bj, bj.children![0], bj.children![0].children![1]])).toEqual({ labelArr: ['北京市', '北京市', '西城区'], label: '北京市-北京市-西城区' });
  });

  it('fetches the table once, and again after a failed fetch', async () => {
    // the module keeps what it fetched; a fresh copy of it for this test
    vi.resetModules();
    const fresh = await import('./model');
    const table = { currentRegionOptions: () => [{ text: 'A', value: '1', children: [] }] };
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(table);
    await expect(fresh.loadRegions(load)).rejects.toThrow('offline');
    // The failed promise was dropped before its rejection reached the caller, so this call loads
    // again.
    const first = await fresh.loadRegions(load);
    expect(await fresh.loadRegions(load)).toBe(first);
    // One failed load and one retry; the third call got the kept promise, hence the same array.
    expect(load).toHaveBeenCalledTimes(2);
    // The empty children list is pruned away.
    expect(first).toEqual([{ text: 'A', value: '1' }]);
  });
});
