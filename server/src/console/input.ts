import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { NOT_BLANK } from '../../../contract/console/keys';
import type { ConsoleOperation } from '../../../contract/console/operation';
import { ID_MAX, type KeySchema } from '../../../contract/keys';
import type { KeyOptions } from '../../../contract/operation';
import { WHOLE } from '../lib/input';

const SIGNED_WHOLE = /^-?\d{1,15}$/;

/** The refusals of bad input, in the staff member's words: a key is named by its schema's `title`. */
export const consoleRefusals = {
  missing: (field: string) => `请填写${field}`,
  format: (field: string) => `${field}格式不正确`,
  tooLong: (field: string, max: number) => `${field}不能超过${max}个字`,
  tooShort: (field: string, min: number) => `${field}至少${min}个字`,
  range: (field: string, min: number | undefined, max: number | undefined) =>
    min !== undefined && max !== undefined && max < ID_MAX ? `${field}须在 ${min} 到 ${max} 之间` : `${field}超出范围`,
};

type Key = KeySchema & KeyOptions & { title?: string };

interface KeyReader {
  key: string;
  /** where the key is read from: text of the path or the query, or a JSON body's value */
  from: 'path' | 'query' | 'body';
  required: boolean;
  schema: Key;
  check: (value: unknown) => boolean;
}

export interface RequestParts {
  params: unknown;
  query: unknown;
  body: unknown;
}

export type ReadInput = { ok: true; value: Record<string, unknown> } | { ok: false; message: string };

const isNumber = (s: Key) => s.type === 'integer' || s.type === 'number';

/** Why a value the key's schema does not take is refused. */
function refusal(key: string, s: Key, value: unknown): string {
  if (s.refusal) return s.refusal;
  const field = s.title ?? key;
  if (value === undefined) return consoleRefusals.missing(field);
  if (s.type === 'string' && typeof value === 'string') {
    if (s.pattern === NOT_BLANK && value.trim() === '') return consoleRefusals.missing(field);
    if (s.maxLength !== undefined && value.length > s.maxLength) return consoleRefusals.tooLong(field, s.maxLength);
    if (s.minLength !== undefined && value.length < s.minLength) {
      return s.minLength === 1 ? consoleRefusals.missing(field) : consoleRefusals.tooShort(field, s.minLength);
    }
  }
  const bounds = s.anyOf?.find(isNumber) ?? s;
  if (isNumber(bounds) && typeof value === 'number' && Number.isFinite(value)) {
    if ((bounds.minimum !== undefined && value < bounds.minimum) || (bounds.maximum !== undefined && value > bounds.maximum)) {
      return consoleRefusals.range(field, bounds.minimum, bounds.maximum);
    }
  }
  return consoleRefusals.format(field);
}

/** A number as text is read only as decimal digits: '1e3', ' 1' and '0x10' are no numbers here. */
function fromText(s: Key, raw: unknown): unknown {
  if (Array.isArray(raw)) return raw; // a key given twice is refused
  if (typeof raw !== 'string' || !isNumber(s)) return raw;
  const digits = s.minimum !== undefined && s.minimum >= 0 ? WHOLE : SIGNED_WHOLE;
  return digits.test(raw) ? Number(raw) : raw;
}

/**
 * Reads an operation's input by its declared schema before its handler runs: `:name` keys from
 * the path, the others from a GET's query or a POST's JSON body. Numbers arrive as text in the
 * path and query and are read from their digits; an empty query value is no value. Only declared
 * keys are passed on; the first key at fault is named in the refusal.
 */
export function consoleInputReader(operation: ConsoleOperation): (parts: RequestParts) => ReadInput {
  const inPath = new Set([...operation.path.matchAll(/:(\w+)/g)].map(([, name]) => name));
  const required = new Set(operation.input.required ?? []);
  const readers: KeyReader[] = Object.entries(operation.input.properties as Record<string, TSchema>).map(([key, schema]) => {
    const validator = Compile(schema);
    return {
      key,
      from: inPath.has(key) ? 'path' : operation.method === 'GET' ? 'query' : 'body',
      required: required.has(key),
      schema: schema as Key,
      check: (value) => validator.Check(value),
    };
  });
  return ({ params, query, body }) => {
    const sources = { path: record(params), query: record(query), body: record(body) };
    const value: Record<string, unknown> = {};
    for (const r of readers) {
      let raw = sources[r.from][r.key];
      if (r.from !== 'body') raw = raw === '' && r.from === 'query' ? undefined : fromText(r.schema, raw);
      if (raw === undefined) {
        if (r.schema.default !== undefined) value[r.key] = r.schema.default;
        else if (r.required) return { ok: false, message: refusal(r.key, r.schema, undefined) };
        continue;
      }
      if (!r.check(raw)) return { ok: false, message: refusal(r.key, r.schema, raw) };
      value[r.key] = raw;
    }
    return { ok: true, value };
  };
}

const record = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) && !Buffer.isBuffer(value) ? (value as Record<string, unknown>) : {};
