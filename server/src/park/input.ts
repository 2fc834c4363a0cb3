import type { FastifyRequest } from 'fastify';
import { SESSION_END } from '../../../contract/ops/common';
import { sessionEnded, sessionUser, type SessionUser } from './auth';
import type { ParkContext } from './context';
import type { ChoiceList } from './repositories/choices';

/** A handler's verdict on one input: the value, or the reply that refuses the request. */
export type Checked<T> = { value: T } | { refuse: { api_code: number; api_msg: string } };

const bad = (message: string) => ({ refuse: { api_code: 400, api_msg: message } });

/** An option id as read: none when none was chosen; one must be offered now. */
export async function optionId(
  context: Pick<ParkContext, 'repos'>,
  list: ChoiceList,
  id: number | undefined,
  missing: string,
): Promise<Checked<number | null>> {
  if (id === undefined) return { value: null };
  return (await context.repos.choices.isOffered(list, id)) ? { value: id } : bad(missing);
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
