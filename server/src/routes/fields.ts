import { Refusal } from '../domain/refusal.ts';

// Input schemas. Form fields arrive as text and JSON fields as text or numbers,
// so each field coerces strictly: "3" is 3, "3a" is refused, and an empty text
// counts as not given.

export interface Field<T> {
  label: string;
  parse(raw: unknown, name: string): T;
}

export type Schema = Record<string, Field<unknown>>;
export type Input<S extends Schema> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };

const name = (f: { label: string }, key: string) => `${f.label}（${key}）`;

function absent(raw: unknown): boolean {
  return raw === undefined || raw === null || raw === '';
}

function scalar(raw: unknown, label: string): string | number {
  if (typeof raw === 'string' || typeof raw === 'number') return raw;
  throw new Refusal(`参数错误：${label}格式不正确`);
}

function toInt(raw: unknown, label: string): number {
  const v = scalar(raw, label);
  const n = typeof v === 'number' ? v : /^-?\d{1,15}$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n)) throw new Refusal(`参数错误：${label}应为整数`);
  return n;
}

interface IntOptions {
  min?: number;
  max?: number;
  /** Used when the field is absent or empty; without one the field is required. */
  default?: number;
}

export function int(label: string, o: IntOptions = {}): Field<number> {
  const min = o.min ?? 0;
  const max = o.max ?? Number.MAX_SAFE_INTEGER;
  return {
    label,
    parse(raw, key) {
      const l = name(this, key);
      if (absent(raw)) {
        if (o.default === undefined) throw new Refusal(`缺少参数：${l}`);
        return o.default;
      }
      const n = toInt(raw, l);
      if (n >= min && n <= max) return n;
      if (max <= 10_000) throw new Refusal(`参数错误：${l}应在 ${min} 到 ${max} 之间`);
      throw new Refusal(n < min ? `参数错误：${l}不能小于 ${min}` : `参数错误：${l}超出范围`);
    },
  };
}

/** A record id; 0 (also absent or empty) stands for none. */
export function id(label: string): Field<number> {
  return int(label, { default: 0 });
}

/** A record id that must be given; 0 still parses, so the caller can say what is missing. */
export function requiredId(label: string): Field<number> {
  return int(label);
}

interface TextOptions {
  max: number;
  required?: boolean;
}

export function text(label: string, o: TextOptions): Field<string> {
  return {
    label,
    parse(raw, key) {
      const l = name(this, key);
      if (absent(raw)) {
        if (o.required) throw new Refusal(`请输入${label}`);
        return '';
      }
      const v = String(scalar(raw, l));
      // Count characters, not UTF-16 units, so a limit means what a user sees.
      if ([...v].length > o.max) throw new Refusal(`参数错误：${l}不能超过 ${o.max} 个字符`);
      return v;
    },
  };
}

export function parseInput<S extends Schema>(schema: S, raw: Record<string, unknown>): Input<S> {
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(schema)) {
    out[key] = field.parse(Object.hasOwn(raw, key) ? raw[key] : undefined, key);
  }
  return out as Input<S>;
}

// Shared field definitions.
export const userIdField = id('用户');
export const orderField = int('排序方式', { min: 1, max: 4, default: 1 });
export const pageField = int('页码', { min: 1, max: 2_147_483_647, default: 1 });
export const sortField = int('排序', { default: 1 });
