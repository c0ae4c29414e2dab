// Request fields. Form fields arrive as text and JSON fields as text or numbers; the server
// coerces each strictly by these rules ("3" is 3, "3a" is refused, an empty text counts as not
// given). A refusal is a sentence about the field's title, as a shopper would read it: the
// sentences below are the server's, so that every field declared here speaks the same way.
import * as T from '@sinclair/typebox';

/**
 * What a refusal says about a field, by its title (`t`): no wire name, no parameter word.
 * A field that the user picks rather than types (`pick`: an item, an address, a method) is
 * asked to be chosen; a typed one to be filled in.
 */
export const says = {
  missing: (t: string, pick: boolean) => (pick ? `请选择${t}` : `请填写${t}`),
  missingText: (t: string) => `请输入${t}`,
  unreadable: (t: string) => `${t}的格式不对，请重新填写`,
  notWhole: (t: string, pick: boolean) => (pick ? `所选${t}不存在，请重新选择` : `${t}应为整数`),
  between: (t: string, min: number, max: number, pick: boolean) => (pick ? `请选择正确的${t}` : `${t}应在 ${min} 到 ${max} 之间`),
  below: (t: string, min: number, pick: boolean) => (pick ? `所选${t}不存在，请重新选择` : `${t}不能小于 ${min}`),
  above: (t: string, pick: boolean) => (pick ? `所选${t}不存在，请重新选择` : `${t}超出了可选的范围`),
  tooLong: (t: string, max: number) => `${t}不能超过 ${max} 个字`,
  tooShort: (t: string, min: number) => `${t}至少需要 ${min} 个字`,
  control: (t: string) => `${t}含有无法显示的字符，请删除后重试`,
  form: (t: string) => `${t}的格式不对，请重新填写`,
  notMoney: (t: string) => `请输入正确的${t}，最多两位小数`,
  /** amounts in yuan with two decimals, as every price is shown */
  moneyBetween: (t: string, min: number, max: number) => `${t}应在 ${min.toFixed(2)} 到 ${max.toFixed(2)} 元之间`,
};

export interface IntRule {
  min?: number;
  max?: number;
  /** used when the field is absent or empty; without one the field is required */
  default?: number;
  /** picked from a list rather than typed: refusals ask to choose */
  pick?: boolean;
}

export function int(title: string, rule: IntRule & { default: number }): T.TOptional<T.TInteger>;
export function int(title: string, rule?: IntRule): T.TInteger;
export function int(title: string, rule: IntRule = {}): T.TInteger | T.TOptional<T.TInteger> {
  const schema = T.Integer({
    title,
    minimum: rule.min ?? 0,
    ...(rule.max !== undefined ? { maximum: rule.max } : {}),
    ...(rule.default !== undefined ? { default: rule.default } : {}),
    ...(rule.pick ? { pick: true } : {}),
  });
  return rule.default !== undefined ? T.Optional(schema) : schema;
}

/** A record id; 0 (also absent or empty) stands for none. */
export const id = (title: string) => int(title, { default: 0, pick: true });

/** A record id that must be given; 0 still parses, so the handler can say what is missing. */
export const requiredId = (title: string) => int(title, { pick: true });

export interface TextRule {
  /** characters, not UTF-16 units, so a limit means what a user sees */
  max: number;
  min?: number;
  required?: boolean;
  /** may hold line breaks (feedback, comments); other texts refuse every control character */
  multiline?: boolean;
}

export function text(title: string, rule: TextRule & { required: true }): T.TString;
export function text(title: string, rule: TextRule): T.TOptional<T.TString>;
export function text(title: string, rule: TextRule): T.TString | T.TOptional<T.TString> {
  const extra = { ...(rule.multiline ? { multiline: true } : {}), ...(rule.min ? { minLength: rule.min } : {}) };
  if (rule.required) return T.String({ title, minLength: 1, maxLength: rule.max, ...extra });
  return T.Optional(T.String({ title, maxLength: rule.max, default: '', ...extra }));
}

// Fields that many endpoints share.
export const userId = id('用户');
export const order = int('排序方式', { min: 1, max: 4, default: 1, pick: true });
export const page = int('页码', { min: 1, max: 2_147_483_647, default: 1 });
export const sort = int('排序', { default: 1, pick: true });
export const noFields = T.Object({});

/**
 * A required text of a fixed form; `message` is the refusal for any other form. The pattern is
 * anchored and has no nested repetition, so matching costs nothing.
 */
export function pattern(title: string, re: string, message: string, max: number): T.TString {
  return T.String({ title, minLength: 1, maxLength: max, pattern: re, patternMessage: message });
}

/** A mainland mobile number: 1, then 3 to 9, then nine digits. */
export const mobile = (title = '手机号码') => pattern(title, '^1[3-9][0-9]{9}$', '请输入正确的手机号码', 11);

/** A six-digit SMS code. */
export const smsCode = pattern('验证码', '^[0-9]{6}$', '验证码应为 6 位数字', 6);

/** Passwords: a new one must have 6 to 20 characters; an old one is taken as typed. */
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 20;
export const newPassword = (title: string) =>
  T.String({ title, minLength: PASSWORD_MIN, maxLength: PASSWORD_MAX, lengthMessage: `密码长度应为 ${PASSWORD_MIN} 到 ${PASSWORD_MAX} 位` });
export const oldPassword = (title: string) => text(title, { max: 128, required: true });

/** 0 or 1, as a switch sends it. */
export const flag = (title: string) => int(title, { min: 0, max: 1, default: 0, pick: true });

/**
 * An amount of yuan with at most two decimals (fen are whole), as text or a number. The server
 * reads it exactly and compares it in fen.
 */
export function money(title: string, rule: { min?: number; max?: number } = {}): T.TNumber {
  return T.Number({ title, minimum: rule.min ?? 0, ...(rule.max !== undefined ? { maximum: rule.max } : {}), multipleOf: 0.01 });
}

/** 1 Alipay, 2 WeChat Pay, 3 the balance. */
export const payType = int('支付方式', { min: 1, max: 3, pick: true });
