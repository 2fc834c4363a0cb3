import { randomBytes, scryptSync } from 'node:crypto';
import { DEFAULT_COST } from '../lib/passwords';
import { readParkTime } from '../lib/park-time';
import type { ParkRepositories } from '../park/repositories';
import { DEMO_ACCOUNTS, DEMO_COMPANIES, type DemoParkId } from './demo';

const hashes = new Map<string, string>();

// The seed runs inside a transaction, so it hashes synchronously; all demo accounts share the one
// public demo password, so one hash per process serves them all.
export function demoHash(password: string): string {
  let hash = hashes.get(password);
  if (!hash) {
    const { N, r, p } = DEFAULT_COST;
    const salt = randomBytes(16);
    const key = scryptSync(password.normalize('NFC'), salt, 32, { N, r, p, maxmem: 64 * 1024 * 1024 });
    hash = ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
    hashes.set(password, hash);
  }
  return hash;
}

/** The park's companies and demo accounts; an account that exists keeps its password. */
export async function seedAccounts(repos: ParkRepositories, parkId: DemoParkId, demoPassword: string): Promise<void> {
  for (const [index, name] of DEMO_COMPANIES[parkId].entries()) await repos.companies.save({ id: index + 1, name, sortOrder: index });
  for (const account of DEMO_ACCOUNTS) {
    const here = account.parks.find((p) => p.park === parkId);
    if (!here || (await repos.users.byPhone(account.phone))) continue;
    await repos.users.create({
      phone: account.phone,
      passwordHash: demoHash(demoPassword),
      name: account.name,
      nickname: account.nickname,
      gender: account.gender,
      birthdayText: account.birthday,
      // midnight of that day on the park's clock
      birthday: readParkTime(account.birthday)! / 1000,
      carNo: account.carNo,
      companyId: here.companyId,
      userType: account.userType ?? 0,
      confirmed: true,
    });
  }
}
