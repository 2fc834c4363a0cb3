import type { Selectable } from 'kysely';
import type { ParkDatabase, ParkStore } from '../../db/park-schema';
import { sql } from '../../lib/sql';

/** A wrong password is remembered this long. */
export const FAILURES_KEPT_SECONDS = 86400;

/** One account's wrong passwords: from every address, and from the one trying now. */
export interface FailureCounts {
  /** from every address since the time given */
  all: number;
  /** from this address while they are kept */
  fromAddress: number;
  /** the time of this address's latest, 0 when it has none */
  lastFromAddress: number;
}

export interface LoginFailuresRepository {
  counts(account: string, address: string, times: { now: number; allSince: number }): Promise<FailureCounts>;
  record(account: string, address: string, now: number): Promise<void>;
  /** the failures of the account from one address, or from all when none is given */
  clear(account: string, address?: string): Promise<void>;
  /** failures since `since` (seconds) by account, most first: how many, from how many addresses, the latest */
  byAccount(since: number): Promise<{ account: string; count: number; addresses: number; last: number }[]>;
}

/** the app's accounts by phone number, the console's by username */
const TABLES = {
  users: { table: sql.raw('login_failures'), account: sql.raw('phone') },
  staff: { table: sql.raw('staff_login_failures'), account: sql.raw('username') },
};

/** An account's failures lately, those from one address and the latest of those; counts come as text from PostgreSQL. */
type StoredCounts = { all: number | string; mine: number | string; last: Selectable<ParkDatabase['login_failures' | 'staff_login_failures']>['at'] | null };

export function createLoginFailuresRepository({ sql: q }: ParkStore, accounts: keyof typeof TABLES): LoginFailuresRepository {
  const { table, account: column } = TABLES[accounts];
  return {
    async counts(account, address, { now, allSince }) {
      const row = await q.one(sql<StoredCounts>`SELECT
          count(*) FILTER (WHERE at > ${allSince}) AS "all",
          count(*) FILTER (WHERE address = ${address}) AS mine,
          max(at) FILTER (WHERE address = ${address}) AS last
        FROM ${table} WHERE ${column} = ${account} AND at > ${now - FAILURES_KEPT_SECONDS}`);
      return { all: Number(row?.all ?? 0), fromAddress: Number(row?.mine ?? 0), lastFromAddress: Number(row?.last ?? 0) };
    },
    async record(account, address, now) {
      await q.run(sql`DELETE FROM ${table} WHERE at <= ${now - FAILURES_KEPT_SECONDS}`);
      await q.run(sql`INSERT INTO ${table} (${column}, address, at) VALUES (${account}, ${address}, ${now})`);
    },
    async byAccount(since) {
      const rows = await q.all(sql<{ account: string; n: number | string; addresses: number | string; last: number | string }>`SELECT
          ${column} AS account, count(*) AS n, count(DISTINCT address) AS addresses, max(at) AS last
        FROM ${table} WHERE at > ${since} GROUP BY ${column} ORDER BY n DESC, last DESC, account`);
      return rows.map((r) => ({ account: r.account, count: Number(r.n), addresses: Number(r.addresses), last: Number(r.last) }));
    },
    async clear(account, address) {
      if (address === undefined) await q.run(sql`DELETE FROM ${table} WHERE ${column} = ${account}`);
      else await q.run(sql`DELETE FROM ${table} WHERE ${column} = ${account} AND address = ${address}`);
    },
  };
}
