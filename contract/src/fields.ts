// Request fields. Form fields arrive as text and JSON fields as text or numbers; the server
// coerces each strictly by these rules ("3" is 3, "3a" is refused, an empty text counts as not
// given) and names the field by its title in a refusal.
import * as T from '@sinclair/typebox';

export interface IntRule {
  min?: number;
  max?: number;
  /** used when the field is absent or empty; without one the field is required */
  default?: number;
}

export function int(title: string, rule: IntRule & { default: number }): T.TOptional<T.TInteger>;
export function int(title: string, rule?: IntRule): T.TInteger;
export function int(title: string, rule: IntRule = {}): T.TInteger | T.TOptional<T.TInteger> {
  const schema = T.Integer({
    title,
    minimum: rule.min ?? 0,
    ...(rule.max !== undefined ? { maximum: rule.max } : {}),
    ...(rule.default !== undefined ? { default: rule.default } : {}),
  });
  return rule.default !== undefined ? T.Optional(schema) : schema;
}

/** A record id; 0 (also absent or empty) stands for none. */
export const id = (title: string) => int(title, { default: 0 });

/** A record id that must be given; 0 still parses, so the handler can say what is missing. */
export const requiredId = (title: string) => int(title);

export interface TextRule {
  /** characters, not UTF-16 units, so a limit means what a user sees */
  max: number;
  required?: boolean;
  /** may hold line breaks (feedback, comments); other texts refuse every control character */
  multiline?: boolean;
}

export function text(title: string, rule: TextRule & { required: true }): T.TString;
export function text(title: string, rule: TextRule): T.TOptional<T.TString>;
export function text(title: string, rule: TextRule): T.TString | T.TOptional<T.TString> {
  const lines = rule.multiline ? { multiline: true } : {};
  if (rule.required) return T.String({ title, minLength: 1, maxLength: rule.max, ...lines });
  return T.Optional(T.String({ title, maxLength: rule.max, default: '', ...lines }));
}

// Fields that many endpoints share.
export const userId = id('用户');
export const order = int('排序方式', { min: 1, max: 4, default: 1 });
export const page = int('页码', { min: 1, max: 2_147_483_647, default: 1 });
export const sort = int('排序', { default: 1 });
export const noFields = T.Object({});
