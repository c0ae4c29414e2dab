/*
 * Runs the code and phone checks over good and bad input: a refusal must show exactly one toast
 * with that check's own wording, an accepted value none.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/screen/testing';

describe('input checks', () => {
  // The row in full-width digits is refused because the pattern takes only 0 to 9.
  it.each([
    ['123456', true],
    ['000000', true],
    ['12345', false],
    ['1234567', false],
    ['12a456', false],
    [' 123456', false],
    ['123456 ', false],
    ['１２３４５６', false],
    ['', false],
  ])('checkCode(%j) is %s', (value, ok) => {
    const ctx = createTestContext();
    expect(ctx.tools.checkCode(value)).toBe(ok);
    expect(ctx.platform.toasts).toEqual(ok ? [] : [{ title: '验证码有误，请重新填写！', icon: 'none' }]);
  });

  // The second digit must be 3 to 9, so 10, 11 and 12 fail despite the right length.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['15000000000', true],
    ['10800138000', false],
    ['11800138000', false],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380000', false],
    ['+8613800138000', false],
    [' 13800138000', false],
    ['13800138000 ', false],
  ])('checkPhone(%j) is %s', (value, ok) => {
    const ctx = createTestContext();
    expect(ctx.tools.checkPhone(value)).toBe(ok);
    expect(ctx.platform.toasts).toEqual(ok ? [] : [{ title: '手机号码有误，请重新填写！', icon: 'none' }]);
  });
});
