import { administrationConsoleOps as ops, type ConsoleStaffAccount } from '../../../contract/console/administration';
import type { ParkRoutes } from '../park/context';
import type { StaffAccount } from '../park/repositories/staff';
import { checkPassword, newStaffPassword, StaffRuleError, staffAccounts } from './accounts';
import { ConsoleError, mountConsoleOperation } from './operation';
import { consoleKey } from './secrets';

/** The park administrator's staff accounts, by the rules the `staff` commands keep. */

const shown = (a: StaffAccount): ConsoleStaffAccount => ({
  id: a.id,
  username: a.username,
  name: a.name,
  role: a.role,
  disabled: a.disabled,
  totp: a.totpSecret !== '',
  createdAt: a.createdAt * 1000,
});

/** The accounts' rules speak Chinese already; a broken one is bad input. */
async function ruled<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof StaffRuleError) throw new ConsoleError(400, error.message);
    throw error;
  }
}

export const administrationConsoleRoutes: ParkRoutes = async (app, context) => {
  const { repos } = context;
  const accounts = staffAccounts(repos, consoleKey(context.config));

  const account = async (id: number) => {
    const found = await repos.staff.byId(id);
    if (!found) throw new ConsoleError(404, '没有这个账号');
    return found;
  };
  /** a password typed by the administrator, or one made for them to hand over */
  const passwordOf = (typed: string | undefined) =>
    typed === undefined || typed === '' ? { password: newStaffPassword(), made: true } : { password: typed, made: false };

  mountConsoleOperation(app, ops.consoleStaffList, async () => ({ rows: (await repos.staff.list()).map(shown) }));

  mountConsoleOperation(app, ops.consoleStaffAdd, async ({ input, record }) => {
    const username = input.username.trim();
    if (username && (await repos.staff.byUsername(username))) throw new ConsoleError(409, `用户名 ${username} 已存在`);
    const { password, made } = passwordOf(input.password);
    const { account: added, enrolment } = await ruled(() =>
      accounts.add({ username, name: input.name ?? '', role: input.role, password }),
    );
    // never the password or the secret: the trail is read by every administrator
    record('staff', added.id, { username: added.username, name: added.name, role: added.role, totp: Boolean(enrolment) });
    return { id: added.id, password: made ? password : null, totpUri: enrolment?.uri ?? null };
  });

  mountConsoleOperation(app, ops.consoleStaffDisable, async ({ input, staff, record }) => {
    const target = await account(input.id);
    if (target.id === staff.id) throw new ConsoleError(409, '不能停用自己的账号');
    if (target.role === 'admin' && !target.disabled) {
      const admins = (await repos.staff.list()).filter((a) => a.role === 'admin' && !a.disabled);
      if (admins.length <= 1) throw new ConsoleError(409, '这是最后一个可用的管理员账号,不能停用');
    }
    await repos.staff.setDisabled(target.id, true);
    record('staff', target.id, { username: target.username, name: target.name, disabled: true });
    return {};
  });

  mountConsoleOperation(app, ops.consoleStaffEnable, async ({ input, record }) => {
    const target = await account(input.id);
    await repos.staff.setDisabled(target.id, false);
    record('staff', target.id, { username: target.username, name: target.name, disabled: false });
    return {};
  });

  mountConsoleOperation(app, ops.consoleStaffPassword, async ({ input, record }) => {
    const target = await account(input.id);
    const { password, made } = passwordOf(input.password);
    await ruled(async () => accounts.setPassword(target, checkPassword(password)));
    record('staff', target.id, { username: target.username, name: target.name, password: 'changed' });
    return { password: made ? password : null, totpUri: null };
  });

  mountConsoleOperation(app, ops.consoleStaffTotp, async ({ input, record }) => {
    const target = await account(input.id);
    if (!input.on) {
      if (target.role === 'admin') throw new ConsoleError(409, '管理员账号必须使用动态口令');
      await ruled(() => accounts.disableTotp(target));
      record('staff', target.id, { username: target.username, name: target.name, totp: false });
      return { password: null, totpUri: null };
    }
    const { uri } = await accounts.enableTotp(target);
    record('staff', target.id, { username: target.username, name: target.name, totp: true });
    return { password: null, totpUri: uri };
  });
};
