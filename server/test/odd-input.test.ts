/*
 * Sends malformed values to the declared operations of the park and directory servers, one key at
 * a time, and lists the requests answered with status 500. A builder starts the server a case
 * names and returns its app with a token. For the directory it also leaves the app and store in a
 * module variable, which the hook after each test closes and clears. Requests are injected into
 * the app, so no port is opened.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { allOperations } from '../../contract/ops';
import type { Server } from '../../contract/operation';
import { buildDirectoryApp } from '../src/directory/app';
import type { Store } from '../src/lib/database';
import { startSession } from '../src/park/auth';
import { seedDirectory } from '../src/seed';
import { config, park } from './signed-in';
import { testStore } from './stores';

// PostgreSQL refuses what SQLite lets pass (an id past 64 bits, text where a number belongs), so
// a value the checks miss shows up as a server error on one engine only
const ODD = ['abc', '99999999999999999999', '-1', '1.5', '1e3', '0x10', ' 1', '1 OR 1=1', "'", '\u0000', '9'.repeat(400), ''];

let directory: { app: FastifyInstance; db: Store } | undefined;
afterEach(async () => {
  // The app goes first because it may still use the store. After a park case the variable is
  // undefined and both calls are skipped.
  await directory?.app.close();
  await directory?.db.close();
  directory = undefined;
});

async function server(kind: Server): Promise<{ app: FastifyInstance; token: string }> {
  if (kind === 'directory') {
    const db = await testStore('directory');
    await seedDirectory(db, { 1: 'http://127.0.0.1:8091', 2: 'http://127.0.0.1:8092' });
    directory = { app: await buildDirectoryApp({ config, db }), db };
    return { app: directory.app, token: '' };
  }
  const { app, repos } = await park();
  // maintenance staff, of a company, so that the staff-only operations read their input too
  const user = await repos.users.create({ phone: '19900000001', name: '测试', userType: 2, companyId: 1, confirmed: true });
  return { app, token: await startSession({ repos, config }, user.id) };
}

describe('odd values in any key of any operation', () => {
  it.each<Server>(['park', 'directory'])('of the %s server are answered without a server error', async (kind) => {
    const { app, token } = await server(kind);
    const failures: string[] = [];
    for (const op of allOperations().filter((o) => o.server === kind)) {
      const keys = op.keys.filter((k) => k !== 'Authorization');
      for (const key of keys) {
        for (const value of ODD) {
          // The last entry wins, so the odd value replaces the '1' its key was given and the other
          // keys stay plain. With keys a and b, testing b with 'abc' sends a=1 and b=abc.
          const query = new URLSearchParams({ Authorization: token, ...Object.fromEntries(keys.map((k) => [k, '1'])), [key]: value });
          const res = await app.inject({ method: op.method, url: `${op.path}?${query}`, headers: { authorization: `Bearer ${token}` } });
          // Any other status, refusals included, counts as handled. Failures are gathered instead
          // of thrown, so one run lists them together, cut short because one value has 400 digits.
          if (res.statusCode === 500) failures.push(`${op.path} ${key}=${JSON.stringify(value).slice(0, 24)}: ${res.body.slice(0, 120)}`);
        }
      }
    }
    expect(failures).toEqual([]);
  }, 60_000);
});
