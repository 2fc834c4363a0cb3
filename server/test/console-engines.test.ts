/*
 * Checks against a real store what the staff repositories rely on the database for: an audit trail
 * that refuses changes, one-time codes that can be spent once, and sessions that lapse when idle.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Store } from '../src/lib/database';
import { sql } from '../src/lib/sql';
import { createParkRepositories } from '../src/park/repositories';
import { testStore } from './stores';

/** The staff tables' own rules, which each engine keeps with its own triggers and types. */
let store: Store | undefined;
// Clearing the variable keeps a later test that fails to open its store from closing this one
// again.
afterEach(async () => {
  await store?.close();
  store = undefined;
});

describe('the staff tables', () => {
  it('keep the audit trail unchangeable, each code once, and sessions by idle time', async () => {
    store = await testStore('park');
    const repos = createParkRepositories(store);
    const staff = await repos.staff.add({ username: 'lin', name: '林', role: 'reception', passwordHash: 'x' });
    expect(staff).toMatchObject({ id: expect.any(Number), disabled: false, role: 'reception' });

    await repos.audit.append({ at: 100, staff, operation: 'a', kind: 'booking', recordId: 5, detail: { n: 1 } });
    // Raw SQL goes past the repositories, so the refusal has to come from the database itself.
    await expect(store.sql.run(sql`UPDATE staff_audit SET operation = 'b'`)).rejects.toThrow(/never changed/);
    await expect(store.sql.run(sql`DELETE FROM staff_audit`)).rejects.toThrow(/never changed/);
    expect((await repos.audit.list({ staffId: staff.id, kind: 'booking', offset: 0, limit: 5 })).rows).toEqual([
      expect.objectContaining({ at: 100_000, recordId: '5', detail: { n: 1 }, staff: expect.objectContaining({ id: staff.id }) }),
    ]);

    // Both calls start together, yet only one may win; a separate read and write could let both
    // through.
    expect(await Promise.all([repos.staff.spendTotpStep(staff.id, 7), repos.staff.spendTotpStep(staff.id, 7)])).toEqual([true, false]);
    expect(await repos.staff.spendTotpStep(staff.id, 6)).toBe(false);

    await repos.staff.startSession('h', staff.id, 1000, 5000);
    expect(await repos.staff.sessionAccount('h', { now: 1500, idleSeconds: 600 })).toMatchObject({ username: 'lin' });
    // At 2200 more than 600 seconds have passed since 1500, so the session has lapsed.
    expect(await repos.staff.sessionAccount('h', { now: 2200, idleSeconds: 600 })).toBeUndefined();
    await repos.staff.setDisabled(staff.id, true);
    expect((await repos.staff.byId(staff.id))!.disabled).toBe(true);
  });
});
