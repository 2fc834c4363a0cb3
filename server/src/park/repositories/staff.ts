import type { StaffRole } from '../../../../contract/console/operation';
import type { Store } from '../../lib/database';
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

const COLUMNS = sql.raw(`s.id, s.username, s.name, s.role, s.password_hash AS "passwordHash", s.totp_secret AS "totpSecret", s.totp_step AS "totpStep",
  s.disabled, s.created_at AS "createdAt"`);

type Row = Omit<StaffAccount, 'disabled'> & { disabled: number | boolean };
const account = (row: Row | undefined): StaffAccount | undefined =>
  row && { ...row, id: Number(row.id), totpStep: Number(row.totpStep), createdAt: Number(row.createdAt), disabled: Boolean(Number(row.disabled)) };

// a session seen this recently is not written again
const SEEN_EVERY = 15;

export function createStaffRepository({ sql: q }: Store): StaffRepository {
  const byId = async (id: number) => account(await q.one<Row>(sql`SELECT ${COLUMNS} FROM staff s WHERE s.id = ${id}`));
  return {
    async add({ username, name, role, passwordHash, totpSecret = '' }) {
      const row = await q.one<{ id: number }>(sql`INSERT INTO staff (username, name, role, password_hash, totp_secret)
        VALUES (${username}, ${name}, ${role}, ${passwordHash}, ${totpSecret}) RETURNING id`);
      return (await byId(Number(row!.id)))!;
    },
    byUsername: async (username) => account(await q.one<Row>(sql`SELECT ${COLUMNS} FROM staff s WHERE s.username = ${username}`)),
    byId,
    list: async () => (await q.all<Row>(sql`SELECT ${COLUMNS} FROM staff s ORDER BY s.id`)).map((row) => account(row)!),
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
      const row = await q.one<Row & { seenAt: number }>(sql`SELECT ${COLUMNS}, x.seen_at AS "seenAt"
        FROM staff_sessions x JOIN staff s ON s.id = x.staff_id
        WHERE x.token_hash = ${tokenHash} AND x.expires_at > ${now} AND x.seen_at > ${now - idleSeconds} AND s.disabled = 0`);
      if (!row) return undefined;
      if (Number(row.seenAt) < now - SEEN_EVERY) {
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
