import type { StaffRole } from '../../../../contract/console/operation';
import type { Selectable } from 'kysely';
import type { ParkDatabase, ParkStore } from '../../db/park-schema';
import { sql } from '../../lib/sql';

export interface StaffAccount {
  id: number;
  username: string;
  name: string;
  role: StaffRole;
  passwordHash: string;
  /** sealed with the console's key; '' when the account has no one-time-password app */
  totpSecret: string;
  /** the step of the last code accepted */
  totpStep: number;
  disabled: boolean;
  /** seconds */
  createdAt: number;
}

export interface NewStaff {
  username: string;
  name: string;
  role: StaffRole;
  passwordHash: string;
  totpSecret?: string;
}

export interface SessionTimes {
  now: number;
  /** a session not used for this long has ended */
  idleSeconds: number;
}

export interface StaffRepository {
  add(account: NewStaff): Promise<StaffAccount>;
  byUsername(username: string): Promise<StaffAccount | undefined>;
  byId(id: number): Promise<StaffAccount | undefined>;
  list(): Promise<StaffAccount[]>;
  /** a new password ends every session of the account */
  /** ends every session of the account, but for the one of `keepTokenHash` when given */
  setPassword(id: number, passwordHash: string, keepTokenHash?: string): Promise<void>;
  setDisabled(id: number, disabled: boolean): Promise<void>;
  /** '' turns the one-time password off; either way the steps used so far are forgotten */
  setTotp(id: number, sealedSecret: string): Promise<void>;
  /** takes the code of `step` as used; false when it or a later one was used already */
  spendTotpStep(id: number, step: number): Promise<boolean>;

  startSession(tokenHash: string, staffId: number, now: number, expiresAt: number): Promise<void>;
  /**
   * The account of a live session, its idle time refreshed (at most every few seconds, so that
   * a page's reads do not each write). Disabled accounts have none.
   */
  sessionAccount(tokenHash: string, times: SessionTimes): Promise<StaffAccount | undefined>;
  endSession(tokenHash: string): Promise<void>;
  endSessionsOf(staffId: number): Promise<void>;
}

const COLUMNS = [
  's.id',
  's.username',
  's.name',
  's.role',
  's.password_hash as passwordHash',
  's.totp_secret as totpSecret',
  's.totp_step as totpStep',
  's.disabled',
  's.created_at as createdAt',
] as const;

type Row = Omit<StaffAccount, 'disabled'> & Pick<Selectable<ParkDatabase['staff']>, 'disabled'>;
const account = (row: Row | undefined): StaffAccount | undefined => row && { ...row, disabled: row.disabled === 1 };

// a session seen this recently is not written again
const SEEN_EVERY = 15;

export function createStaffRepository({ sql: q }: ParkStore): StaffRepository {
  const staff = () => q.db.selectFrom('staff as s').select(COLUMNS);
  const byId = async (id: number) => account(await q.one(staff().where('s.id', '=', id)));
  return {
    async add({ username, name, role, passwordHash, totpSecret = '' }) {
      const row = await q.one(
        q.db.insertInto('staff').values({ username, name, role, password_hash: passwordHash, totp_secret: totpSecret }).returning('id'),
      );
      return (await byId(row!.id))!;
    },
    byUsername: async (username) => account(await q.one(staff().where('s.username', '=', username))),
    byId,
    list: async () => (await q.all(staff().orderBy('s.id'))).map((row) => account(row)!),
    setPassword: (id, passwordHash, keepTokenHash = '') =>
      q.write(async () => {
        await q.run(sql`UPDATE staff SET password_hash = ${passwordHash} WHERE id = ${id}`);
        await q.run(sql`DELETE FROM staff_sessions WHERE staff_id = ${id} AND token_hash <> ${keepTokenHash}`);
      }),
    setDisabled: (id, disabled) =>
      q.write(async () => {
        await q.run(sql`UPDATE staff SET disabled = ${disabled ? 1 : 0} WHERE id = ${id}`);
        if (disabled) await q.run(sql`DELETE FROM staff_sessions WHERE staff_id = ${id}`);
      }),
    async setTotp(id, sealedSecret) {
      await q.run(sql`UPDATE staff SET totp_secret = ${sealedSecret}, totp_step = 0 WHERE id = ${id}`);
    },
    spendTotpStep: async (id, step) =>
      (await q.run(sql`UPDATE staff SET totp_step = ${step} WHERE id = ${id} AND totp_step < ${step}`)) === 1,

    async startSession(tokenHash, staffId, now, expiresAt) {
      // each sign-in is a good moment to drop sessions that have run out
      await q.run(sql`DELETE FROM staff_sessions WHERE expires_at <= ${now}`);
      await q.run(sql`INSERT INTO staff_sessions (token_hash, staff_id, created_at, seen_at, expires_at)
        VALUES (${tokenHash}, ${staffId}, ${now}, ${now}, ${expiresAt})`);
    },
    async sessionAccount(tokenHash, { now, idleSeconds }) {
      const row = await q.one(
        q.db
          .selectFrom('staff_sessions as x')
          .innerJoin('staff as s', 's.id', 'x.staff_id')
          .select([...COLUMNS, 'x.seen_at as seenAt'])
          .where('x.token_hash', '=', tokenHash)
          .where('x.expires_at', '>', now)
          .where('x.seen_at', '>', now - idleSeconds)
          .where('s.disabled', '=', 0),
      );
      if (!row) return undefined;
      if (row.seenAt < now - SEEN_EVERY) {
        await q.run(sql`UPDATE staff_sessions SET seen_at = ${now} WHERE token_hash = ${tokenHash}`);
      }
      const { seenAt: _seen, ...rest } = row;
      return account(rest);
    },
    async endSession(tokenHash) {
      await q.run(sql`DELETE FROM staff_sessions WHERE token_hash = ${tokenHash}`);
    },
    async endSessionsOf(staffId) {
      await q.run(sql`DELETE FROM staff_sessions WHERE staff_id = ${staffId}`);
    },
  };
}
