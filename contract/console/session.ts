import { consoleOp, type StaffRole } from './operation';

/** What the console knows of its signed-in staff member. */
export interface ConsoleSession {
  staff: { id: number; username: string; name: string; role: StaffRole };
  /** sent back in the x-csrf-token header with every change */
  csrf: string;
  /** the park's time zone, for showing times */
  timeZone: string;
  parkName: string;
  /** the session ends after this long without a call */
  idleSeconds: number;
}

export interface ConsoleSignInInput {
  username: string;
  password: string;
  /** the six-digit code of the account's authenticator app, when it has one */
  code?: string;
}

export interface ConsoleOwnPasswordInput {
  /** the password the staff member signs in with now */
  password: string;
  newPassword: string;
}

export const sessionConsoleOps = {
  consoleSignIn: consoleOp<ConsoleSignInInput, ConsoleSession>({
    name: 'consoleSignIn',
    title: '登录',
    method: 'POST',
    path: '/session',
    access: 'public',
    doc: 'Signs in with `username`, `password` and, for an account with a one-time-password app, `code` (six digits); sets the session cookie and answers the session. Without a needed code: 401 with `needCode: true`.',
  }),
  consoleSession: consoleOp<Record<string, never>, ConsoleSession>({
    name: 'consoleSession',
    method: 'GET',
    path: '/session',
    access: 'staff',
    doc: 'The signed-in staff member, the CSRF token and the park; 401 when the session is missing or has ended.',
  }),
  consoleSignOut: consoleOp<Record<string, never>, Record<string, never>>({
    name: 'consoleSignOut',
    title: '退出登录',
    method: 'POST',
    path: '/session/end',
    access: 'staff',
    doc: 'Ends the session and clears its cookie; answers {}.',
  }),
  consoleOwnPassword: consoleOp<ConsoleOwnPasswordInput, Record<string, never>>({
    name: 'consoleOwnPassword',
    title: '修改密码',
    method: 'POST',
    path: '/session/password',
    access: 'staff',
    doc: "Changes the signed-in staff member's own password: `password` (the current one, counted as a sign-in try) and `newPassword`. Every other session of the account ends; this one goes on. 400 for a wrong current password (not 401: the session is still good) or a new one the rules refuse, 429 after too many tries.",
  }),
};
