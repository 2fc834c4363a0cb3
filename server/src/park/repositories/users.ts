import type { InferResult } from 'kysely';
import type { ParkQueries, ParkStore } from '../../db/park-schema';
import { prepared, sql } from '../../lib/sql';
import { nowSeconds } from '../../lib/clock';
import { createMembershipsRepository, type Claim } from './memberships';

export type UserType = 0 | 1 | 2;

export interface User {
  id: number;
  phone: string;
  passwordHash: string;
  name: string;
  nickname: string;
  gender: number;
  birthdayText: string;
  birthday: number | null;
  avatar: string | null;
  headLicense: string;
  carNo: string;
  /** the company the account names: confirmed by the park, or still awaiting it (see `claims`) */
  companyId: number | null;
  companyName: string;
  userType: UserType;
  /** how the park has decided the account's company and maintenance role; null where it claims none */
  claims: { company: Claim | null; maintenance: Claim | null };
}

/** What a signed-in request knows of its account. */
export type SessionAccount = Pick<User, 'id' | 'phone' | 'name' | 'nickname' | 'companyId' | 'userType' | 'claims'>;

export interface NewUser {
  phone: string;
  passwordHash?: string;
  name?: string;
  nickname?: string;
  gender?: number;
  birthdayText?: string;
  birthday?: number | null;
  avatar?: string | null;
  headLicense?: string;
  carNo?: string;
  companyId?: number | null;
  userType?: UserType;
  /**
   * The company and maintenance role given are the park's own doing (the seed, "user add"); a
   * sign-up's are requests that wait for staff.
   */
  confirmed?: boolean;
}

/** The fields the profile editor may change; absent fields stay as they are. */
export type ProfileChange = Partial<
  Pick<User, 'name' | 'nickname' | 'gender' | 'birthdayText' | 'birthday' | 'avatar' | 'headLicense' | 'carNo'> & { companyId: number }
>;

export interface UsersRepository {
  byPhone(phone: string): Promise<User | undefined>;
  byId(id: number): Promise<User | undefined>;
  /** the user of a live session, by the hash of its token: undefined when it is unknown or past its expiry */
  bySession(tokenHash: string, now: number): Promise<SessionAccount | undefined>;
  create(user: NewUser): Promise<User>;
  setPasswordHash(id: number, hash: string): Promise<void>;
  updateProfile(id: number, change: ProfileChange): Promise<void>;
  phones(): Promise<string[]>;
}

// An account with its claims: all a signed-in request needs of it. A confirmed claim counts only
// for the company it named; the account's company changes only together with a new claim, so this
// is a guard, not a rule of its own.
const accounts = (db: ParkQueries) =>
  db
    .selectFrom('users as u')
    .leftJoin('memberships as mc', (join) => join.onRef('mc.user_id', '=', 'u.id').on('mc.kind', '=', 'company'))
    .leftJoin('memberships as mm', (join) => join.onRef('mm.user_id', '=', 'u.id').on('mm.kind', '=', 'maintenance'))
    .select((eb) => [
      'u.id',
      'u.phone',
      'u.name',
      'u.nickname',
      'u.company_id as companyId',
      'u.user_type as userType',
      eb
        .case()
        .when(eb.and([eb('mc.status', '=', 1), eb('mc.company_id', 'is distinct from', eb.ref('u.company_id'))]))
        .then(sql.lit<0>(0))
        .else(eb.ref('mc.status'))
        .end()
        .as('companyStatus'),
      'mc.review_reason as companyReason',
      'mm.status as maintenanceStatus',
      'mm.review_reason as maintenanceReason',
    ]);

const users = (db: ParkQueries) =>
  accounts(db)
    .leftJoin('companies as c', 'c.id', 'u.company_id')
    .select((eb) => [
      'u.password_hash as passwordHash',
      'u.gender',
      'u.birthday_text as birthdayText',
      'u.birthday',
      'u.avatar',
      'u.head_license as headLicense',
      'u.car_no as carNo',
      eb.fn.coalesce('c.name', sql.lit('')).as('companyName'),
    ]);

type AccountRow = InferResult<ReturnType<typeof accounts>>[number];
type Row = InferResult<ReturnType<typeof users>>[number];

// made once, not with each row: every signed-in request reads its user
const claim = (status: Claim['status'] | null, reason: string | null): Claim | null => (status === null ? null : { status, reason: reason ?? '' });
const claimsOf = (r: AccountRow): User['claims'] => ({
  company: claim(r.companyStatus, r.companyReason),
  maintenance: claim(r.maintenanceStatus, r.maintenanceReason),
});

// field by field: a rest spread of the row costs every signed-in request microseconds
const account = (r: AccountRow): SessionAccount => ({
  id: r.id,
  phone: r.phone,
  name: r.name,
  nickname: r.nickname,
  companyId: r.companyId,
  userType: r.userType,
  claims: claimsOf(r),
});

const user = (r: Row): User => ({
  id: r.id,
  phone: r.phone,
  passwordHash: r.passwordHash,
  name: r.name,
  nickname: r.nickname,
  gender: r.gender,
  birthdayText: r.birthdayText,
  birthday: r.birthday,
  avatar: r.avatar,
  headLicense: r.headLicense,
  carNo: r.carNo,
  companyId: r.companyId,
  companyName: r.companyName,
  userType: r.userType,
  claims: claimsOf(r),
});

const COLUMNS: Record<keyof ProfileChange, string> = {
  name: 'name',
  nickname: 'nickname',
  gender: 'gender',
  birthdayText: 'birthday_text',
  birthday: 'birthday',
  avatar: 'avatar',
  headLicense: 'head_license',
  carNo: 'car_no',
  companyId: 'company_id',
};

export function createUsersRepository(store: ParkStore): UsersRepository {
  const { sql: q } = store;
  const memberships = createMembershipsRepository(store);
  // every signed-in request reads its user: compiled once
  const rowById = prepared((id: number) => users(q.db).where('u.id', '=', id));
  const rowByPhone = prepared((phone: string) => users(q.db).where('u.phone', '=', phone));
  // the session and its user in one read: every signed-in request asks
  const rowBySession = prepared((tokenHash: string, now: number) =>
    accounts(q.db)
      .innerJoin('sessions as s', 's.user_id', 'u.id')
      .where('s.token_hash', '=', tokenHash)
      .where('s.expires_at', '>', now),
  );
  const byId = async (id: number) => {
    const row = await q.one(rowById(id));
    return row && user(row);
  };
  return {
    byPhone: async (phone) => {
      const row = await q.one(rowByPhone(phone));
      return row && user(row);
    },
    byId,
    bySession: async (tokenHash, now) => {
      const row = await q.one(rowBySession(tokenHash, now));
      return row && account(row);
    },
    create: (created) => q.write(async () => {
      const u: Required<NewUser> = {
        passwordHash: '',
        name: '',
        nickname: '',
        gender: 0,
        birthdayText: '',
        birthday: null,
        avatar: null,
        headLicense: '',
        carNo: '',
        companyId: null,
        userType: 0,
        confirmed: false,
        ...created,
      };
      const row = await q.one(
        q.db
          .insertInto('users')
          .values({
            phone: u.phone,
            password_hash: u.passwordHash,
            name: u.name,
            nickname: u.nickname,
            gender: u.gender,
            birthday_text: u.birthdayText,
            birthday: u.birthday,
            avatar: u.avatar,
            head_license: u.headLicense,
            car_no: u.carNo,
            company_id: u.companyId,
            user_type: u.userType,
          })
          .returning('id'),
      );
      const now = nowSeconds();
      if (u.companyId !== null) await memberships.claim(row!.id, 'company', u.companyId, now, u.confirmed);
      if (u.userType === 2) await memberships.claim(row!.id, 'maintenance', null, now, u.confirmed);
      return (await byId(row!.id))!;
    }),
    async setPasswordHash(id, hash) {
      await q.run(sql`UPDATE users SET password_hash = ${hash}, updated_at = unixepoch() WHERE id = ${id}`);
    },
    updateProfile: (id, change) => q.write(async () => {
      const keys = (Object.keys(change) as (keyof ProfileChange)[]).filter((k) => change[k] !== undefined);
      if (keys.length === 0) return;
      const before = change.companyId === undefined ? undefined : await byId(id);
      const sets = sql.join(keys.map((k) => sql`${sql.raw(COLUMNS[k])} = ${change[k]}`));
      await q.run(sql`UPDATE users SET ${sets}, updated_at = unixepoch() WHERE id = ${id}`);
      // another company is a new request: the old one's access ends here, the new one's waits
      if (before && change.companyId !== before.companyId) await memberships.claim(id, 'company', change.companyId!, nowSeconds());
    }),
    phones: async () => (await q.all(q.db.selectFrom('users').select('phone').orderBy('id'))).map((row) => row.phone),
  };
}
