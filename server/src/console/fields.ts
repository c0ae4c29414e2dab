// The console's request parser: JSON bodies (or query strings for reads) checked by the
// declaration's rules. Numbers may come as text; a refusal names the field by its title.
import { Refusal } from '../domain/refusal.ts';

/**
 * The JSON Schema keywords these parsers act on. A keyword has effect only in the branches that
 * read it; minimum, for instance, means nothing on a string.
 */
interface Schema {
  type?: string;
  title?: string;
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  minItems?: number;
  maxItems?: number;
  default?: unknown;
  multiline?: boolean;
  pattern?: string;
  const?: unknown;
  anyOf?: Schema[];
  items?: Schema;
  properties?: Record<string, Schema>;
  required?: string[];
}

type Parser = (raw: unknown) => unknown;

/**
 * Zero and false are values, not absences; only undefined, null and the empty string count as not
 * filled in.
 */
const absent = (raw: unknown) => raw === undefined || raw === null || raw === '';
const CONTROL = /[\u0000-\u001f\u007f]/;
/**
 * Leaves out 0009, 000a and 000d, so tabs and line breaks pass in multiline text.
 */
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/**
 * Turns one schema into a closure, recursing through arrays and objects. An unknown type throws a
 * plain Error while the parser is built, not a Refusal.
 */
function parserOf(s: Schema, name: string, required: boolean): Parser {
  const title = s.title ?? name;
  // Required wins over a default, and an optional field without a default is refused too when
  // absent. An optional field therefore needs a default.
  const missing = () => {
    if (required || s.default === undefined) throw new Refusal(`请填写${title}`);
    return s.default;
  };
  if (s.anyOf) {
    const allowed = s.anyOf.map((a) => a.const);
    return (raw) => {
      if (absent(raw)) return missing();
      // Compared without conversion: the text "1" does not match the constant 1.
      if (!allowed.includes(raw)) throw new Refusal(`${title}不正确`);
      return raw;
    };
  }
  switch (s.type) {
    case 'integer':
      return (raw) => {
        if (absent(raw)) return missing();
        // Text must be digits with an optional minus, at most 15 of them, which stays within exact
        // integers. "1.0", "1e3" and " 5" become NaN and are refused below.
        const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^-?\d{1,15}$/.test(raw) ? Number(raw) : NaN;
        if (!Number.isSafeInteger(n)) throw new Refusal(`${title}应为整数`);
        // Without a declared minimum the floor is 0, so a field that takes negative numbers must
        // declare one.
        if (n < (s.minimum ?? 0)) throw new Refusal(`${title}不能小于 ${s.minimum ?? 0}`);
        if (s.maximum !== undefined && n > s.maximum) throw new Refusal(`${title}不能大于 ${s.maximum}`);
        return n;
      };
    case 'number':
      // yuan with at most two decimals, read from its digits
      return (raw) => {
        if (absent(raw)) return missing();
        // A number is checked through its printed form, so 12.5 passes while 0.1 + 0.2, printed
        // with 17 decimals, is refused.
        const t = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
        if (!/^\d{1,10}(\.\d{1,2})?$/.test(t)) throw new Refusal(`${title}应为金额，最多两位小数`);
        const [whole, frac = ''] = t.split('.');
        // Padding makes the fraction count as hundredths: "12.5" gives 1200 + 50 = 1250, then
        // 12.5. Unpadded, the 5 would count as 5 hundredths.
        const yuan = (Number(whole) * 100 + Number(frac.padEnd(2, '0'))) / 100;
        if (yuan < (s.minimum ?? 0)) throw new Refusal(`${title}不能小于 ${(s.minimum ?? 0).toFixed(2)} 元`);
        if (s.maximum !== undefined && yuan > s.maximum) throw new Refusal(`${title}不能大于 ${s.maximum.toFixed(2)} 元`);
        return yuan;
      };
    case 'string': {
      // The pattern is not anchored here; it must carry its own ^ and $ to cover the whole value.
      const form = s.pattern ? new RegExp(s.pattern) : null;
      const control = s.multiline ? CONTROL_BUT_LINES : CONTROL;
      return (raw) => {
        // Text of spaces alone counts as absent, but other text is returned with its outer spaces,
        // so callers trim where it matters.
        if (absent(raw) || (typeof raw === 'string' && raw.trim() === '')) return missing();
        if (typeof raw !== 'string' && typeof raw !== 'number') throw new Refusal(`${title}格式不正确`);
        const v = String(raw);
        if (form && !form.test(v)) throw new Refusal(`${title}格式不正确`);
        // Spreading counts code points, so an emoji outside the basic plane counts as one
        // character where length would say two.
        const length = [...v].length;
        if (s.maxLength !== undefined && length > s.maxLength) throw new Refusal(`${title}不能超过 ${s.maxLength} 个字`);
        if (s.minLength !== undefined && length < s.minLength) throw new Refusal(`${title}不能少于 ${s.minLength} 个字`);
        if (control.test(v)) throw new Refusal(`${title}含有不可见的控制字符`);
        return v;
      };
    }
    case 'array': {
      // Elements are parsed as required, so a blank one is refused under the array's own title.
      const item = parserOf(s.items ?? {}, title, true);
      return (raw) => {
        // An absent array becomes an empty one whether or not it is required; minItems alone
        // decides if that is enough.
        if (absent(raw)) raw = [];
        if (!Array.isArray(raw)) throw new Refusal(`${title}格式不正确`);
        if (s.minItems !== undefined && raw.length < s.minItems) throw new Refusal(`请至少填写 ${s.minItems} 项${title}`);
        if (s.maxItems !== undefined && raw.length > s.maxItems) throw new Refusal(`${title}最多 ${s.maxItems} 项`);
        return raw.map(item);
      };
    }
    case 'object':
      return objectParser(s, title);
    default:
      throw new Error(`console field ${name}: no parser for ${s.type}`);
  }
}

function objectParser(s: Schema, title: string): Parser {
  const need = new Set(s.required ?? []);
  const fields = Object.entries(s.properties ?? {}).map(([k, f]) => [k, parserOf(f, k, need.has(k))] as const);
  return (raw) => {
    if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new Refusal(`${title}格式不正确`);
    const out: Record<string, unknown> = {};
    // Only declared fields are copied, so unknown keys never reach a handler. The own-property
    // test keeps inherited names such as toString from being read as input.
    for (const [k, parse] of fields) out[k] = parse(Object.hasOwn(raw, k) ? (raw as Record<string, unknown>)[k] : undefined);
    return out;
  };
}

/**
 * T is a cast: nothing here checks that it matches the schema.
 */
export function consoleParser<T>(schema: unknown): (raw: Record<string, unknown>) => T {
  return objectParser(schema as Schema, '请求内容') as (raw: Record<string, unknown>) => T;
}
