import type { ApiEnvelope } from '@contract/envelope';
import type { Operation, OpArgs, OpData, OpExtra } from '@contract/operation';
import { http, type HttpResult, type TransportFailure } from '../platform/http';
import { session } from '../app/session';
import { settings } from '../app/settings';

/** A reply as it really arrives: any status, and a body that may be absent or partial. */
export type Reply<D = unknown, E extends object = object> = {
  ok: true;
  status: number;
  body: (ApiEnvelope<D> & Partial<E>) | undefined;
};
export type Failed = { ok: false; reason: TransportFailure };
export type Result<D = unknown, E extends object = object> = Reply<D, E> | Failed;

type Value = string | number | undefined | null;

export function buildQuery(keys: readonly string[], values: Record<string, Value>): string {
  return keys.map((k) => `${k}=${encodeURIComponent(values[k] ?? '')}`).join('&');
}

function withQuery(path: string, query: string): string {
  return query ? `${path}?${query}` : path;
}

/** Whether a reply is the operation's own answer to a missing or ended session. */
export function endsSession(op: Operation, result: Result): boolean {
  return op.sessionEnd !== undefined && result.ok && result.body?.api_code === op.sessionEnd;
}

export interface CallOptions {
  /** sent as the request body (the one upload that cannot travel in a query string) */
  body?: BodyInit;
  headers?: Record<string, string>;
  /** sent in place of the stored token, for a caller that must send none where others send it */
  token?: string;
}

/** Calls a park-server operation at the stored baseUrl, reading baseUrl and token now. */
export async function callPark<O extends Operation>(
  op: O,
  args: OpArgs<O>,
  options: CallOptions = {},
): Promise<Result<OpData<O>, OpExtra<O>>> {
  const base = session.text('baseUrl');
  const token = options.token ?? (op.noToken ? '' : session.text('token'));
  if (base === '') return { ok: false, reason: 'no-host' };
  const values: Record<string, Value> = { ...(args as Record<string, Value>), Authorization: token };
  const headers: Record<string, string> = { ...options.headers };
  // Where the query carries the token the server reads it there: the same token again as a header
  // would turn each such plain GET or POST into a CORS preflight and a second round trip.
  if (token !== '' && !op.keys.includes('Authorization')) headers.Authorization = `Bearer ${token}`;
  const result = await http({
    method: op.method,
    url: base + withQuery(op.path, buildQuery(op.keys, values)),
    headers,
    body: options.body,
    timeoutMs: settings.requestTimeoutMs,
  });
  return result as Result<OpData<O>, OpExtra<O>>;
}

/** Calls a directory-server operation; the directory expects these two headers on every call. */
export async function callDirectory<O extends Operation>(
  op: O,
  args: OpArgs<O>,
  options: CallOptions = {},
): Promise<Result<OpData<O>, OpExtra<O>>> {
  const result: HttpResult = await http({
    method: op.method,
    url: settings.directoryBase + withQuery(op.path, buildQuery(op.keys, args as Record<string, Value>)),
    headers: { Authorization: '', Device: 'android', ...options.headers },
    body: options.body,
    timeoutMs: settings.requestTimeoutMs,
  });
  return result as Result<OpData<O>, OpExtra<O>>;
}
