import type { SignInExtra } from '@contract/envelope';
import { nav } from '../app/navigation';
import { session } from '../app/session';
import { succeeded } from '../net/envelope';
import type { Result } from '../net/request';

/**
 * Finishes a sign-in whose reply says 200: keeps the token and opens the home tab with the park's
 * name and id. Answers false, changing nothing, for any other reply.
 */
export function completeSignIn(result: Result<unknown, SignInExtra>): boolean {
  if (!succeeded(result)) return false;
  const { token, user } = result.body ?? {};
  session.write('token', typeof token === 'string' ? token : '');
  const park = user?.park;
  const areaName = encodeURIComponent(String(park?.name ?? ''));
  const lunImg = encodeURIComponent(String(park?.park_id ?? ''));
  nav.relaunch(`/pages/index/index?areaName=${areaName}&lunImg=${lunImg}`);
  return true;
}

let pendingPassword: string | undefined;

/**
 * The password travels from the login page to the park choice in memory, not in the route query:
 * the query is mirrored in the address bar and the browser's history.
 */
export function handOverPassword(password: string): void {
  pendingPassword = password;
}

/** The handed-over password, once; undefined when none was handed over (the page was reloaded). */
export function takePassword(): string | undefined {
  const password = pendingPassword;
  pendingPassword = undefined;
  return password;
}
