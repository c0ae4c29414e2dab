/*
 * Tests how the contract's field rules turn raw request values into typed ones or into a Refusal
 * whose message a user can read. requestParser takes a TypeBox object and returns a parse
 * function, which the tests feed with single changes to an otherwise good request. A broader sweep
 * runs bad values through each field of each declared endpoint while tests are collected, then
 * checks every message as a test of its own.
 */
import * as T from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import { fields } from '@lumaqi/contract';
import { endpoints } from '@lumaqi/contract/all';
import { Refusal } from '../src/domain/refusal.ts';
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
    // is_on is left out of the good request and comes back as 0, the default of the flag.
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
    ['a switch at 2', { is_on: 2 }, '请选择正确的默认地址'],
  ])('refuses %s', (_case, change, msg) => {
    // Each case replaces one field of a good request, so the message can only be about that field.
    // Given a string, toThrow accepts any message that contains it.
    expect(() => parse({ ...good, ...change })).toThrow(msg);
  });
});

describe('amounts of money', () => {
  const parse = requestParser<{ money: number }>(T.Object({ money: fields.money('金额', { min: 0.01, max: 50_000 }) }) as never);
  // Text and numbers are both read, and both limits are allowed values: 0.01 and 50000 pass.
  it.each([['100', 100], ['12.5', 12.5], ['0.01', 0.01], [12.35, 12.35], ['50000', 50_000]])('reads %s exactly', (raw, yuan) => {
    expect(parse({ money: raw }).money).toBe(yuan);
  });
  // Number() would accept '1e3', ' 12' and '12.', so the written form is checked and not just the
  // value. '0' and '50000.01' are well formed but lie just outside the limits.
  it.each([['12.345'], ['1e3'], ['-1'], [' 12'], ['12.'], ['0'], ['50000.01'], ['abc']])('refuses %s', (raw) => {
    expect(() => parse({ money: raw })).toThrow(/金额/);
  });
});

// What the screen shows when a request breaks a rule: a sentence, never the wire's words.
const FIELD_WORDS = /[A-Za-z_]{2,}|参数|（|\(/;

describe('refusals of every declared field read as sentences', () => {
  const bad: [string, unknown][] = [
    ['absent', undefined],
    ['a fraction', '1.5'],
    ['letters', 'abc'],
    ['huge', '9'.repeat(15)],
    ['negative', '-1'],
    ['a record', { a: 1 }],
    ['a control character', 'a\u0001b'],
    ['long', '长'.repeat(20_001)],
    ['three decimals', '1.005'],
  ];
  // Filled while tests are collected, because it.each below needs its rows when the tests are
  // registered. The key joins path, field and case, so entries don't overwrite each other.
  const messages = new Map<string, string>();
  for (const e of endpoints) {
    const parse = requestParser<Record<string, unknown>>(e.request as never);
    for (const key of Object.keys(e.request.properties)) {
      for (const [what, value] of bad) {
        try {
          // Sends one field alone, so the refusal may also concern another field that is absent. A
          // value that is accepted adds no entry.
          parse({ [key]: value });
        } catch (err) {
          // Only a Refusal carries text meant for users; any other error is a fault in the parser
          // and must stop the run.
          if (!(err instanceof Refusal)) throw err;
          messages.set(`${e.path} ${key} ${what}`, err.message);
        }
      }
    }
  }

  // Guards the sweep itself: with no messages collected, the test list below would be empty and
  // nothing would be checked.
  it('walks the fields', () => expect(messages.size).toBeGreaterThan(100));
  it.each([...messages])('%s: %s', (_case, msg) => {
    expect(msg).not.toMatch(FIELD_WORDS);
  });

  it.each([
    ['recharge/recharge', { money: '' }, '请填写充值金额'],
    ['recharge/recharge', { money: '12.345' }, '请输入正确的充值金额，最多两位小数'],
    ['recharge/recharge', { money: '0' }, '充值金额应在 0.01 到 50000.00 元之间'],
    ['buy/addBuy', { buy_num: '' }, '请填写购买人次'],
    ['buy/addBuy', { pay_type: '' }, '请选择支付方式'],
    ['buy/addBuy', { ag_id: 'x' }, '所选期次不存在，请重新选择'],
    ['user/feedback', { content: '长'.repeat(501) }, '反馈内容不能超过 500 个字'],
  ])('%s with %j: %s', (path, change, msg) => {
    const e = endpoints.find((x) => x.path === path)!;
    const parse = requestParser<Record<string, unknown>>(e.request as never);
    // Fills each field with '1' so that the change is what gets refused, not some field left out.
    const base = Object.fromEntries(Object.keys(e.request.properties).map((k) => [k, '1']));
    expect(() => parse({ ...base, ...change })).toThrow(msg);
  });
});
