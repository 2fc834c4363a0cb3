/*
 * Manages staff console accounts and prints their audit trail. accounts joins the park
 * repositories with the account rules, and named adds the lookup of one existing account, so
 * commands on a single account start from a loaded record. Commands that can break an account rule
 * run inside ruled, which turns a StaffRuleError into a usage error. Generated passwords and
 * authenticator links are printed after the change has gone through, and this is the only time
 * these commands show them.
 */
import { loadConfig } from '../config';
import { consoleKey } from '../console/secrets';
import { newStaffPassword, StaffRuleError, staffAccounts } from '../console/accounts';
import { ROLE_NAMES } from '../../../contract/console/operation';
import { nowSeconds } from '../lib/clock';
import { formatParkTime } from '../lib/park-time';
import { createParkRepositories } from '../park/repositories';
import { dayBounds } from '../console/audit';
import { UsageError, type Command, type CommandContext } from './command';
import { textOptions } from './args';

/**
 * The returned staff object works on the very repos returned beside it, so lookups and
 * rule-checked changes use the same database handle.
 */
function accounts(context: CommandContext) {
  const repos = createParkRepositories(context.parkDb());
  return { repos, staff: staffAccounts(repos, consoleKey(loadConfig(context.io.env))) };
}

/**
 * at is the position of the username among the arguments: 0 by default, and 1 for "staff totp",
 * where on or off comes first. A missing name is a usage error, while an unknown one is an
 * ordinary error.
 */
async function named(context: CommandContext, at = 0) {
  const username = context.args[at];
  if (!username) throw new UsageError('give the staff username');
  const { repos, staff } = accounts(context);
  const account = await repos.staff.byUsername(username);
  if (!account) throw new Error(`there is no staff account ${username}`);
  return { repos, staff, account };
}

/** Disabling also ends the account's sessions, in the repository. */
async function setDisabled(context: CommandContext, disabled: boolean) {
  const { repos, account } = await named(context);
  await repos.staff.setDisabled(account.id, disabled);
  context.io.out(`${disabled ? 'Disabled' : 'Enabled'} ${account.username}`);
}

/** A rule of the accounts broken: told as a usage error, with the rule's own words. */
async function ruled<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection leave this function
    // without passing through the catch.
    return await work();
  } catch (error) {
    if (error instanceof StaffRuleError) throw new UsageError(error.message);
    // Other failures, such as a database error, go on unchanged, so they are not presented as a
    // mistake in the arguments.
    throw error;
  }
}

/**
 * Narrows a parsed option value to a string; a flag or an absent option becomes undefined, while
 * an empty string stays as it is.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** Staff console accounts and the audit trail of what they did. */
export const staffCommands: Record<string, Command> = {
  'staff add': {
    summary: 'create a staff console account; the password is printed once, an admin also gets its one-time-password app link',
    usage: 'USERNAME --role admin|reception|property|finance|editor [--name TEXT] [--password TEXT]',
    options: textOptions('role', 'name', 'password'),
    run: async (context) => {
      const username = context.args[0];
      if (!username) throw new UsageError('give the staff username');
      const role = text(context.values.role);
      if (!role) throw new UsageError('give the role with --role');
      // Kept apart from the final password so that the output can tell whether it was generated;
      // ?? generates one only when --password is absent.
      const given = text(context.values.password);
      const password = given ?? newStaffPassword();
      const { staff } = accounts(context);
      // The username and role go in as typed, and a broken rule comes back as a usage error. The
      // printed lines below use the returned account, not the input.
      const { account, enrolment } = await ruled(() => staff.add({ username, name: text(context.values.name) ?? '', role, password }));
      context.io.out(`Created staff account ${account.id} ${account.username} (${ROLE_NAMES[account.role]})`);
      if (!given) context.io.out(`Its password, shown only now: ${password}`);
      // enrolment is present only when the new account received a one-time-password secret.
      if (enrolment) context.io.out(`Add it to an authenticator app, shown only now: ${enrolment.uri}`);
    },
  },
  'staff list': {
    summary: 'list the staff console accounts',
    run: async (context) => {
      const { repos } = accounts(context);
      for (const a of await repos.staff.list()) {
        // Shows that a secret exists without printing it. Empty entries are filtered out before
        // joining, so a disabled account without a secret shows "disabled" and not ",disabled",
        // and an account with neither flag gets no extra column.
        const flags = [a.totpSecret ? 'totp' : '', a.disabled ? 'disabled' : ''].filter(Boolean).join(',');
        context.io.out(`${a.id}\t${a.username}\t${a.role}\t${a.name}${flags ? `\t${flags}` : ''}`);
      }
    },
  },
  'staff disable': {
    summary: 'stop a staff account from signing in and end its sessions',
    usage: 'USERNAME',
    run: (context) => setDisabled(context, true),
  },
  'staff enable': {
    summary: 'let a disabled staff account sign in again',
    usage: 'USERNAME',
    run: (context) => setDisabled(context, false),
  },
  'staff password': {
    summary: 'give a staff account a new password (printed once unless given) and end its sessions',
    usage: 'USERNAME [--password TEXT]',
    options: textOptions('password'),
    run: async (context) => {
      const { staff, account } = await named(context);
      const given = text(context.values.password);
      const password = given ?? newStaffPassword();
      await ruled(() => staff.setPassword(account, password));
      // A password the caller typed is not repeated in the output; a generated one must be shown,
      // as the caller has no other way to learn it.
      context.io.out(given ? `New password set for ${account.username}` : `New password for ${account.username}, shown only now: ${password}`);
    },
  },
  'staff totp': {
    summary: "turn a staff account's one-time password on (printing its app link once) or off",
    usage: 'on|off USERNAME',
    run: async (context) => {
      const mode = context.args[0];
      // Checked before the account lookup, so arguments in the wrong order get this hint and not a
      // message about an unknown account.
      if (mode !== 'on' && mode !== 'off') throw new UsageError('say on or off');
      const { staff, account } = await named(context, 1);
      if (mode === 'off') {
        await ruled(() => staff.disableTotp(account));
        context.io.out(`One-time password off for ${account.username}`);
        return;
      }
      const { uri } = await staff.enableTotp(account);
      context.io.out(`Add it to an authenticator app, shown only now (any earlier link stops working): ${uri}`);
    },
  },
  'staff code': {
    summary: "demo only: print a staff account's current one-time password",
    usage: 'USERNAME',
    run: async (context) => {
      // Comes before the account is looked up, so a server without demo mode answers the same for
      // every username.
      if (!loadConfig(context.io.env).demo) throw new Error('only a demo server (DEMO on) tells one-time passwords');
      const { staff, account } = await named(context);
      const code = staff.currentCode(account, nowSeconds());
      // currentCode gives nothing in two cases, and totpSecret tells them apart: with a secret the
      // valid codes are used up and waiting helps; without one there is no code to wait for.
      if (!code) throw new Error(account.totpSecret ? 'both codes good now have been used: wait for the next 30 seconds' : `${account.username} has no one-time password`);
      context.io.out(code);
    },
  },
  'audit list': {
    summary: 'show the staff console audit trail, newest first',
    usage: '[--staff USERNAME] [--kind KIND] [--day YYYY-MM-DD] [--limit N]',
    options: textOptions('staff', 'kind', 'day', 'limit'),
    run: async (context) => {
      const { repos } = accounts(context);
      const username = text(context.values.staff);
      const who = username ? await repos.staff.byUsername(username) : undefined;
      // Without this check an unknown username would leave who undefined, which is also how "no
      // filter" is passed, and the whole trail would be listed as if it were that person's.
      if (username && !who) throw new Error(`there is no staff account ${username}`);
      const day = text(context.values.day);
      const between = day ? dayBounds(day) : undefined;
      // The same reasoning applies to the day: an unreadable date must stop here, or between would
      // be undefined and entries of all days would appear.
      if (day && !between) throw new UsageError('--day must be YYYY-MM-DD');
      // Defaults to 50. Text such as "abc" becomes NaN and an empty value becomes 0, and both fail
      // the range test below.
      const limit = Number(text(context.values.limit) ?? '50');
      if (!Number.isInteger(limit) || limit < 1 || limit > 1000) throw new UsageError('--limit must be 1 to 1000');
      const { rows, total } = await repos.audit.list({ staffId: who?.id, kind: text(context.values.kind), between, offset: 0, limit });
      for (const r of rows) {
        const at = formatParkTime(r.at);
        const target = r.kind ? `${r.kind} ${r.recordId}` : '';
        const detail = Object.keys(r.detail).length ? JSON.stringify(r.detail) : '';
        // Empty columns in the middle keep their tabs so later ones stay aligned; trimEnd removes
        // just those left hanging when the last fields are empty.
        context.io.out([at, r.staff.username, r.operation, target, detail, r.address].join('\t').trimEnd());
      }
      // Since the offset is fixed at 0, a line such as "50 of 320" tells the reader to raise
      // --limit or narrow the filters to see the rest.
      context.io.out(`${rows.length} of ${total}`);
    },
  },
};
