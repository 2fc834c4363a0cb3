/*
 * Declares the staff account operations as data: each entry ties a method and path to its access,
 * input and reply schemas. The schemas are built first and shared between entries, and the
 * exported types are derived from them, so a field changed in a schema changes its type too.
 * Nothing here carries an operation out; the rules an entry's `doc` states, such as its 409 cases,
 * are not enforced by these schemas.
 */
import { Type, type Static } from 'typebox';
import { flag, oneOf, recordId, words } from './keys';
import { STAFF_NAME_MAX, STAFF_USERNAME_MAX } from './limits';
import { consoleOp, replySchema, STAFF_ROLES } from './operation';
import { closed, answersNothing, orNull } from './replies';

/** The park administrator's own pages: the staff accounts. (The audit trail is read with `consoleAudit`.) */

const staffAccount = closed({
  id: Type.Integer(),
  username: Type.String(),
  name: Type.String(),
  role: oneOf('角色', [...STAFF_ROLES]),
  disabled: Type.Boolean(),
  /** signs in with a one-time code from an authenticator app */
  totp: Type.Boolean(),
  /** ms */
  createdAt: Type.Number(),
});
export type ConsoleStaffAccount = Static<typeof staffAccount>;

/** A secret shown once, when it is made: a generated password, an authenticator app's otpauth:// address. */
const secretFields = { password: orNull(Type.String()), totpUri: orNull(Type.String()) };
/**
 * The fields stay a plain object beside this schema because the reply to adding an account spreads
 * them next to the new `id`.
 */
const secretsSchema = closed(secretFields);
export type ConsoleStaffSecrets = Static<typeof secretsSchema>;

/**
 * Names no role. All six operations take this one list as their `access`, so a role put here would
 * be added to each of them at once.
 */
const ADMIN = [] as const;
/**
 * The key has to stay `id` to match `:id` in the paths. Disabling and enabling take this object as
 * their whole input; the password and one-time code operations spread it and add their own field.
 */
const account = { id: recordId('账号') };
// the account rules (shared with the command line) say what a username and a password must be
const staffPassword = Type.Optional(Type.String({ title: '密码' }));
const secrets = replySchema(secretsSchema);

/**
 * Each key repeats its entry's `name`, so rename both together. Listing and adding share the path
 * `/staff` and differ by method alone.
 */
export const administrationConsoleOps = {
  consoleStaffList: consoleOp({
    name: 'consoleStaffList',
    method: 'GET',
    path: '/staff',
    access: ADMIN,
    reply: replySchema(closed({ rows: Type.Array(staffAccount) })),
    doc: 'Every staff account with its role, whether it is disabled and whether it signs in with a one-time code.',
  }),
  consoleStaffAdd: consoleOp({
    name: 'consoleStaffAdd',
    title: '添加员工账号',
    method: 'POST',
    path: '/staff',
    access: ADMIN,
    input: {
      username: words('用户名', STAFF_USERNAME_MAX),
      name: Type.Optional(words('姓名', STAFF_NAME_MAX)),
      role: oneOf('角色', [...STAFF_ROLES]),
      password: staffPassword,
    },
    reply: replySchema(closed({ id: Type.Integer(), ...secretFields })),
    doc: 'Adds a staff account. Without `password` one is generated and answered once; an administrator is enrolled for one-time codes at once and `totpUri` answered once. 409 when the username is taken.',
  }),
  consoleStaffDisable: consoleOp({
    name: 'consoleStaffDisable',
    title: '停用员工账号',
    method: 'POST',
    path: '/staff/:id/disable',
    access: ADMIN,
    input: account,
    reply: answersNothing,
    doc: "Disables an account and ends its sessions. 409 for the caller's own account or the last administrator who can sign in.",
  }),
  consoleStaffEnable: consoleOp({
    name: 'consoleStaffEnable',
    title: '启用员工账号',
    method: 'POST',
    path: '/staff/:id/enable',
    access: ADMIN,
    input: account,
    reply: answersNothing,
    doc: 'Lets a disabled account sign in again.',
  }),
  consoleStaffPassword: consoleOp({
    name: 'consoleStaffPassword',
    title: '重设密码',
    method: 'POST',
    path: '/staff/:id/password',
    access: ADMIN,
    input: { ...account, password: staffPassword },
    reply: secrets,
    doc: "Sets a new password (generated and answered once without `password`) and ends the account's sessions.",
  }),
  consoleStaffTotp: consoleOp({
    name: 'consoleStaffTotp',
    title: '设置动态口令',
    method: 'POST',
    path: '/staff/:id/totp',
    access: ADMIN,
    input: { ...account, on: flag('动态口令', { refusal: '请说明开启还是关闭' }) },
    reply: secrets,
    doc: 'Turns one-time codes on (a new secret: `totpUri` answered once) or off. Administrators keep them on: 409 for off.',
  }),
};
