import { Type, type Static } from 'typebox';
import { staffSchema } from './base';
import { OTP_DIGITS, STAFF_USERNAME_MAX } from './limits';
import { filled, words } from './keys';
import { consoleOp, replySchema } from './operation';
import { answersNothing, closed } from './replies';

/** What the console knows of its signed-in staff member. */
const sessionSchema = closed({
  staff: staffSchema,
  /** sent back in the x-csrf-token header with every change */
  csrf: Type.String(),
  /** the park's time zone, for showing times */
  timeZone: Type.String(),
  parkName: Type.String(),
  /** the session ends after this long without a call */
  idleSeconds: Type.Integer(),
});
export type ConsoleSession = Static<typeof sessionSchema>;

const SIGN_IN_MISSING = '请输入用户名和密码';
const PASSWORDS_MISSING = '请输入原密码和新密码';
// a password longer than any the rules allow is still a try, answered as a wrong one
const password = (refusal: string) => Type.String({ minLength: 1, title: '密码', refusal });

export const sessionConsoleOps = {
  consoleSignIn: consoleOp({
    name: 'consoleSignIn',
    title: '登录',
    method: 'POST',
    path: '/session',
    access: 'public',
    input: {
      // longer than any account's, so that a name mistyped long is still answered as a wrong one
      username: filled('用户名', 2 * STAFF_USERNAME_MAX, { refusal: SIGN_IN_MISSING }),
      password: password(SIGN_IN_MISSING),
      /** the code of the account's authenticator app, when it has one; spaces are left out */
      code: Type.Optional(words('动态口令', OTP_DIGITS)),
    },
    reply: replySchema(sessionSchema),
    doc: 'Signs in with `username`, `password` and, for an account with a one-time-password app, `code` (six digits); sets the session cookie and answers the session. Without a needed code: 401 with `needCode: true`.',
  }),
  consoleSession: consoleOp({
    name: 'consoleSession',
    method: 'GET',
    path: '/session',
    access: 'staff',
    reply: replySchema(sessionSchema),
    doc: 'The signed-in staff member, the CSRF token and the park; 401 when the session is missing or has ended.',
  }),
  consoleSignOut: consoleOp({
    name: 'consoleSignOut',
    title: '退出登录',
    method: 'POST',
    path: '/session/end',
    access: 'staff',
    reply: answersNothing,
    doc: 'Ends the session and clears its cookie; answers {}.',
  }),
  consoleOwnPassword: consoleOp({
    name: 'consoleOwnPassword',
    title: '修改密码',
    method: 'POST',
    path: '/session/password',
    access: 'staff',
    input: {
      /** the password the staff member signs in with now */
      password: password(PASSWORDS_MISSING),
      newPassword: password(PASSWORDS_MISSING),
    },
    reply: answersNothing,
    doc: "Changes the signed-in staff member's own password: `password` (the current one, counted as a sign-in try) and `newPassword`. Every other session of the account ends; this one goes on. 400 for a wrong current password (not 401: the session is still good) or a new one the rules refuse, 429 after too many tries.",
  }),
};
