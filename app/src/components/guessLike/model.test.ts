/*
 * Checks the two values guessCard derives from a row: the filled share of the track and the zone's
 * ribbon picture.
 */
import { describe, expect, it } from 'vitest';
import type { ListedGoods } from '@/utils/goods';
import { guessCard } from './model';

const row = (over: Partial<ListedGoods>): ListedGoods => ({
  goods_id: 7, id: 70, logo: 'http://img.test/a.jpg', g_name: '一元专区', name: '耳机',
  count: 100, surplus: 25, is_collect: 0, ...over,
});

describe('guess-you-like cards', () => {
  // fill is a plain fraction from 0 to 1, unlike the percentage text of goodsCard; a count of 0
  // gives 0, not NaN.
  it.each<[Record<string, unknown>, number]>([
    [{ count: 100, surplus: 25 }, 0.75],
    [{ count: 100, surplus: 100 }, 0],
    [{ count: '50', surplus: '0' }, 1],
    [{ count: 0, surplus: 0 }, 0],
  ])('%j fills %f of the track', (figures, fill) => {
    expect(guessCard(row(figures as Partial<ListedGoods>)).fill).toBe(fill);
  });

  it.each([
    ['一元专区', '/static/home/one_bg.png'],
    ['五元专区', '/static/home/five_bg.png'],
    ['十元专区', '/static/home/ten_bg.png'],
    ['百元专区', undefined],
  ])('zone %s has ribbon %s', (g_name, ribbon) => {
    expect(guessCard(row({ g_name })).ribbon).toBe(ribbon);
  });
});
