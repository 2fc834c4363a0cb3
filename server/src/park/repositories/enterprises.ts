/*
 * Keeps what an enterprise gives at sign-up and reads it back, for one account or for the whole
 * list. Both reads start from the same base query and narrow or join it; writing is a plain insert
 * that leaves rows already stored as they are.
 */
import type { ParkStore } from '../../db/park-schema';
import { sql } from '../../lib/sql';

export interface EnterpriseSignUp {
  userId: number;
  /** the enterprise's full name */
  name: string;
  /** upload paths, or empty */
  logo: string;
  licence: string;
}

export interface EnterprisesRepository {
  record(signUp: EnterpriseSignUp): Promise<void>;
  of(userId: number): Promise<EnterpriseSignUp | undefined>;
  /** newest first, with the account's phone number */
  list(): Promise<(EnterpriseSignUp & { phone: string; createdAt: number })[]>;
}

export function createEnterprisesRepository({ sql: q }: ParkStore): EnterprisesRepository {
  // The aliases are the field names of `EnterpriseSignUp`, so rows go out without mapping.
  const signUps = () => q.db.selectFrom('enterprise_sign_ups as e').select(['e.user_id as userId', 'e.name', 'e.logo', 'e.licence']);
  return {
    // Equal times fall back to the higher user id, which keeps the order stable.
    list: () =>
      q.all(
        signUps()
          .innerJoin('users as u', 'u.id', 'e.user_id')
          .select(['u.phone', 'e.created_at as createdAt'])
          .orderBy('e.created_at', 'desc')
          .orderBy('e.user_id', 'desc'),
      ),
    async record({ userId, name, logo, licence }) {
      await q.run(sql`INSERT INTO enterprise_sign_ups (user_id, name, logo, licence) VALUES (${userId}, ${name}, ${logo}, ${licence})`);
    },
    of: (userId) =>
      q.one(signUps().where('e.user_id', '=', userId)),
  };
}
