/*
 * Holds the declared console operations to common rules: who may call them, and how paged lists
 * answer. The declarations steer the loops, with access, method, path and paged deciding which
 * calls are made and what is expected. As one test covers many operations, failures are gathered
 * in a list or labelled with the operation's name.
 */
import { describe, expect, it } from 'vitest';
import { allConsoleOperations } from '../../contract/console/index';
import { mayCall, PAGE_SIZE_MAX, STAFF_ROLES, type ConsoleOperation } from '../../contract/console/operation';
import { anonymousConsole, consoleAs } from './console';
import { park } from './signed-in';
import { atLeast, present } from '../../contract/items';

/**
 * Every declared operation, whichever section it belongs to: the checks come from its declaration
 * alone, so an operation added later is held to them without a test of its own.
 */
const guarded = allConsoleOperations().filter((op) => op.access !== 'public');
/**
 * Gives each :name in the path the value '1', so a path with :id yields { id: '1' }. Other
 * required keys stay out: access must be judged before input.
 */
const input = (op: ConsoleOperation) => Object.fromEntries([...op.path.matchAll(/:(\w+)/g)].map(([, name]) => [name, '1']));

describe('every console operation', () => {
  it('is refused without a session, to a role it is not open to, and (a change) without the CSRF token, leaving no trace', async () => {
    const { app, repos } = await park();
    const anonymous = anonymousConsole(app);
    // Sessions are opened before the audit rows are counted, so the comparison at the end covers
    // the refused calls alone.
    const staff = Object.fromEntries(await Promise.all(STAFF_ROLES.map(async (role) => [role, await consoleAs(app, repos, role)] as const)));
    const before = (await repos.audit.list({ offset: 0, limit: 1 })).total;

    const wrong: string[] = [];
    for (const op of guarded) {
      const refused = (await anonymous.call(op, input(op))).status;
      if (refused !== 401) wrong.push(`${op.name} without a session: ${refused}`);
      for (const role of STAFF_ROLES) {
        // A role that may call a change sends it without the CSRF token; one that may call a read
        // has nothing to be refused and is skipped; any other role makes the ordinary call.
        // Whatever is sent must get 403 with a text.
        const reply = op.method === 'POST' && mayCall(op.access, role)
          ? await present(staff[role], role).postWithoutCsrf(op.path, input(op))
          : mayCall(op.access, role) ? undefined : await present(staff[role], role).call(op, input(op));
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

describe('every paged console list', () => {
  const paged = allConsoleOperations().filter((op) => op.paged);

  it('is every list that answers rows and a total', () => {
    // Written out by name, so that an operation gaining or losing its paged mark shows up here.
    expect(paged.map((op) => op.name).sort()).toEqual(
      [
        'consoleAudit',
        'consoleBookings',
        'consoleDeclarations',
        'consoleDevices',
        'consoleEnergyMonths',
        'consoleInspections',
        'consoleLedger',
        'consoleLowBalance',
        'consoleMemberships',
        'consoleNewsList',
        'consoleOrders',
        'consoleReadingDays',
      ].sort(),
    );
  });

  it.each([
    ['page 0', { page: '0' }, '页码须为从 1 起的整数'],
    ['a negative page', { page: '-1' }, '页码须为从 1 起的整数'],
    ['a page that is no number', { page: 'abc' }, '页码须为从 1 起的整数'],
    ['a page with a fraction', { page: '1.5' }, '页码须为从 1 起的整数'],
    ['size 0', { size: '0' }, `每页条数须为 1 到 ${PAGE_SIZE_MAX}`],
    ['a size over the most a page holds', { size: String(PAGE_SIZE_MAX + 1) }, `每页条数须为 1 到 ${PAGE_SIZE_MAX}`],
    ['a size that is no number', { size: 'all' }, `每页条数须为 1 到 ${PAGE_SIZE_MAX}`],
  ])('refuses %s with 400 and the reason, before its handler runs', async (_case, query, error) => {
    const { app, repos } = await park();
    const admin = await consoleAs(app, repos, 'admin');
    for (const op of paged) {
      expect(await admin.call(op, query), op.name).toMatchObject({ status: 400, body: { error } });
    }
  });

  it('answers the page asked for, from 1, of the size asked for', async () => {
    const { app, repos } = await park();
    const admin = await consoleAs(app, repos, 'admin');
    for (const op of paged) {
      // The largest page serves as the reference: pages 1 and 2 of size 1 must be its first and
      // second rows, with the same total. A list with fewer rows gives empty slices on both sides.
      const all = await admin.call(op, { size: String(PAGE_SIZE_MAX) });
      expect(all.status, op.name).toBe(200);
      const rows = all.body.rows.slice(0, 2);
      const [first, second] = atLeast(await Promise.all(['1', '2'].map((page) => admin.call(op, { page, size: '1' }))), 2);
      expect([first.body.rows, second.body.rows, second.body.total], op.name).toEqual([rows.slice(0, 1), rows.slice(1, 2), all.body.total]);
    }
  });
});
