import { isSuccess } from '@contract/envelope';
import { ui } from '../platform/ui';
import type { Result } from './request';

export { isSuccess };

/** The standard failure report: "提示" with the server's message, confirm only. */
export function failureModal(message: unknown): Promise<unknown> {
  return ui.modal({ title: '提示', content: typeof message === 'string' ? message : '', showCancel: false });
}

/** True when the request got a reply whose body carries api_code 200. */
export function succeeded<R extends Result>(r: R): r is R & { ok: true } {
  return r.ok && isSuccess(r.body);
}

/** A reply's list, or none when the body or its data is missing or not a list. */
export function listOf<T>(body: { data?: unknown } | undefined): T[] | undefined {
  return Array.isArray(body?.data) ? (body.data as T[]) : undefined;
}
