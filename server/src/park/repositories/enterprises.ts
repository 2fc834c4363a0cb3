import type { Store } from '../../lib/database';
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

export function createEnterprisesRepository({ sql: q }: Store): EnterprisesRepository {
  return {
    list: () =>
      q.all(sql<EnterpriseSignUp & { phone: string; createdAt: number }>`
        SELECT e.user_id AS "userId", e.name, e.logo, e.licence, u.phone, e.created_at AS "createdAt"
        FROM enterprise_sign_ups e JOIN users u ON u.id = e.user_id ORDER BY e.created_at DESC, e.user_id DESC`),
    async record({ userId, name, logo, licence }) {
      await q.run(sql`INSERT INTO enterprise_sign_ups (user_id, name, logo, licence) VALUES (${userId}, ${name}, ${logo}, ${licence})`);
    },
    of: (userId) =>
      q.one(sql<EnterpriseSignUp>`SELECT user_id AS "userId", name, logo, licence FROM enterprise_sign_ups WHERE user_id = ${userId}`),
  };
}
