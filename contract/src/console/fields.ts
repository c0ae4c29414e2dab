// Request fields of the console. Bodies are JSON; numbers may also come as text. A refusal names
// the field by its title, as an operator reads it on the form.
import * as T from '@sinclair/typebox';

export const int = (title: string, o: { min?: number; max?: number; default?: number } = {}) =>
  o.default === undefined
    ? T.Integer({ title, minimum: o.min ?? 0, ...(o.max !== undefined ? { maximum: o.max } : {}) })
    : T.Optional(T.Integer({ title, minimum: o.min ?? 0, ...(o.max !== undefined ? { maximum: o.max } : {}), default: o.default }));

/** A record id; 0 or absent is none (a new record). */
export const optId = (title: string) => int(title, { default: 0 });
export const reqId = (title: string) => T.Integer({ title, minimum: 1 });

export const text = (title: string, max: number, o: { required?: boolean; multiline?: boolean } = {}) =>
  o.required
    ? T.String({ title, minLength: 1, maxLength: max, ...(o.multiline ? { multiline: true } : {}) })
    : T.Optional(T.String({ title, maxLength: max, default: '', ...(o.multiline ? { multiline: true } : {}) }));

/** Yuan with at most two decimals, read exactly into fen by the server. */
export const yuan = (title: string, o: { min?: number; max?: number } = {}) =>
  T.Number({ title, minimum: o.min ?? 0, maximum: o.max ?? 10_000_000, multipleOf: 0.01 });

export const flag = (title: string) => int(title, { min: 0, max: 1, default: 0 });
export const page = int('页码', { min: 1, max: 1_000_000, default: 1 });
/** A day as YYYY-MM-DD in the shop's zone. */
export const day = (title: string) => T.Optional(T.String({ title, pattern: '^(\\d{4}-\\d{2}-\\d{2})?$', default: '', maxLength: 10 }));

/** Rows of one page and how many there are in all. */
export const pageOf = <S extends T.TSchema>(row: S) => T.Object({ rows: T.Array(row), total: T.Integer() });

/** The key a form makes when it opens; a repeat of it is carried out once (`once` endpoints). */
export const REQUEST_KEY = /^[A-Za-z0-9_-]{16,64}$/;
export const requestKey = T.String({ title: '请求编号', minLength: 16, maxLength: 64, pattern: REQUEST_KEY.source });
