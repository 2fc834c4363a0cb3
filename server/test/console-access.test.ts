import { describe, expect, it } from 'vitest';
import { allConsoleOperations } from '../../contract/console/index';
import { mayCall, STAFF_ROLES, type ConsoleOperation } from '../../contract/console/operation';
import { anonymousConsole, consoleAs } from './console';
import { park } from './signed-in';

/**
 * Every declared operation, whichever section it belongs to: the checks come from its declaration
 * alone, so an operation added later is held to them without a test of its own.
 */
const guarded = allConsoleOperations().filter((op) => op.access !== 'public');
const input = (op: ConsoleOperation) => Object.fromEntries([...op.path.matchAll(/:(\w+)/g)].map(([, name]) => [name, '1']));

describe('every console operation', () => {
  it('is refused without a session, to a role it is not open to, and (a change) without the CSRF token, leaving no trace', async () => {
    const { app, repos } = await park();
    const anonymous = anonymousConsole(app);
    const staff = Object.fromEntries(await Promise.all(STAFF_ROLES.map(async (role) => [role, await consoleAs(app, repos, role)] as const)));
    const before = (await repos.audit.list({ offset: 0, limit: 1 })).total;

    const wrong: string[] = [];
    for (const op of guarded) {
      const refused = (await anonymous.call(op, input(op))).status;
      if (refused !== 401) wrong.push(`${op.name} without a session: ${refused}`);
      for (const role of STAFF_ROLES) {
        const reply = op.method === 'POST' && mayCall(op.access, role)
          ? await staff[role].postWithoutCsrf(op.path, input(op))
          : mayCall(op.access, role) ? undefined : await staff[role].call(op, input(op));
        if (reply && (reply.status !== 403 || typeof reply.body?.error !== 'string')) wrong.push(`${op.name} as ${role}: ${reply.status}`);
      }
    }
    expect(wrong).toEqual([]);
    expect((await repos.audit.list({ offset: 0, limit: 1 })).total).toBe(before);
  }, 60_000);

  it('that changes something says what the audit trail calls it', () => {
    expect(allConsoleOperations().filter((op) => op.method === 'POST' && !op.title).map((op) => op.name)).toEqual([]);
  });
});
