import { fields } from '@lumaqi/contract';
import { Refusal } from '../domain/refusal.ts';

// Request fields as the contract declares them (JSON Schema from TypeBox). Form fields arrive
// as text and JSON fields as text or numbers, so each field coerces strictly: "3" is 3, "3a"
// is refused, and an empty text counts as not given. A refusal is the contract's sentence about
// the field's title: a shopper reads it, so it never shows the wire name.
const says = fields.says;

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
  /** picked from a list rather than typed */
  pick?: boolean;
}

interface ObjectSchema {
  properties: Record<string, FieldSchema>;
  required?: string[];
}

type Parser = (raw: unknown) => unknown;

// Every declared field has a title; the key stands in only for a declaration that forgot one.
const titleOf = (f: FieldSchema, key: string) => f.title ?? key;

const absent = (raw: unknown) => raw === undefined || raw === null || raw === '';

function scalar(raw: unknown, title: string): string | number {
  if (typeof raw === 'string' || typeof raw === 'number') return raw;
  throw new Refusal(says.unreadable(title));
}

// C0 controls and DEL; a multiline text keeps tab, line feed and carriage return.
const CONTROL = /[\u0000-\u001f\u007f]/;
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

function intParser(f: FieldSchema, key: string, required: boolean): Parser {
  const t = titleOf(f, key);
  const pick = f.pick === true;
  const min = f.minimum ?? 0;
  const max = f.maximum ?? Number.MAX_SAFE_INTEGER;
  return (raw) => {
    if (absent(raw)) {
      if (f.default === undefined || required) throw new Refusal(says.missing(t, pick));
      return f.default;
    }
    const v = scalar(raw, t);
    const n = typeof v === 'number' ? v : /^-?\d{1,15}$/.test(v) ? Number(v) : NaN;
    if (!Number.isSafeInteger(n)) throw new Refusal(says.notWhole(t, pick));
    if (n >= min && n <= max) return n;
    if (max <= 10_000) throw new Refusal(says.between(t, min, max, pick));
    throw new Refusal(n < min ? says.below(t, min, pick) : says.above(t, pick));
  };
}

function textParser(f: FieldSchema, key: string, required: boolean): Parser {
  const t = titleOf(f, key);
  const max = f.maxLength ?? 10_000;
  const min = f.minLength ?? 0;
  const control = f.multiline ? CONTROL_BUT_LINES : CONTROL;
  const form = f.pattern ? new RegExp(f.pattern) : null;
  return (raw) => {
    if (absent(raw)) {
      if (required) throw new Refusal(says.missingText(t));
      return f.default ?? '';
    }
    const v = String(scalar(raw, t));
    if (form) {
      if (!form.test(v)) throw new Refusal(f.patternMessage ?? says.form(t));
      return v;
    }
    // Count characters, not UTF-16 units, so a limit means what a user sees.
    const length = [...v].length;
    if (length > max) throw new Refusal(f.lengthMessage ?? says.tooLong(t, max));
    if (length < min) throw new Refusal(f.lengthMessage ?? says.tooShort(t, min));
    if (control.test(v)) throw new Refusal(says.control(t));
    return v;
  };
}

/** An amount of yuan with at most two decimals: "12", "12.5" and 12.35 pass, "1e3" and 12.345 do not. */
function moneyParser(f: FieldSchema, key: string, required: boolean): Parser {
  const t = titleOf(f, key);
  const min = f.minimum ?? 0;
  const max = f.maximum ?? 1_000_000_000;
  return (raw) => {
    if (absent(raw)) {
      if (f.default === undefined || required) throw new Refusal(says.missing(t, false));
      return f.default;
    }
    const v = scalar(raw, t);
    const text = typeof v === 'number' ? String(v) : v;
    if (!/^\d{1,10}(\.\d{1,2})?$/.test(text)) throw new Refusal(says.notMoney(t));
    // whole fen, read from the digits: no binary fraction creeps in
    const [whole, frac = ''] = text.split('.');
    const fen = Number(whole) * 100 + Number(frac.padEnd(2, '0'));
    const yuan = fen / 100;
    if (yuan < min || yuan > max) throw new Refusal(says.moneyBetween(t, min, max));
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
export const parseUserId = intParser({ type: 'integer', title: '用户', minimum: 0, default: 0, pick: true }, 'user_id', false) as (
  raw: unknown,
) => number;
