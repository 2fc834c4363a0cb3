import type { StaffRole } from '../../../contract/console/operation';
import { sealSecret } from '../console/secrets';
import type { ParkRepositories } from '../park/repositories';
import { demoHash } from './accounts';

/** One console account per role in each demo park, all with the demo password. */
export const DEMO_STAFF: readonly { username: StaffRole; name: string }[] = [
  { username: 'admin', name: '周建国' },
  { username: 'reception', name: '林晓雯' },
  { username: 'property', name: '赵海涛' },
  { username: 'finance', name: '陈丽萍' },
  { username: 'editor', name: '孙悦' },
];

export interface StaffSeed {
  /** the console's key, which one-time-password secrets are sealed with */
  key: Buffer;
  /** the demo administrator's secret (base32), as the README gives it for an authenticator app */
  totpSecret: string;
}

/** The demo staff; an account that exists is left as it is. */
export async function seedStaff(repos: ParkRepositories, demoPassword: string, { key, totpSecret }: StaffSeed): Promise<void> {
  for (const { username, name } of DEMO_STAFF) {
    if (await repos.staff.byUsername(username)) continue;
    await repos.staff.add({
      username,
      name,
      role: username,
      passwordHash: demoHash(demoPassword),
      totpSecret: username === 'admin' ? sealSecret(key, totpSecret) : '',
    });
  }
}
