import { consoleOp, type StaffRole } from './operation';

/** What a signed-in staff member's console knows about its session. */
export interface ConsoleSession {
  staff: { id: number; username: string; name: string; role: StaffRole };
  /** sent back in the CSRF header with every change */
  csrf: string;
  /** the park's own zone: every time the console shows is in it */
  timeZone: string;
  parkName: string;
  /** how long the session lasts without a call */
  idleSeconds: number;
}

export interface ConsoleSignInInput {
  username: string;
  password: string;
  /** the six-digit code of the account's authenticator app, when it has one */
  code?: string;
}

export const sessionConsoleOps = {
  consoleSignIn: consoleOp<ConsoleSignInInput, ConsoleSession>({
    name: 'consoleSignIn',
    method: 'POST',
    path: '/session',
    access: 'public',
    doc: 'Signs a staff account in (username, password, and code when the account has an authenticator); sets the session cookie and answers the session.',
  }),
  consoleSession: consoleOp<Record<string, never>, ConsoleSession>({
    name: 'consoleSession',
    method: 'GET',
    path: '/session',
    access: 'staff',
    doc: 'The signed-in staff member, the CSRF token, the park name and its time zone; 401 when there is no session.',
  }),
  consoleSignOut: consoleOp<Record<string, never>, Record<string, never>>({
    name: 'consoleSignOut',
    method: 'POST',
    path: '/session/end',
    access: 'staff',
    doc: 'Ends the session and clears its cookie.',
  }),
};
