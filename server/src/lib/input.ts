import type { Static, TObject, TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import type { KeyOptions } from '../../../contract/operation';

/** Whole numbers as the app writes them: decimal digits only, short of the precision a double loses. */
export const WHOLE = /^\d{1,15}$/;
const SIGNED_WHOLE = /^-?\d{1,15}$/;
const DECIMAL = /^-?\d{1,15}(?:\.\d{1,15})?$/;

export type InputResult<T> = { ok: true; value: T } | { ok: false; message: string };

export const missingRefusal = (key: string): string => `缺少参数 ${key}`;
export const formatRefusal = (key: string): string => `参数 ${key} 格式不正确`;
export const rangeRefusal = (key: string): string => `参数 ${key} 超出范围`;

type Numeric = 'integer' | 'number' | undefined;

/** Whether a key's schema takes a number, which arrives as query text and is read here rather than by loose coercion. */
function numeric(schema: TSchema): Numeric {
  const s = schema as { type?: unknown; anyOf?: TSchema[] };
  if (s.type === 'integer' || s.type === 'number') return s.type;
  if (Array.isArray(s.anyOf) && s.anyOf.length > 0) {
    const kinds = s.anyOf.map(numeric);
    if (kinds.every((k) => k !== undefined)) return kinds.includes('number') ? 'number' : 'integer';
  }
  return undefined;
}

function lowest(schema: TSchema): number | undefined {
  const s = schema as { minimum?: number; anyOf?: TSchema[]; const?: unknown };
  if (typeof s.const === 'number') return s.const;
  if (Array.isArray(s.anyOf)) return Math.min(...s.anyOf.map((m) => lowest(m) ?? -Infinity));
  return s.minimum;
}

interface KeyReader {
  key: string;
  required: boolean;
  numeric: Numeric;
  negative: boolean;
  fallback: unknown;
  refusal: string | undefined;
  check: (value: unknown) => boolean;
}

/**
 * Reads an operation's query by its input schema: numbers from their decimal text, a default for
 * an absent or empty number, then every key checked against its type and limits. Keys the schema
 * does not list pass unchanged. A refusal names the first key at fault.
 */
export function inputReader<I extends TObject>(schema: I): (query: Record<string, unknown>) => InputResult<Static<I>> {
  const required = new Set<string>((schema.required as string[] | undefined) ?? []);
  const readers: KeyReader[] = Object.entries(schema.properties as Record<string, TSchema>).map(([key, property]) => {
    const validator = Compile(property);
    const low = lowest(property);
    return {
      key,
      required: required.has(key),
      numeric: numeric(property),
      negative: low === undefined || low < 0,
      fallback: (property as { default?: unknown }).default,
      refusal: (property as KeyOptions).refusal,
      check: (value) => validator.Check(value),
    };
  });
  return (query) => {
    const value: Record<string, unknown> = { ...query };
    for (const r of readers) {
      let raw = value[r.key];
      // the app sends every key it lists, an empty one for a number it has not got
      if (raw === '' && r.numeric) raw = undefined;
      if (raw === undefined) {
        if (r.fallback !== undefined) value[r.key] = r.fallback;
        else if (r.required) return { ok: false, message: r.refusal ?? (query[r.key] === '' ? formatRefusal(r.key) : missingRefusal(r.key)) };
        else delete value[r.key];
        continue;
      }
      if (typeof raw !== 'string') return { ok: false, message: r.refusal ?? formatRefusal(r.key) };
      let read: unknown = raw;
      if (r.numeric) {
        const shape = r.numeric === 'number' ? DECIMAL : r.negative ? SIGNED_WHOLE : WHOLE;
        if (!shape.test(raw)) return { ok: false, message: r.refusal ?? formatRefusal(r.key) };
        read = Number(raw);
      }
      // a number of the right shape fails only by its bounds or its list of values
      if (!r.check(read)) return { ok: false, message: r.refusal ?? (r.numeric ? rangeRefusal(r.key) : formatRefusal(r.key)) };
      value[r.key] = read;
    }
    return { ok: true, value: value as Static<I> };
  };
}
