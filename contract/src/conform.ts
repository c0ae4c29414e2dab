// What the client reads of an answer, in the declared shape. A server of another make may
// send figures as text, leave fields out or put a record where a list belongs; none of that
// may break a render. So every field takes its declared type: a figure given as text is
// read as the figure, anything else of the wrong type takes its empty value (0, '', false,
// an empty list or record), and a list row that is not a record is dropped. A flag sent as a
// boolean where a figure is declared keeps its meaning.
import type { Static, TSchema } from '@sinclair/typebox';

interface Schema {
  type?: string;
  required?: string[];
  properties?: Record<string, Schema>;
  items?: Schema;
  anyOf?: Schema[];
  default?: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const NUMERIC = /^\s*-?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i;

function conformAny(s: Schema, v: unknown): unknown {
  if (s.anyOf) {
    // nullable or a choice: the first branch whose type the value already has, else the first
    const fit = s.anyOf.find((b) => fits(b, v));
    return fit ? conformAny(fit, v) : conformAny(s.anyOf[0], v);
  }
  switch (s.type) {
    case 'object': {
      const out: Record<string, unknown> = {};
      const r = isRecord(v) ? v : {};
      const required = new Set(s.required ?? []);
      for (const [k, p] of Object.entries(s.properties ?? {})) {
        // an optional field that is absent stays absent: "no default address" is an answer
        if (!required.has(k) && (r[k] === undefined || r[k] === null)) continue;
        out[k] = conformAny(p, r[k]);
      }
      return out;
    }
    case 'array': {
      if (!Array.isArray(v)) return [];
      const item = s.items ?? {};
      const rows = item.type === 'object' ? v.filter(isRecord) : v;
      return rows.map((x) => conformAny(item, x));
    }
    case 'integer':
    case 'number':
      if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
      if (typeof v === 'string' && NUMERIC.test(v)) return Number(v);
      // a flag sent as a boolean keeps its meaning (is_collect: true)
      if (typeof v === 'boolean') return v ? 1 : 0;
      return 0;
    case 'string':
      if (typeof v === 'string') return v;
      if (typeof v === 'number' && Number.isFinite(v)) return String(v);
      return '';
    case 'boolean':
      return typeof v === 'boolean' ? v : false;
    case 'null':
      return null;
    default:
      return v;
  }
}

function fits(s: Schema, v: unknown): boolean {
  switch (s.type) {
    case 'object': return isRecord(v);
    case 'array': return Array.isArray(v);
    case 'integer': case 'number': return typeof v === 'number';
    case 'string': return typeof v === 'string';
    case 'boolean': return typeof v === 'boolean';
    case 'null': return v === null;
    default: return true;
  }
}

/** The value in the schema's shape; never throws. */
export function conform<S extends TSchema>(schema: S, value: unknown): Static<S> {
  return conformAny(schema as Schema, value) as Static<S>;
}
