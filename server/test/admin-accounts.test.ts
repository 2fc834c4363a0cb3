/*
 * Runs the staff commands for accounts and membership claims against a newly made park database,
 * then checks the result through the repositories and the park's own HTTP answer. Commands and
 * direct reads take turns on one database address: the test opens a store, reads or writes, and
 * closes it before the next batch of commands. Folders collect in a shared list that is emptied
 * after each test.
 */
import { afterEach, expect, it } from 'vitest';
import { PARK_MIGRATIONS } from '../src/db';
import { hashToken } from '../src/lib/tokens';
import { verifyPassword } from '../src/lib/passwords';
import { buildParkApp } from '../src/park/app';
import { createParkRepositories } from '../src/park/repositories';
import { openStoreAt, tempDir, testConfig } from './helpers';
import { adminOn } from './admin-run';
import { freshAddress, onCommandEngines } from './stores';
import { itemAt } from '../../contract/items';

const folders: ReturnType<typeof tempDir>[] = [];
// Taking the entries out with splice leaves the list empty, so the next test does not remove the
// same folders again.
afterEach(() => folders.splice(0).forEach((f) => f.remove()));

onCommandEngines.describe('account commands', () => {
  it('create an account, give it a new password that ends its sessions, and set the release the park reports', async () => {
    const folder = tempDir('admin');
    folders.push(folder);
    const database = await freshAddress('park', folder.dir);
    const run = adminOn(database);

    const added = await run('user add', '13900000007', '--name', '王芳');
    expect(added.code).toBe(0);
    expect((await run('user add', '13900000007')).code).toBe(1);

    let db = await openStoreAt(database, PARK_MIGRATIONS, 1);
    const repos = createParkRepositories(db);
    const user = (await repos.users.byPhone('13900000007'))!;
    expect(user.name).toBe('王芳');
    // The end of this session is the largest safe integer, so when the lookup at time 1 finds
    // nothing after the reset, expiry cannot be the reason.
    await repos.sessions.create(hashToken('old'), user.id, 0, Number.MAX_SAFE_INTEGER);
    await db.close();

    const reset = await run('user password', '13900000007');
    const password = itemAt(/shown only now: (\S+)$/.exec(reset.text)!, 1);
    db = await openStoreAt(database, PARK_MIGRATIONS, 1);
    const after = createParkRepositories(db);
    expect(await verifyPassword(password, (await after.users.byPhone('13900000007'))!.passwordHash)).toBe(true);
    expect(await after.users.bySession(hashToken('old'), 1)).toBeUndefined();

    expect((await run('app release', '3.1.0', 'https://dl.test/kvpm.apk')).code).toBe(0);
    const app = await buildParkApp({ config: testConfig(), db, parkId: 1 });
    const version = (await app.inject({ url: '/AppApi/app/version' })).json();
    expect(version.data).toEqual({ versionInfo: '3.1.0', urlInfo: 'https://dl.test/kvpm.apk' });
    await app.close();
    await db.close();
  });

  it('list the claims awaiting the park, and confirm or refuse one; an account they add is confirmed', async () => {
    const folder = tempDir('admin');
    folders.push(folder);
    const database = await freshAddress('park', folder.dir);
    const run = adminOn(database);
    expect((await run('company add', '--name', '澄川精密制造有限公司')).code).toBe(0);
    expect((await run('user add', '13900000007', '--type', '2', '--company', '1')).code).toBe(0);
    const db = await openStoreAt(database, PARK_MIGRATIONS, 1);
    const signedUp = await createParkRepositories(db).users.create({ phone: '13900000008', name: '周敏', userType: 1, companyId: 1 });
    await db.close();

    const waiting = await run('membership list');
    // Without the m flag the pattern must match the whole output, so exactly one claim is pending:
    // the signed-up user's, and none from the account the command added.
    expect(waiting.text).toMatch(/^\d+\tpending\tcompany 1 澄川精密制造有限公司\t13900000008 周敏\t\d{4}-\d\d-\d\d \d\d:\d\d\t-\t-$/);
    const id = itemAt(waiting.text.split('\t'), 0);
    // A refusal without a reason is a usage error and leaves the claim pending, which the later
    // confirm depends on.
    expect(await run('membership refuse', id)).toMatchObject({ code: 2, text: expect.stringContaining('give --reason') });
    expect((await run('membership confirm', '4242')).code).toBe(1);
    expect(await run('membership confirm', id)).toMatchObject({ code: 0, text: expect.stringMatching(/^Confirmed: \d+\tconfirmed\tcompany 1 /) });

    const confirmed = (await run('membership list', '--status', 'confirmed')).text.split('\n');
    // Columns 2 and 3 hold what is claimed and by whom. The type 2 account with a company has two
    // claims, maintenance and company.
    expect(confirmed.map((line) => line.split('\t').slice(2, 4))).toEqual([
      ['company 1 澄川精密制造有限公司', '13900000008 周敏'],
      ['maintenance', '13900000007'],
      ['company 1 澄川精密制造有限公司', '13900000007'],
    ]);
    expect((await run('membership list')).text).toBe('No claims.');
    // This object was returned before the confirm, so it still shows the claim as it stood at
    // sign-up.
    expect(signedUp.claims.company).toEqual({ status: 0, reason: '' });
  });
});
