import { randomBytes } from 'node:crypto';
import { STAFF_NAME_MAX, STAFF_USERNAME_MAX } from '../../../contract/console/limits';
import { STAFF_ROLES, type StaffRole } from '../../../contract/console/operation';
import { hashPassword, MAX_PASSWORD_LENGTH } from '../lib/passwords';
import type { ParkRepositories } from '../park/repositories';
import type { StaffAccount } from '../park/repositories/staff';
import { openSecret, sealSecret } from './secrets';
import { base32Decode, codeAt, newTotpSecret, otpauthUri, stepAt } from './totp';

/**
 * Staff accounts as the admin commands and the console's administration both keep them: one
 * place for the rules (roles, passwords, administrators' one-time passwords).
 */

const USERNAME = new RegExp(`^[A-Za-z0-9._-]{2,${STAFF_USERNAME_MAX}}$`);
export const MIN_STAFF_PASSWORD = 8;
const ISSUER = '青岚湾KVPM';

export class StaffRuleError extends Error {}

export function checkUsername(username: string): string {
  if (!USERNAME.test(username)) throw new StaffRuleError(`用户名应为2到${STAFF_USERNAME_MAX}位字母、数字或 . _ -`);
  return username;
}

export function checkRole(role: string): StaffRole {
  if (!(STAFF_ROLES as readonly string[]).includes(role)) throw new StaffRuleError(`角色应为 ${STAFF_ROLES.join(', ')} 之一`);
  return role as StaffRole;
}

export function checkPassword(password: string): string {
  if ([...password].length < MIN_STAFF_PASSWORD || password.length > MAX_PASSWORD_LENGTH) {
    throw new StaffRuleError(`密码长度应为${MIN_STAFF_PASSWORD}到${MAX_PASSWORD_LENGTH}位`);
  }
  return password;
}

/** A password to hand over once; never stored in the clear. */
export const newStaffPassword = (): string => randomBytes(12).toString('base64url');

export interface Enrolment {
  /** base32, for typing into an authenticator app */
  secret: string;
  uri: string;
}

export function staffAccounts(repos: ParkRepositories, key: Buffer) {
  const enrol = async (account: Pick<StaffAccount, 'id' | 'username'>, secret = newTotpSecret()): Promise<Enrolment> => {
    await repos.staff.setTotp(account.id, sealSecret(key, secret));
    return { secret, uri: otpauthUri(secret, account.username, ISSUER) };
  };
  return {
    /** an administrator is enrolled at once: without a one-time password it could not sign in */
    async add(input: { username: string; name: string; role: string; password: string; totpSecret?: string }) {
      const username = checkUsername(input.username);
      const role = checkRole(input.role);
      const password = checkPassword(input.password);
      const name = input.name.trim();
      if ([...name].length > STAFF_NAME_MAX) throw new StaffRuleError(`姓名最多${STAFF_NAME_MAX}个字`);
      if (await repos.staff.byUsername(username)) throw new StaffRuleError(`用户名 ${username} 已存在`);
      const account = await repos.staff.add({ username, name, role, passwordHash: await hashPassword(password) });
      const enrolment = role === 'admin' || input.totpSecret ? await enrol(account, input.totpSecret) : undefined;
      return { account, enrolment };
    },
    /** the account's other sessions end; `keepTokenHash`'s, the staff member's own, goes on */
    async setPassword(account: StaffAccount, password: string, keepTokenHash?: string) {
      await repos.staff.setPassword(account.id, await hashPassword(checkPassword(password)), keepTokenHash);
      await repos.staffLoginFailures.clear(account.username);
    },
    enableTotp: (account: StaffAccount) => enrol(account),
    async disableTotp(account: StaffAccount) {
      if (account.role === 'admin') throw new StaffRuleError('管理员账号必须使用动态口令');
      await repos.staff.setTotp(account.id, '');
    },
    /**
     * The code an authenticator shows now, for the demo and tests only; when that one has been
     * used, the next step's, which is good too, so that two sign-ins within a step both work.
     */
    currentCode(account: StaffAccount, nowSeconds: number): string | undefined {
      const opened = account.totpSecret ? openSecret(key, account.totpSecret) : undefined;
      if (account.totpSecret && opened === undefined) throw new StaffRuleError("the one-time password's secret cannot be opened with this key: use the server's CONSOLE_SECRET_KEY or DATA_DIR");
      const secret = opened === undefined ? undefined : base32Decode(opened);
      const now = stepAt(nowSeconds);
      const step = Math.max(now, account.totpStep + 1);
      return secret && step <= now + 1 ? codeAt(secret, step) : undefined;
    },
  };
}
