import * as T from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import { fields } from '@lumaqi/contract';
import { requestParser } from '../src/routes/fields.ts';

describe('request rules from the contract', () => {
  const parse = requestParser<Record<string, unknown>>(
    T.Object({
      phone: fields.mobile(),
      code: fields.smsCode,
      password: fields.newPassword('密码'),
      is_on: fields.flag('默认地址'),
    }) as never,
  );
  const good = { phone: '13800138000', code: '012345', password: 'abc123' };

  it('passes a good request, defaults filled', () => {
    expect(parse(good)).toEqual({ ...good, is_on: 0 });
  });

  it.each([
    ['a phone of ten digits', { phone: '1380013800' }, '请输入正确的手机号码'],
    ['a phone starting 12', { phone: '12800138000' }, '请输入正确的手机号码'],
    ['a phone with +86', { phone: '+8613800138000' }, '请输入正确的手机号码'],
    ['a phone with a trailing line break', { phone: '13800138000\n' }, '请输入正确的手机号码'],
    ['a code of five digits', { code: '12345' }, '验证码应为 6 位数字'],
    ['a code with a letter', { code: '12345a' }, '验证码应为 6 位数字'],
    ['a password of five characters', { password: 'abcde' }, '密码长度应为 6 到 20 位'],
    ['a password of 21 characters', { password: 'a'.repeat(21) }, '密码长度应为 6 到 20 位'],
    ['a missing code', { code: '' }, '请输入验证码'],
    ['a switch at 2', { is_on: 2 }, '参数错误：默认地址（is_on）应在 0 到 1 之间'],
  ])('refuses %s', (_case, change, msg) => {
    expect(() => parse({ ...good, ...change })).toThrow(msg);
  });
});

describe('amounts of money', () => {
  const parse = requestParser<{ money: number }>(T.Object({ money: fields.money('金额', { min: 0.01, max: 50_000 }) }) as never);
  it.each([['100', 100], ['12.5', 12.5], ['0.01', 0.01], [12.35, 12.35], ['50000', 50_000]])('reads %s exactly', (raw, yuan) => {
    expect(parse({ money: raw }).money).toBe(yuan);
  });
  it.each([['12.345'], ['1e3'], ['-1'], [' 12'], ['12.'], ['0'], ['50000.01'], ['abc']])('refuses %s', (raw) => {
    expect(() => parse({ money: raw })).toThrow(/金额/);
  });
});
