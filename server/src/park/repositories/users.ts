import type { Store } from '../../lib/database';
import { sql } from '../../lib/sql';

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
  companyId: number | null;
  companyName: string;
  userType: UserType;
}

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
}

/** The fields the profile editor may change; absent fields stay as they are. */
export type ProfileChange = Partial<
  Pick<User, 'name' | 'nickname' | 'gender' | 'birthdayText' | 'birthday' | 'avatar' | 'headLicense' | 'carNo' | 'companyId'>
>;

export interface UsersRepository {
  byPhone(phone: string): Promise<User | undefined>;
  byId(id: number): Promise<User | undefined>;
  create(user: NewUser): Promise<User>;
  setPasswordHash(id: number, hash: string): Promise<void>;
  updateProfile(id: number, change: ProfileChange): Promise<void>;
  phones(): Promise<string[]>;
}

const SELECT = sql.raw(`SELECT u.id, u.phone, u.password_hash AS "passwordHash", u.name, u.nickname, u.gender,
  u.birthday_text AS "birthdayText", u.birthday, u.avatar, u.head_license AS "headLicense", u.car_no AS "carNo",
  u.company_id AS "companyId", coalesce(c.name, '') AS "companyName", u.user_type AS "userType"
  FROM users u LEFT JOIN companies c ON c.id = u.company_id`);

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

export function createUsersRepository({ sql: q }: Store): UsersRepository {
  const byId = (id: number) => q.one<User>(sql`${SELECT} WHERE u.id = ${id}`);
  return {
    byPhone: (phone) => q.one<User>(sql`${SELECT} WHERE u.phone = ${phone}`),
    byId,
    async create(user) {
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
        ...user,
      };
      const row = await q.one<{ id: number }>(sql`INSERT INTO users (phone, password_hash, name, nickname, gender,
          birthday_text, birthday, avatar, head_license, car_no, company_id, user_type)
        VALUES (${u.phone}, ${u.passwordHash}, ${u.name}, ${u.nickname}, ${u.gender}, ${u.birthdayText}, ${u.birthday},
          ${u.avatar}, ${u.headLicense}, ${u.carNo}, ${u.companyId}, ${u.userType})
        RETURNING id`);
      return (await byId(row!.id))!;
    },
    async setPasswordHash(id, hash) {
      await q.run(sql`UPDATE users SET password_hash = ${hash}, updated_at = unixepoch() WHERE id = ${id}`);
    },
    async updateProfile(id, change) {
      const keys = (Object.keys(change) as (keyof ProfileChange)[]).filter((k) => change[k] !== undefined);
      if (keys.length === 0) return;
      const sets = sql.join(keys.map((k) => sql`${sql.raw(COLUMNS[k])} = ${change[k]}`));
      await q.run(sql`UPDATE users SET ${sets}, updated_at = unixepoch() WHERE id = ${id}`);
    },
    phones: async () => (await q.all<{ phone: string }>(sql`SELECT phone FROM users ORDER BY id`)).map((row) => row.phone),
  };
}
