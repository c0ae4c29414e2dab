import { Refusal } from '../domain/refusal.ts';

// Request fields as the contract declares them (JSON Schema from TypeBox). Form fields arrive
// as text and JSON fields as text or numbers, so each field coerces strictly: "3" is 3, "3a"
// is refused, and an empty text counts as not given. A refusal names the field by its title.

interface FieldSchema {
  type?: string;
  title?: string;
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  default?: unknown;
  /** texts that may hold line breaks (feedback, comments); others refuse every control character */
  multiline?: boolean;
  /** a fixed form, anchored, and the refusal for any other */
  pattern?: string;
  patternMessage?: string;
  /** the refusal for a text too short or too long, where the limits concern the user (passwords) */
  lengthMessage?: string;
}

interface ObjectSchema {
  properties: Record<string, FieldSchema>;
  required?: string[];
}

type Parser = (raw: unknown) => unknown;

const labelOf = (f: FieldSchema, key: string) => `${f.title ?? key}（${key}）`;

const absent = (raw: unknown) => raw === undefined || raw === null || raw === '';

function scalar(raw: unknown, label: string): string | number {
  if (typeof raw === 'string' || typeof raw === 'number') return raw;
  throw new Refusal(`参数错误：${label}格式不正确`);
}

// C0 controls and DEL; a multiline text keeps tab, line feed and carriage return.
const CONTROL = /[\u0000-\u001f\u007f]/;
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

function intParser(f: FieldSchema, key: string, required: boolean): Parser {
  const l = labelOf(f, key);
  const min = f.minimum ?? 0;
  const max = f.maximum ?? Number.MAX_SAFE_INTEGER;
  return (raw) => {
    if (absent(raw)) {
      if (f.default === undefined || required) throw new Refusal(`缺少参数：${l}`);
      return f.default;
    }
    const v = scalar(raw, l);
    const n = typeof v === 'number' ? v : /^-?\d{1,15}$/.test(v) ? Number(v) : NaN;
    if (!Number.isSafeInteger(n)) throw new Refusal(`参数错误：${l}应为整数`);
    if (n >= min && n <= max) return n;
    if (max <= 10_000) throw new Refusal(`参数错误：${l}应在 ${min} 到 ${max} 之间`);
    throw new Refusal(n < min ? `参数错误：${l}不能小于 ${min}` : `参数错误：${l}超出范围`);
  };
}

function textParser(f: FieldSchema, key: string, required: boolean): Parser {
  const l = labelOf(f, key);
  const max = f.maxLength ?? 10_000;
  const min = f.minLength ?? 0;
  const control = f.multiline ? CONTROL_BUT_LINES : CONTROL;
  const form = f.pattern ? new RegExp(f.pattern) : null;
  return (raw) => {
    if (absent(raw)) {
      if (required) throw new Refusal(`请输入${f.title ?? key}`);
      return f.default ?? '';
    }
    const v = String(scalar(raw, l));
    if (form) {
      if (!form.test(v)) throw new Refusal(f.patternMessage ?? `参数错误：${l}格式不正确`);
      return v;
    }
    // Count characters, not UTF-16 units, so a limit means what a user sees.
    const length = [...v].length;
    if (length > max) throw new Refusal(f.lengthMessage ?? `参数错误：${l}不能超过 ${max} 个字符`);
    if (length < min) throw new Refusal(f.lengthMessage ?? `参数错误：${l}不能少于 ${min} 个字符`);
    if (control.test(v)) throw new Refusal(`参数错误：${l}含有不可见的控制字符`);
    return v;
  };
}

/** An amount of yuan with at most two decimals: "12", "12.5" and 12.35 pass, "1e3" and 12.345 do not. */
function moneyParser(f: FieldSchema, key: string, required: boolean): Parser {
  const l = labelOf(f, key);
  const min = f.minimum ?? 0;
  const max = f.maximum ?? 1_000_000_000;
  return (raw) => {
    if (absent(raw)) {
      if (f.default === undefined || required) throw new Refusal(`缺少参数：${l}`);
      return f.default;
    }
    const v = scalar(raw, l);
    const text = typeof v === 'number' ? String(v) : v;
    if (!/^\d{1,10}(\.\d{1,2})?$/.test(text)) throw new Refusal(`参数错误：${l}应为金额，最多两位小数`);
    // whole fen, read from the digits: no binary fraction creeps in
    const [whole, frac = ''] = text.split('.');
    const fen = Number(whole) * 100 + Number(frac.padEnd(2, '0'));
    const yuan = fen / 100;
    if (yuan < min || yuan > max) throw new Refusal(`参数错误：${l}应在 ${min} 到 ${max} 元之间`);
    return yuan;
  };
}

/** Builds the parser of an endpoint's request once; it runs on every call. */
export function requestParser<T>(schema: ObjectSchema): (raw: Record<string, unknown>) => T {
  const required = new Set(schema.required ?? []);
  const fields = Object.entries(schema.properties).map(([key, f]): [string, Parser] => {
    const need = required.has(key);
    if (f.type === 'integer') return [key, intParser(f, key, need)];
    if (f.type === 'string') return [key, textParser(f, key, need)];
    if (f.type === 'number') return [key, moneyParser(f, key, need)];
    throw new Error(`request field ${key}: no parser for type ${f.type}`);
  });
  return (raw) => {
    const out: Record<string, unknown> = {};
    for (const [key, parse] of fields) out[key] = parse(Object.hasOwn(raw, key) ? raw[key] : undefined);
    return out as T;
  };
}

/** The asking user's id as the wire names it (0: nobody). */
export const parseUserId = intParser({ type: 'integer', title: '用户', minimum: 0, default: 0 }, 'user_id', false) as (
  raw: unknown,
) => number;
