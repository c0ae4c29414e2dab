/*
 * Checks savingOf and belowFullPrice on the same deal in each row, so the saving text and the
 * struck-out full price must agree: 100 paid against 95 is no saving and strikes nothing.
 */
import { describe, expect, it } from 'vitest';
import { belowFullPrice, savingOf } from './goods';

describe("a deal's saving", () => {
  it.each([
    ['a saving', 12.5, 40, 27.5, { saved: true, text: '12.5' }, true],
    ['the full price paid exactly', 0, 40, 40, { saved: false, text: '未节省' }, false],
    ['more than the full price (shares rounded up)', 0, 95, 100, { saved: false, text: '未节省' }, false],
    ['a missing figure', undefined, undefined, undefined, { saved: false, text: '未节省' }, false],
  ])('%s', (_case, surplus, full, paid, saving, struck) => {
    expect(savingOf(surplus)).toEqual(saving);
    expect(belowFullPrice(paid, full)).toBe(struck);
  });
});
