/*
 * Feeds checkDraw a hundred synthetic records with a known sum, then varies the published figures
 * around it.
 */
import { describe, expect, it } from 'vitest';
import { checkDraw } from './model';

const records = (values: number[]) => values.map((value) => ({ time: '', value, nickname: '', goods_name: '' }));

describe('recomputing the lucky number on the phone', () => {
  // 100 readings of 12:00:00.000 to 12:00:00.099: A = 100 × 120000000 + 4950
  const values = Array.from({ length: 100 }, (_, i) => 120000000 + i);
  const A = 12_000_004_950;

  // A % 7 is 3, so the right number is 10000004. The second case breaks only value A and the third
  // only the shown number, as matches needs both to agree.
  it.each([
    ['the published figures', { value_a: A, count: 7 }, (A % 7) + 10000001, true],
    ['a value A that the records do not add up to', { value_a: A + 1, count: 7 }, (A % 7) + 10000001, false],
    ['a lucky number the sum does not give', { value_a: A, count: 7 }, (A % 7) + 10000002, false],
  ])('checks %s', (_name, figures, shown, matches) => {
    const check = checkDraw({ ...figures, luck_no: shown, records: records(values) }, shown);
    expect(check).toEqual({ sum: A, luckNo: (A % 7) + 10000001, matches });
  });

  it('has nothing to check without records or a share count', () => {
    expect(checkDraw({}, 1)).toBeNull();
    // A count of 0 must stop early, since a modulo by 0 gives NaN.
    expect(checkDraw({ value_a: 1, count: 0, luck_no: 1, records: records([1]) }, 1)).toBeNull();
  });
});
