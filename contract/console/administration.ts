import { consoleOp, type StaffRole } from './operation';

/** The park administrator's own pages: the staff accounts. (The audit trail is read with `consoleAudit`.) */

export interface ConsoleStaffAccount {
  id: number;
  username: string;
  name: string;
  role: StaffRole;
  disabled: boolean;
  /** signs in with a one-time code from an authenticator app */
  totp: boolean;
  /** ms */
  createdAt: number;
}

/** A secret shown once, when it is made: a generated password, an authenticator app's otpauth:// address. */
export interface ConsoleStaffSecrets {
  password: string | null;
  totpUri: string | null;
}

const ADMIN = [] as const;

export const administrationConsoleOps = {
  consoleStaffList: consoleOp<Record<string, never>, { rows: ConsoleStaffAccount[] }>({
    name: 'consoleStaffList',
    method: 'GET',
    path: '/staff',
    access: ADMIN,
    doc: 'Every staff account with its role, whether it is disabled and whether it signs in with a one-time code.',
  }),
  consoleStaffAdd: consoleOp<{ username: string; name: string; role: string; password?: string }, { id: number } & ConsoleStaffSecrets>({
    name: 'consoleStaffAdd',
    title: '添加员工账号',
    method: 'POST',
    path: '/staff',
    access: ADMIN,
    doc: 'Adds a staff account. Without `password` one is generated and answered once; an administrator is enrolled for one-time codes at once and `totpUri` answered once. 409 when the username is taken.',
  }),
  consoleStaffDisable: consoleOp<{ id: string }, Record<string, never>>({
    name: 'consoleStaffDisable',
    title: '停用员工账号',
    method: 'POST',
    path: '/staff/:id/disable',
    access: ADMIN,
    doc: "Disables an account and ends its sessions. 409 for the caller's own account or the last administrator who can sign in.",
  }),
  consoleStaffEnable: consoleOp<{ id: string }, Record<string, never>>({
    name: 'consoleStaffEnable',
    title: '启用员工账号',
    method: 'POST',
    path: '/staff/:id/enable',
    access: ADMIN,
    doc: 'Lets a disabled account sign in again.',
  }),
  consoleStaffPassword: consoleOp<{ id: string; password?: string }, ConsoleStaffSecrets>({
    name: 'consoleStaffPassword',
    title: '重设密码',
    method: 'POST',
    path: '/staff/:id/password',
    access: ADMIN,
    doc: "Sets a new password (generated and answered once without `password`) and ends the account's sessions.",
  }),
  consoleStaffTotp: consoleOp<{ id: string; on: boolean }, ConsoleStaffSecrets>({
    name: 'consoleStaffTotp',
    title: '设置动态口令',
    method: 'POST',
    path: '/staff/:id/totp',
    access: ADMIN,
    doc: 'Turns one-time codes on (a new secret: `totpUri` answered once) or off. Administrators keep them on: 409 for off.',
  }),
};
