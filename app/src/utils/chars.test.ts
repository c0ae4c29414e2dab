/*
 * Checks that the cap cuts by code point, not by UTF-16 unit.
 */
import { describe, expect, it } from 'vitest';
import { capChars, charCount } from './chars';

describe('length caps by character', () => {
  it.each([
    ['plain text under the cap', '你好', 3, '你好'],
    ['plain text over the cap', '你好世界', 3, '你好世'],
    ['emoji count once each, up to the cap', '😀😀😀', 3, '😀😀😀'],
    ['emoji past the cap are cut whole, never half', '😀😀😀😀', 3, '😀😀😀'],
    ['mixed', 'a😀b😀', 3, 'a😀b'],
  ])('%s', (_case, text, max, capped) => {
    // Four emoji are eight units but four characters, so a cap of 3 keeps three whole ones.
    expect(capChars(text, max)).toBe(capped);
    expect(charCount(capChars(text, max))).toBeLessThanOrEqual(max);
  });
});
