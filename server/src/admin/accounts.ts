/*
 * Gives staff the commands for accounts, for claims to a company or the maintenance role, and for
 * the app release a park reports. Each command checks its words, builds repositories over the
 * store the context supplies, writes through them and prints the result. Confirming and refusing a
 * claim share decide, and claims are printed by claimLine both in lists and after a decision. Bad
 * wording is thrown as UsageError and a missing or clashing record mostly as a plain Error, which
 * the caller can tell apart.
 */
import { randomBytes } from 'node:crypto';
import { UsageError, type Command, type CommandContext } from './command';
import { hashPassword } from '../lib/passwords';
import { createParkRepositories } from '../park/repositories';
import { RELEASE_SETTINGS } from '../park/routes/release';
import { APPROVED, REJECTED, type ReviewStatus } from '../../../contract/ops/common';
import { REVIEW_REASON_MAX } from '../../../contract/console/limits';
import type { Membership } from '../park/repositories/memberships';
import { nowSeconds } from '../lib/clock';
import { idArgument, localTime, optional, parkRepos, textOptions } from './args';

/**
 * Eleven digits starting with 1, with no spaces, plus sign or country code.
 */
const PHONE = /^1\d{10}$/;

/**
 * A missing argument becomes the empty string and fails the same pattern, so callers get a
 * well-formed number or an exception. They call this before asking for the database.
 */
function phoneArgument(context: CommandContext): string {
  const phone = context.args[0] ?? '';
  if (!PHONE.test(phone)) throw new UsageError('give an 11-digit phone number');
  return phone;
}

// printed once and never stored in the clear; the user changes it with a text-message code
const newPassword = () => randomBytes(9).toString('base64url');

/** Accounts and the app release a park reports. */
export const accountCommands: Record<string, Command> = {
  'user add': {
    summary: 'create an account with a new random password (list the number in the directory with "directory phone")',
    usage: 'PHONE [--name TEXT] [--company ID] [--type 0|1|2]',
    options: textOptions('name', 'company', 'type'),
    // The account is created only after the number, company and type have been checked, and the
    // password is printed only once creation has succeeded. Without --company the lookup is
    // skipped and null is stored; without --type the type is 0.
    run: async (context) => {
      const phone = phoneArgument(context);
      const repos = createParkRepositories(context.parkDb());
      if ((await repos.users.byPhone(phone))) throw new Error(`${phone} already has an account`);
      const companyId = typeof context.values.company === 'string' ? Number(context.values.company) : null;
      if (companyId !== null && !(await repos.companies.get(companyId))) throw new UsageError(`there is no company ${context.values.company}`);
      const userType = Number(context.values.type ?? '0');
      if (userType !== 0 && userType !== 1 && userType !== 2) throw new UsageError('--type must be 0, 1 or 2');
      const password = newPassword();
      const name = typeof context.values.name === 'string' ? context.values.name : '';
      const user = await repos.users.create({ phone, passwordHash: await hashPassword(password), name, nickname: name, companyId, userType, confirmed: true });
      context.io.out(`Created account ${user.id} for ${phone}; its password, shown only now: ${password}`);
    },
  },
  'membership list': {
    summary: "list claims to a company or to the maintenance role; they open the app's assets once confirmed",
    usage: '[--status pending|confirmed|refused|all]',
    options: textOptions('status'),
    run: async (context) => {
      const raw = optional(context, 'status') ?? 'pending';
      // Turns the word back into its number, so "confirmed" gives 1. Both "all" and a misspelling
      // give undefined, which is why the next line tests the raw word as well.
      const status = ([0, 1, 2] as const).find((s) => CLAIM_STATUS[s] === raw);
      if (raw !== 'all' && status === undefined) throw new UsageError('--status must be pending, confirmed, refused or all');
      const { rows } = await parkRepos(context).memberships.page({ status, offset: 0, limit: 10_000 });
      if (!rows.length) context.io.out('No claims.');
      for (const m of rows) context.io.out(claimLine(m));
    },
  },
  'membership confirm': {
    summary: "confirm a claim: the company becomes the account's, or the maintenance role opens every company's assets",
    usage: 'ID',
    run: (context) => decide(context, APPROVED, ''),
  },
  'membership refuse': {
    summary: 'refuse a claim (or take back a confirmed one); the person is shown the reason',
    usage: 'ID --reason TEXT',
    options: textOptions('reason'),
    // A missing or blank reason arrives as an empty string; it is not rejected here but by the
    // answer review gives in decide.
    run: (context) => decide(context, REJECTED, (optional(context, 'reason') ?? '').trim()),
  },
  'user password': {
    summary: "give an account a new random password and end all of its sessions",
    usage: 'PHONE',
    // The hash is replaced before the sessions are ended, so that the old password cannot open a
    // fresh session in between. Recorded login failures for the number are then cleared, and the
    // password is shown after all three writes.
    run: async (context) => {
      const phone = phoneArgument(context);
      const repos = createParkRepositories(context.parkDb());
      const user = await repos.users.byPhone(phone);
      if (!user) throw new Error(`${phone} has no account in this park`);
      const password = newPassword();
      const hash = await hashPassword(password);
      await repos.users.setPasswordHash(user.id, hash);
      await repos.sessions.endAllOf(user.id);
      await repos.loginFailures.clear(phone);
      context.io.out(`New password for ${phone}, shown only now: ${password}`);
    },
  },
  'app release': {
    summary: 'set the app version (and download address) this park offers; without arguments, show it',
    usage: '[VERSION [DOWNLOAD-URL]]',
    run: async (context) => {
      const { settings } = createParkRepositories(context.parkDb());
      const [version, url] = context.args;
      // Both arguments are checked before either is written, so a bad address leaves the stored
      // version alone. Giving a version without an address stores an empty one, replacing any
      // earlier address, and it is then shown as "(none)".
      if (version !== undefined) {
        if (!/^\d+(\.\d+)*$/.test(version)) throw new UsageError('VERSION looks like 3.0.5');
        if (url !== undefined && !/^https?:\/\/\S+$/.test(url)) throw new UsageError('DOWNLOAD-URL must be an http(s) address');
        await settings.set(RELEASE_SETTINGS.versionName, version);
        await settings.set(RELEASE_SETTINGS.downloadUrl, url ?? '');
      }
      // Read back from the settings, so the same line serves both showing and setting. Undefined
      // means no version has been stored for this park.
      const shown = await settings.get(RELEASE_SETTINGS.versionName);
      context.io.out(
        shown === undefined
          ? 'This park reports the release of its settings (APP_VERSION, APP_DOWNLOAD_URL).'
          : `This park reports version ${shown}, download ${(await settings.get(RELEASE_SETTINGS.downloadUrl)) || '(none)'}.`,
      );
    },
  },
};

const CLAIM_STATUS: Record<ReviewStatus, string> = { 0: 'pending', 1: 'confirmed', 2: 'refused' };

/**
 * Builds one line of seven tab-separated fields, with "-" for an empty one so the columns keep
 * their places. A pending claim with no enterprise therefore ends in two dashes.
 */
function claimLine(m: Membership): string {
  const what = m.kind === 'maintenance' ? 'maintenance' : `company ${m.companyId} ${m.companyName}`;
  const enterprise = m.enterprise ? `signed up as ${m.enterprise.name}` : '';
  // An empty reviewer name is shown as "command line", matching the empty name decide records.
  const decided = m.reviewedAt === null ? '' : `${m.reviewedBy || 'command line'} ${localTime(m.reviewedAt)}${m.reviewReason ? `: ${m.reviewReason}` : ''}`;
  return [m.id, CLAIM_STATUS[m.status], what, `${m.phone} ${m.name}`.trim(), localTime(m.claimedAt), enterprise, decided]
    .map((field) => String(field || '-'))
    .join('\t');
}

/**
 * Review answers "missing" or "reason" when it refuses, and these become an ordinary error and a
 * usage error. Otherwise the claim is fetched again, so the printed line carries the new status,
 * time and reason.
 */
async function decide(context: CommandContext, status: typeof APPROVED | typeof REJECTED, reason: string) {
  const id = idArgument(context);
  const repos = parkRepos(context);
  const done = await repos.memberships.review(id, { status, reason, by: '', now: nowSeconds() });
  if (done === 'missing') throw new Error(`there is no claim ${id}`);
  if (done === 'reason') throw new UsageError(`give --reason (1 to ${REVIEW_REASON_MAX} characters); the person is shown it`);
  context.io.out(`${status === APPROVED ? 'Confirmed' : 'Refused'}: ${claimLine((await repos.memberships.get(id))!)}`);
}
