import type { Db } from '../../lib/database';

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
  byPhone(phone: string): User | undefined;
  byId(id: number): User | undefined;
  create(user: NewUser): User;
  setPasswordHash(id: number, hash: string): void;
  updateProfile(id: number, change: ProfileChange): void;
  phones(): string[];
}

const SELECT = `SELECT u.id, u.phone, u.password_hash AS passwordHash, u.name, u.nickname, u.gender,
  u.birthday_text AS birthdayText, u.birthday, u.avatar, u.head_license AS headLicense, u.car_no AS carNo,
  u.company_id AS companyId, coalesce(c.name, '') AS companyName, u.user_type AS userType
  FROM users u LEFT JOIN companies c ON c.id = u.company_id`;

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

export function createUsersRepository(db: Db): UsersRepository {
  const byPhone = db.prepare<[string], User>(`${SELECT} WHERE u.phone = ?`);
  const byId = db.prepare<[number], User>(`${SELECT} WHERE u.id = ?`);
  const insert = db.prepare(
    `INSERT INTO users (phone, password_hash, name, nickname, gender, birthday_text, birthday, avatar,
       head_license, car_no, company_id, user_type)
     VALUES (@phone, @passwordHash, @name, @nickname, @gender, @birthdayText, @birthday, @avatar,
       @headLicense, @carNo, @companyId, @userType)`,
  );
  const setHash = db.prepare<[string, number]>(
    'UPDATE users SET password_hash = ?, updated_at = unixepoch() WHERE id = ?',
  );
  const phones = db.prepare<[], { phone: string }>('SELECT phone FROM users ORDER BY id');

  return {
    byPhone: (phone) => byPhone.get(phone),
    byId: (id) => byId.get(id),
    create(user) {
      const id = insert.run({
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
      }).lastInsertRowid;
      return byId.get(Number(id))!;
    },
    setPasswordHash(id, hash) {
      setHash.run(hash, id);
    },
    updateProfile(id, change) {
      const keys = (Object.keys(change) as (keyof ProfileChange)[]).filter((k) => change[k] !== undefined);
      if (keys.length === 0) return;
      const sets = keys.map((k) => `${COLUMNS[k]} = @${k}`).join(', ');
      db.prepare(`UPDATE users SET ${sets}, updated_at = unixepoch() WHERE id = @id`).run({ ...change, id });
    },
    phones: () => phones.all().map((row) => row.phone),
  };
}
