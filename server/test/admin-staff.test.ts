/*
 * Exercises the commands that manage console staff: adding accounts with roles, one-time-password
 * links and codes, disabling, and the audit listing. Each test makes its own park with a demo
 * switch, runs commands on it, and reads secrets out of the printed text with patterns. Where the
 * printed text is not enough, the database is opened directly to compare stored hashes and records
 * with what was shown.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PARK_MIGRATIONS } from '../src/db';
import { createParkRepositories } from '../src/park/repositories';
import { verifyPassword } from '../src/lib/passwords';
import { base32Decode, codeAt, stepAt } from '../src/console/totp';
import { openStoreAt, tempDir } from './helpers';
import { adminOn } from './admin-run';
import { freshAddress } from './stores';
import { itemAt } from '../../contract/items';

const folders: ReturnType<typeof tempDir>[] = [];
afterEach(() => folders.splice(0).forEach((f) => f.remove()));

/**
 * Every call gives a separate database and data folder, so a demo park and a real one can stand
 * side by side in one test. The flag travels as the text "true" or "false", as environment values
 * are strings.
 */
async function park(demo: boolean) {
  const folder = tempDir('admin-staff');
  folders.push(folder);
  const address = await freshAddress('park', folder.dir);
  const env = { DATA_DIR: folder.dir, DEMO: String(demo) };
  return { run: adminOn(address, env), address };
}

describe('staff commands', () => {
  it('add accounts with a password shown once; an administrator gets its one-time-password link at once', async () => {
    const { run, address } = await park(false);
    const added = await run('staff add', 'lin', '--role', 'reception', '--name', '林晓雯');
    expect(added.code).toBe(0);
    // The m flag lets the password end any line, not just the last one.
    const password = itemAt(/shown only now: (\S+)$/m.exec(added.text)!, 1);
    expect(added.text).not.toMatch(/otpauth/);
    // A taken username counts as a usage error here, the same code as the unknown role below.
    expect((await run('staff add', 'lin', '--role', 'reception')).code).toBe(2);
    expect((await run('staff add', 'x', '--role', 'boss')).code).toBe(2);

    const admin = await run('staff add', 'zhou', '--role', 'admin', '--password', 'long-enough-1');
    const uri = /otpauth:\/\/\S+/.exec(admin.text)![0];
    expect(new URL(uri).searchParams.get('issuer')).toBe('青岚湾KVPM');
    // An administrator cannot go without the second factor, so turning it off is refused.
    expect((await run('staff totp off', 'zhou')).code).toBe(2);

    const db = await openStoreAt(address, PARK_MIGRATIONS);
    const repos = createParkRepositories(db);
    const lin = (await repos.staff.byUsername('lin'))!;
    expect(await verifyPassword(password, lin.passwordHash)).toBe(true);
    const zhou = (await repos.staff.byUsername('zhou'))!;
    // sealed, not the secret the link shows
    expect(zhou.totpSecret).not.toContain(new URL(uri).searchParams.get('secret'));
    await db.close();

    // Two tabs in a row mark the empty name column, since zhou was added without --name.
    expect((await run('staff list')).text).toMatch(/zhou\tadmin\t\ttotp/);
    expect((await run('staff disable', 'lin')).code).toBe(0);
    expect((await run('staff list')).text).toMatch(/lin\treception\t林晓雯\tdisabled/);
  });

  it("tell an account's current code only on a demo server", async () => {
    const demo = await park(true);
    const added = await demo.run('staff add', 'zhou', '--role', 'admin');
    const secret = new URL(/otpauth:\/\/\S+/.exec(added.text)![0]).searchParams.get('secret')!;
    const code = await demo.run('staff code', 'zhou');
    // The clock may pass into a new step between the command and this line, so the previous step's
    // code is accepted too. A later one is impossible, because the command ran first.
    const expected = [-1, 0].map((d) => codeAt(base32Decode(secret)!, stepAt(Date.now() / 1000) + d));
    expect(expected).toContain(code.text);

    const real = await park(false);
    await real.run('staff add', 'zhou', '--role', 'admin');
    const refused = await real.run('staff code', 'zhou');
    expect(refused.code).toBe(1);
    // The refusal must not print a code either: no line may consist of just six digits.
    expect(refused.text).not.toMatch(/^\d{6}$/m);
  });

  it('list the audit trail', async () => {
    const { run, address } = await park(false);
    await run('staff add', 'lin', '--role', 'reception', '--password', 'long-enough-1');
    const db = await openStoreAt(address, PARK_MIGRATIONS);
    const repos = createParkRepositories(db);
    const lin = (await repos.staff.byUsername('lin'))!;
    await repos.audit.append({ at: 1_800_000_000, staff: lin, operation: 'bookingApprove', kind: 'booking', recordId: 12, detail: { status: 1 }, address: '10.0.0.1' });
    await db.close();
    const listed = await run('audit list', '--staff', 'lin');
    expect(listed.text).toMatch(/lin\tbookingApprove\tbooking 12\t\{"status":1\}\t10\.0\.0\.1/);
    // The total of one shows that adding the account left no entry under lin's name; only the
    // appended record counts.
    expect(listed.text).toMatch(/1 of 1$/);
  });
});
