/*
 * Runs the reception console's operations against a real park app and checks what is left in the
 * database and the audit trail. Bookings and visits are put in place through the repositories,
 * then a staff client acts on them over HTTP, and the answers are compared with what the
 * repositories report afterwards. Every booking comes from one helper that uses a single meeting
 * room, so overlapping hours on the same date are enough to produce a clash. In these tests a
 * booking's status is 0 while undecided, 1 once approved and 2 once rejected.
 */
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin';
import { receptionConsoleOps, type ConsoleBooking } from '../../contract/console/reception';
import type { ParkRepositories } from '../src/park/repositories';
import { localDateTime } from '../src/park/reservations/span';
import { anonymousConsole, consoleAs } from './console';
import { adminIo, tempDir } from './helpers';
import { first, park, parkShared } from './signed-in';
import { atLeast, itemAt } from '../../contract/items';

/**
 * Looks the room up once and hands back a function that books it, so that all bookings made
 * through one call share a room and can clash. The function resolves to the new booking's id.
 */
async function meetings(repos: ParkRepositories, userId: number) {
  const room = (await first(repos, 'meeting_room')).id;
  return (date: string, slot: string) => {
    // The slot is cut at its hyphen to build the span, so the stored text and the stored times
    // always agree: '09:00-11:00' on 2099-05-07 gives a span from 09:00 to 11:00 that day.
    const [from, to] = slot.split('-');
    return repos.bookings.create({
      kind: 'meeting', userId, date, timeSlot: slot, roomId: room, remark: '', username: '张三', mobile: '138',
      span: { start: localDateTime(`${date} ${from}`)!, end: localDateTime(`${date} ${to}`)! },
    });
  };
}

describe("reception's operations", () => {
  it('are refused without a session, to other roles, and without the CSRF token, changing nothing; each change is in the audit trail', async () => {
    const { app, repos, signIn } = await park();
    const user = await signIn('19900000001');
    const booking = await (await meetings(repos, user.id))('2099-05-07', '09:00-11:00');
    const link = await repos.visitors.createLink(user.id, 'link', Date.now() + 86_400_000);
    const visit = (await repos.visitors.addVisit({ linkId: link, name: '访客', mobile: '139', visitStart: Date.now() + 60_000, visitEnd: Date.now() + 3_600_000, pass: 'p' }))!;
    // Keyed by operation name. An operation without an entry is called with an empty input and
    // must still answer 200 to reception, so a new operation that needs input has to be given an
    // entry here.
    const inputs: Record<string, Record<string, unknown>> = {
      consoleBookingDay: { kind: 'screen', day: '2099-05-07' },
      consoleApproveBooking: { id: String(booking) },
      consoleRejectBooking: { id: String(booking) },
      // decided as it already is: no row of its own
      consoleReviewBookings: { ids: [booking], decision: 'reject', reason: '已满' },
      consoleWithdrawVisit: { id: String(visit) },
    };
    const operations = Object.values(receptionConsoleOps);
    const others = await Promise.all((['property', 'finance', 'editor'] as const).map((role) => consoleAs(app, repos, role)));
    const reception = await consoleAs(app, repos, 'reception');
    // Every refusal is tried before any permitted call, because the checks after this loop rely on
    // the booking and the visit being untouched.
    for (const op of operations) {
      const input = inputs[op.name] ?? {};
      // The statuses are gathered in a fixed order: no session, then property, finance and editor,
      // then reception without its CSRF token. The last is tried for POST operations only, which
      // is why their expected list has a fifth entry.
      const refused = [(await anonymousConsole(app).call(op, input)).status];
      for (const other of others) refused.push((await other.call(op, input)).status);
      if (op.method === 'POST') refused.push((await reception.postWithoutCsrf(op.path.replace(':id', String(input.id)), input)).status);
      // The name is compared along with the statuses so that a failure tells which operation it
      // was.
      expect([op.name, refused]).toEqual([op.name, op.method === 'POST' ? [401, 403, 403, 403, 403] : [401, 403, 403, 403]]);
    }
    expect([(await repos.bookings.get(booking))!.status, (await repos.visitors.forReception(visit))!.withdrawTime]).toEqual([0, null]);
    // Refused calls leave no audit row, so the rows counted later come from the permitted calls
    // alone.
    expect((await repos.audit.list({ offset: 0, limit: 50 })).total).toBe(0);

    // reception, and an administrator, may call each; every change leaves one row naming its record,
    // and the administrator's repeat of the same decision none
    const admin = await consoleAs(app, repos, 'admin');
    // The order matters twice. Reception goes before the administrator, so reception makes the
    // change and the administrator's call finds it already made. The operations run in declared
    // order, taking the booking from 0 to 1 on approval and to 2 on rejection, so the bulk review
    // that also rejects has nothing left to change.
    for (const op of operations) {
      for (const me of [reception, admin]) expect([op.name, (await me.call(op, inputs[op.name] ?? {})).status]).toEqual([op.name, 200]);
    }
    const { rows } = await repos.audit.list({ offset: 0, limit: 50 });
    // The list comes newest first, hence the reverse. Three rows are expected although both
    // callers ran every operation: the day view changes nothing, and neither do the bulk review or
    // the administrator's repeats.
    expect(rows.map((r) => [r.staff.role, r.operation, r.kind, r.recordId]).reverse()).toEqual(
      ['consoleApproveBooking', 'consoleRejectBooking', 'consoleWithdrawVisit'].map((operation) =>
        ['reception', operation, operation.endsWith('Visit') ? 'visit' : 'booking', String(operation.endsWith('Visit') ? visit : booking)],
      ),
    );
    // The reason is empty because the single rejection was sent without one. The '已满' of the later
    // bulk review does not replace it, as that booking was rejected already.
    expect(rows.find((r) => r.operation === 'consoleRejectBooking')!.detail).toEqual({ status: 'rejected', reason: '', facility: 'A栋 101 会议室', when: '2099-05-07 09:00-11:00' });
  });
});

describe("reception's bookings in the console", () => {
  it('gives the same result as the command for the same approvals: the same states, the same clash refused', async () => {
    const folder = tempDir('console-cli');
    try {
      // The command opens the database by its address, so the app has to run on a database that
      // both can reach instead of one private to the test.
      const { app, address, repos, signIn } = await parkShared(folder.dir);
      const book = await meetings(repos, (await signIn('19900000001')).id);
      // the same three bookings on two days: one reviewed in the console, the other with the command
      const [consoleDay, cliDay] = atLeast(await Promise.all(
        ['2099-05-07', '2099-05-08'].map(async (date) => [
          await book(date, '09:00-11:00'),
          await book(date, '10:00-12:00'),
          await book(date, '11:00-12:00'),
        ]),
      ), 2);
      const staff = await consoleAs(app, repos, 'reception');
      const io = adminIo();
      const results = { console: [] as unknown[], cli: [] as unknown[] };
      // The approvals go one at a time in this order, since each outcome depends on those before
      // it. Once 09:00-11:00 is approved, 10:00-12:00 overlaps it for an hour and is refused.
      // 11:00-12:00 only touches its end, and the booking it does overlap was never approved, so
      // it goes through.
      for (const at of [0, 1, 2]) {
        const answered = await staff.post(`/bookings/${consoleDay[at]}/approve`);
        results.console.push(answered.status === 200 ? 'approved' : [answered.status, answered.body]);
        const code = await runAdmin(['booking', 'approve', String(cliDay[at]), '--db', address], io);
        // One io serves all three runs and its errors pile up, so the last entry is the one
        // belonging to this run.
        results.cli.push(code === 0 ? 'approved' : [code, io.errors.at(-1)]);
      }
      expect(results.console).toEqual(['approved', [409, { error: `该时段已通过预约 #${consoleDay[0]},不能重复预约` }], 'approved']);
      expect(results.cli).toEqual(['approved', [1, expect.stringContaining(`booking ${cliDay[0]} is already approved`)], 'approved']);

      // Ids differ between the two days, so a clash is given as a position within its own day. The
      // second booking then reads as clash 0 on both days and the two lists can be compared
      // directly.
      const state = async (ids: number[]) =>
        Promise.all(ids.map(async (id) => {
          const { status, reviewReason, clashWith } = (await repos.bookings.reviewed(id))!;
          return { status, reviewReason, clash: clashWith === null ? null : ids.indexOf(clashWith) };
        }));
      expect(await state(consoleDay)).toEqual(await state(cliDay));
      // Equal states alone would also pass if both ways were wrong alike, so the expected outcome
      // is pinned as well.
      expect((await state(consoleDay)).map((s) => s.status)).toEqual([1, 0, 1]);
    } finally {
      folder.remove();
    }
  });

  it('rejects with the reason kept, frees the room, and refuses what cannot be done without changing anything', async () => {
    const { app, repos, signIn } = await park();
    const book = await meetings(repos, (await signIn('19900000001')).id);
    const [a, b] = [await book('2099-05-07', '09:00-11:00'), await book('2099-05-07', '10:00-12:00')];
    const staff = await consoleAs(app, repos, 'reception');
    expect((await staff.post(`/bookings/${a}/approve`, { reason: '' })).status).toBe(200);

    // A malformed id or reason answers 400, a well-formed id that matches no booking 404, and a
    // clash with the approved booking 409.
    for (const [path, body, status] of [
      [`/bookings/${b}/approve`, {}, 409],
      [`/bookings/${b}/reject`, { reason: 'x'.repeat(201) }, 400],
      [`/bookings/${b}/reject`, { reason: 5 }, 400],
      ['/bookings/999999/reject', {}, 404],
      ['/bookings/abc/approve', {}, 400],
    ] as const) {
      const refused = await staff.post(path, body);
      expect([path, refused.status, typeof (refused.body as { error: unknown }).error]).toEqual([path, status, 'string']);
    }
    // Still undecided after all the refusals, the two failed rejections included.
    expect((await repos.bookings.reviewed(b))!.status).toBe(0);

    // An approved booking may still be rejected. The spaces around the reason are trimmed before
    // it is stored.
    const rejected = await staff.post(`/bookings/${a}/reject`, { reason: ' 会议室临时维修 ' });
    expect(rejected).toMatchObject({ status: 200, body: { id: a, status: 2, reviewReason: '会议室临时维修' } });
    // with the room free again the other one goes through
    expect(await staff.post(`/bookings/${b}/approve`)).toMatchObject({ status: 200, body: { id: b, status: 1, clashWith: null } });
  });

  it('lists and narrows for review, shows a room\'s day, and says what is wrong with a filter', async () => {
    const { app, repos, signIn } = await park();
    const book = await meetings(repos, (await signIn('19900000001')).id);
    const ids = [await book('2099-05-07', '09:00-11:00'), await book('2099-05-07', '10:00-12:00'), await book('2099-05-08', '09:00-10:00')];
    await repos.bookings.approve(itemAt(ids, 0));
    const room = String((await first(repos, 'meeting_room')).id);
    const staff = await consoleAs(app, repos, 'reception');

    // With a page size of 1 the total still counts both bookings of that day, while the single row
    // is the later one, shown with the approved booking it clashes with.
    const list = await staff.get('/bookings', { day: '2099-05-07', kind: 'meeting', roomId: room, size: '1' });
    expect(list).toMatchObject({ status: 200, body: { total: 2, rows: [{ id: ids[1], status: 0, clashWith: ids[0], userPhone: '19900000001' }] } });
    const day = await staff.get('/bookings/day', { kind: 'meeting', roomId: room, day: '2099-05-07' });
    expect(day.status).toBe(200);
    const shown = day.body as { start: number; end: number; bookings: ConsoleBooking[] };
    // the park's midnights, 16:00 UTC the day before
    expect([shown.start, shown.end]).toEqual([Date.UTC(2099, 4, 6, 16), Date.UTC(2099, 4, 7, 16)]);
    // The day view shows approved and undecided bookings together and leaves out the one on the
    // 8th.
    expect(shown.bookings.map((b) => b.id)).toEqual([ids[0], ids[1]]);
    // an id past any the park has is no fault: nothing matches
    expect(await staff.get('/bookings', { roomId: '999999999999999' })).toMatchObject({ status: 200, body: { rows: [], total: 0 } });
    const facilities = (await staff.get('/bookings/facilities')).body as { kind: string }[];
    expect(facilities.filter((f) => f.kind === 'screen')).toHaveLength(1);

    // Some of these are well formed and still refused: 2099-02-30 is not a real date, and a
    // meeting day needs a room, whereas a screen day does without one.
    for (const [path, query] of [
      ['/bookings', { kind: 'boat' }],
      ['/bookings', { day: '7 May' }],
      ['/bookings', { status: '3' }],
      ['/bookings', { size: '1000' }],
      ['/bookings', { roomId: '1 OR 1=1' }],
      ['/bookings/day', { kind: 'rental', day: '2099-05-07' }],
      ['/bookings/day', { kind: 'meeting', day: '2099-05-07' }],
      ['/bookings/day', { kind: 'screen', day: '2099-02-30' }],
      ['/bookings/day', { kind: 'screen' }],
    ] as const) {
      expect([path, query, (await staff.get(path, query)).status]).toEqual([path, query, 400]);
    }
  });
});

describe("reception's visitors in the console", () => {
  it('lists the visits with their host and withdraws a pass, after which its page says so', async () => {
    const { app, repos, signIn } = await park();
    const host = await signIn('19900000001');
    const link = await repos.visitors.createLink(host.id, 'link', Date.now() + 86_400_000);
    const start = Date.now() + 3_600_000;
    const id = (await repos.visitors.addVisit({ linkId: link, name: '访客甲', mobile: '13900001111', visitStart: start, visitEnd: start + 3_600_000, pass: 'pass-code-0123456789' }))!;
    const staff = await consoleAs(app, repos, 'reception');

    expect(await staff.get('/visits')).toMatchObject({ status: 200, body: { rows: [{ id, name: '访客甲', hostPhone: '19900000001', withdrawTime: null }] } });
    // Withdrawing twice answers 200 both times, so a repeated click is no error.
    for (let i = 0; i < 2; i++) {
      expect(await staff.post(`/visits/${id}/withdraw`)).toMatchObject({ status: 200, body: { id, withdrawTime: expect.any(Number) } });
    }
    // Fetched without any session, as the visitor would open it.
    expect((await app.inject({ url: '/visit/pass/pass-code-0123456789' })).body).toContain('通行码已撤销');
    expect((await staff.post('/visits/999999/withdraw')).status).toBe(404);
  });
});
