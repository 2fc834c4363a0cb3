import { Compile } from 'typebox/compile';
import type { TSchema } from 'typebox';
import { API_OK } from '../../contract/envelope';
import type { Operation } from '../../contract/operation';
import { envelopeSchema } from '../src/lib/operation';

type Json = Record<string, unknown>;

/** The schema with every object closed and every listed key required: a reply must name what it sends. */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed);
  if (typeof schema !== 'object' || schema === null) return schema;
  const out: Json = {};
  for (const [key, value] of Object.entries(schema)) out[key] = key === 'properties' ? Object.fromEntries(Object.entries(value as Json).map(([k, v]) => [k, closed(v)])) : closed(value);
  if ('properties' in out) out.additionalProperties = false;
  return out;
}

const checks = new Map<Operation, ReturnType<typeof Compile>>();
function successCheck(operation: Operation) {
  let check = checks.get(operation);
  if (!check) {
    const envelope = envelopeSchema(operation.reply);
    // a success carries every field its schema lists, `data` and the extras included
    const strict = closed({ ...envelope, required: Object.keys(envelope.properties) }) as TSchema;
    checks.set(operation, (check = Compile(strict)));
  }
  return check;
}

/** Whether a refusal is one the operation declares, or one every operation may send. */
function declared(operation: Operation, status: number, body: Json): boolean {
  const code = body.api_code;
  // a server fault or the database away: any operation may answer them
  if (status >= 500 && (code === undefined || code === status)) return true;
  if (code === operation.sessionEnd) return true;
  // bad input and control characters, with the operation's status for them
  if (code === 400 && status === (operation.refusalStatus ?? 400)) return true;
  return operation.refusals.some((r) => r.code === code && (operation.refusalStatus ?? r.status) === status && (r.message === undefined || r.message === body.api_msg));
}

/**
 * What is wrong with one reply, if anything: a success that does not match its schema strictly
 * (a field missing, unnamed or of another type), a refusal not declared, or a wire text that
 * differs from the reply as built (a coercion, a dropped field, keys in another order).
 */
export function replyFault(operation: Operation, status: number, payload: unknown, written: string): string | undefined {
  const built = JSON.stringify(payload);
  // the reply as plain JSON would send it: keys holding undefined are no keys
  const body = JSON.parse(built) as Json;
  const name = `${operation.name} (${status})`;
  if (body?.api_code === API_OK) {
    const check = successCheck(operation);
    if (!check.Check(body)) return `${name} does not match its reply schema: ${JSON.stringify([...check.Errors(body)].slice(0, 3))} in ${written.slice(0, 300)}`;
  } else {
    const keys = Object.keys(body ?? {});
    if (status < 500 && keys.join() !== 'api_code,api_msg') return `${name} refusal carries ${keys.join()}`;
    if (!declared(operation, status, body)) return `${name} refusal not declared: ${written.slice(0, 200)}`;
  }
  if (built !== written) return `${name} is written otherwise than built:\n  built   ${built.slice(0, 300)}\n  written ${written.slice(0, 300)}`;
  return undefined;
}
