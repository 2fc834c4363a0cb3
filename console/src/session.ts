import { reactive } from 'vue';
import type { StaffRole } from '../../contract/console/operation';
import type { ConsoleSession } from '../../contract/console/session';

/**
 * The signed-in staff member, as the server last answered it. `current` null means the sign-in
 * screen shows; `checked` is false until the first answer, so nothing flashes before it.
 */
export const session = reactive({
  current: null as ConsoleSession | null,
  checked: false,
  /** why the sign-in screen is back, shown above it */
  notice: '',
});

export function signedIn(value: ConsoleSession): void {
  session.current = value;
  session.checked = true;
  session.notice = '';
}

export function signedOut(notice = ''): void {
  session.current = null;
  session.checked = true;
  session.notice = notice;
}

export const staff = () => session.current?.staff;
export const role = (): StaffRole | undefined => session.current?.staff.role;
export const csrfToken = () => session.current?.csrf ?? '';
/** the park's zone; the browser's own only before sign-in */
export const timeZone = () => session.current?.timeZone || Intl.DateTimeFormat().resolvedOptions().timeZone;
