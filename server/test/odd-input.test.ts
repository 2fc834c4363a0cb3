import { describe, expect, it } from 'vitest';
import { allOperations } from '../../contract/ops';
import { startSession } from '../src/park/auth';
import { config, park } from './signed-in';

// PostgreSQL refuses what SQLite lets pass (an id past 64 bits, text where a number belongs), so
// a value the checks miss shows up as a server error on one engine only
const ODD = ['abc', '99999999999999999999', '-1', '1.5', '1e3', '0x10', ' 1', '1 OR 1=1', "'", '\u0000', '9'.repeat(400), ''];

describe('odd values in any key of any park operation', () => {
  it('are answered without a server error', async () => {
    const { app, repos } = await park();
    // maintenance staff, of a company, so that the staff-only operations read their input too
    const user = await repos.users.create({ phone: '19900000001', name: '测试', userType: 2, companyId: 1 });
    const token = await startSession({ repos, config }, user.id);
    const failures: string[] = [];
    for (const op of allOperations().filter((o) => o.server === 'park')) {
      const keys = op.keys.filter((k) => k !== 'Authorization');
      for (const key of keys) {
        for (const value of ODD) {
          const query = new URLSearchParams({ Authorization: token, ...Object.fromEntries(keys.map((k) => [k, '1'])), [key]: value });
          const res = await app.inject({ method: op.method, url: `${op.path}?${query}`, headers: { authorization: `Bearer ${token}` } });
          if (res.statusCode === 500) failures.push(`${op.path} ${key}=${JSON.stringify(value).slice(0, 24)}: ${res.body.slice(0, 120)}`);
        }
      }
    }
    expect(failures).toEqual([]);
  }, 60_000);
});
