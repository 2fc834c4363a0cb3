import type { Db } from '../../lib/database';

export interface EnterpriseSignUp {
  userId: number;
  /** the enterprise's full name */
  name: string;
  /** upload paths, or empty */
  logo: string;
  licence: string;
}

export interface EnterprisesRepository {
  record(signUp: EnterpriseSignUp): void;
  of(userId: number): EnterpriseSignUp | undefined;
  /** newest first, with the account's phone number */
  list(): (EnterpriseSignUp & { phone: string; createdAt: number })[];
}

export function createEnterprisesRepository(db: Db): EnterprisesRepository {
  const insert = db.prepare<[EnterpriseSignUp]>(
    'INSERT INTO enterprise_sign_ups (user_id, name, logo, licence) VALUES (@userId, @name, @logo, @licence)',
  );
  const of = db.prepare<[number], EnterpriseSignUp>(
    'SELECT user_id AS userId, name, logo, licence FROM enterprise_sign_ups WHERE user_id = ?',
  );
  const list = db.prepare<[], EnterpriseSignUp & { phone: string; createdAt: number }>(
    `SELECT e.user_id AS userId, e.name, e.logo, e.licence, u.phone, e.created_at AS createdAt
     FROM enterprise_sign_ups e JOIN users u ON u.id = e.user_id ORDER BY e.created_at DESC, e.user_id DESC`,
  );
  return {
    list: () => list.all(),
    record(signUp) {
      insert.run(signUp);
    },
    of: (userId) => of.get(userId),
  };
}
