import type { FastifyRequest } from 'fastify';
import { LIST_SIZE_MAX, SESSION_END } from '../../../../contract/ops/reservations';
import { sessionEnded, sessionUser, type SessionUser } from '../auth';
import type { ParkContext } from '../context';
import type { ChoiceList } from '../repositories/choices';

/** A handler's verdict on one input: the value, or the reply that refuses the request. */
export type Checked<T> = { value: T } | { refuse: { api_code: number; api_msg: string } };

const bad = (message: string) => ({ refuse: { api_code: 400, api_msg: message } });

/** Longest text kept per field; the app sets no limits, so these only stop abuse. */
export const TEXT_LIMITS = {
  short: 100,
  long: 2000,
} as const;

/** Reads a text field; absent reads as empty, as the app sends an empty field. */
export function text(raw: string | undefined, label: string, limit: number = TEXT_LIMITS.short): Checked<string> {
  const value = raw ?? '';
  return value.length > limit ? bad(`${label}不能超过${limit}个字`) : { value };
}

/** A decimal whole number within bounds, the fallback when absent or empty. */
export function wholeNumber(raw: string | undefined, key: string, fallback: number | undefined, min: number, max = Number.MAX_SAFE_INTEGER): Checked<number> {
  if ((raw === undefined || raw === '') && fallback !== undefined) return { value: fallback };
  if (raw === undefined || !/^\d{1,15}$/.test(raw)) return bad(`参数 ${key} 格式不正确`);
  const value = Number(raw);
  return value >= min && value <= max ? { value } : bad(`参数 ${key} 超出范围`);
}

export function paging(query: { page?: string; size?: string }): Checked<{ page: number; size: number }> {
  const page = wholeNumber(query.page, 'page', 0, 0, 1_000_000);
  if ('refuse' in page) return page;
  const size = wholeNumber(query.size, 'size', 20, 1, LIST_SIZE_MAX);
  if ('refuse' in size) return size;
  return { value: { page: page.value, size: size.value } };
}

/** An option id as sent: empty means none was chosen; anything else must be offered now. */
export async function optionId(
  context: Pick<ParkContext, 'repos'>,
  list: ChoiceList,
  raw: string | undefined,
  missing: string,
): Promise<Checked<number | null>> {
  if (raw === undefined || raw === '') return { value: null };
  const id = /^\d{1,15}$/.test(raw) ? Number(raw) : NaN;
  return Number.isSafeInteger(id) && (await context.repos.choices.isOffered(list, id)) ? { value: id } : bad(missing);
}

/** Runs `handle` for the signed-in user, or answers that the session has ended. */
export async function signedIn<T>(
  context: Pick<ParkContext, 'repos'>,
  request: FastifyRequest,
  handle: (user: SessionUser) => T | Promise<T>,
): Promise<T | ReturnType<typeof sessionEnded>> {
  const user = await sessionUser(context, request);
  return user ? await handle(user) : sessionEnded(SESSION_END);
}

/** Collects checked inputs; the first refusal wins. */
export function all<T extends Record<string, Checked<unknown>>>(
  checks: T,
): { value: { [K in keyof T]: T[K] extends Checked<infer V> ? V : never } } | { refuse: { api_code: number; api_msg: string } } {
  const value: Record<string, unknown> = {};
  for (const [key, check] of Object.entries(checks)) {
    if ('refuse' in check) return check;
    value[key] = check.value;
  }
  return { value: value as never };
}
