/*
 * Runs each role's dashboard against a park whose clock is fixed just after its midnight. The
 * tests read a dashboard, add records through the repositories, read it again and compare the
 * difference, so records already in the park do not matter. Several figures are then checked
 * against the total of the matching console list, which ties a dashboard number to the rows a
 * member of staff would find behind it. Records are placed close to day, week and month edges,
 * where counting by UTC would give another answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dashboardConsoleOps as ops, type FinanceDashboard, type PropertyDashboard, type ReceptionDashboard } from '../../contract/console/dashboard';
import { financeConsoleOps } from '../../contract/console/finance';
import { propertyConsoleOps } from '../../contract/console/property';
import { receptionConsoleOps } from '../../contract/console/reception';
import { DEVICE_FAULT } from '../../contract/ops/assets';
import { localDateTime } from '../src/park/reservations/span';
import { consoleAs, type ConsoleClient } from './console';
import { first, park } from './signed-in';

/**
 * The park's clock reads 2031-03-11 00:10 (a Tuesday) while the host's, in UTC, still reads
 * Monday 2031-03-10 16:10: every figure must take the park's days, weeks and months.
 */
const NOW = Date.parse('2031-03-11T00:10:00+08:00');
/**
 * Gives milliseconds; the repository calls that take seconds divide the result by 1000.
 */
const at = (parkTime: string) => Date.parse(`${parkTime}+08:00`);

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so requests and database calls that wait on one
  // still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

type Park = Awaited<ReturnType<typeof park>>;

/**
 * The type is only a cast: the status is checked here, while the shape of the body is left to each
 * test's own expectations.
 */
async function read<T>(staff: ConsoleClient, op: (typeof ops)[keyof typeof ops]): Promise<T> {
  const reply = await staff.call(op);
  expect(reply.status).toBe(200);
  return reply.body as T;
}

/**
 * Resolves to the new booking's id, which the tests pass to approve and reject. The date and times
 * are given twice, as text and as a span, and both must describe the same period.
 */
async function bookMeeting(p: Park, userId: number, roomId: number, date: string, from: string, to: string) {
  return p.repos.bookings.create({
    kind: 'meeting', userId, date, timeSlot: `${from}-${to}`, roomId, remark: '', username: '张三', mobile: '138',
    span: { start: localDateTime(`${date} ${from}`)!, end: localDateTime(`${date} ${to}`)! },
  });
}

describe('the dashboards', () => {
  it("count reception's bookings on the park's today and tomorrow, as the bookings list's day filter finds them", async () => {
    const p = await park();
    const reception = await consoleAs(p.app, p.repos, 'reception');
    const user = await p.signIn('19900000001');
    const room = (await first(p.repos, 'meeting_room')).id;
    const before = await read<ReceptionDashboard>(reception, ops.consoleReceptionDashboard);
    expect(before).toMatchObject({ today: '2031-03-11', tomorrow: '2031-03-12' });

    // late on the park's today, early on its tomorrow: in UTC both fall on 03-11
    const late = await bookMeeting(p, user.id, room, '2031-03-11', '23:30', '23:59');
    await bookMeeting(p, user.id, room, '2031-03-12', '00:30', '01:30');
    const approvedTomorrow = await bookMeeting(p, user.id, room, '2031-03-12', '09:00', '10:00');
    await p.repos.bookings.approve(approvedTomorrow);
    // A rejected booking must leave both counts. Of the four made, one is approved and one
    // rejected, so pending rises by two: one today and one tomorrow.
    await p.repos.bookings.reject(await bookMeeting(p, user.id, room, '2031-03-11', '10:00', '11:00'));

    const after = await read<ReceptionDashboard>(reception, ops.consoleReceptionDashboard);
    // A room without bookings may be missing from the dashboard, so it is read as zeros; otherwise
    // the first reading could fail before anything is booked.
    const counts = (d: ReceptionDashboard) => d.rooms.find((r) => r.kind === 'meeting' && r.roomId === room) ?? { today: { approved: 0, pending: 0 }, tomorrow: { approved: 0, pending: 0 } };
    expect(counts(after).today).toEqual({ approved: counts(before).today.approved, pending: counts(before).today.pending + 1 });
    expect(counts(after).tomorrow).toEqual({ approved: counts(before).tomorrow.approved + 1, pending: counts(before).tomorrow.pending + 1 });
    expect(after.pending).toBe(before.pending + 2);

    // each figure is the total of its list's filter
    const list = await reception.call(receptionConsoleOps.consoleBookings, { day: '2031-03-11', kind: 'meeting', roomId: room, status: 0 });
    expect(list.body.total).toBe(counts(after).today.pending);
    expect(list.body.rows.map((b: { id: number }) => b.id)).toContain(late);
    expect((await reception.call(receptionConsoleOps.consoleBookings, { status: 0 })).body.total).toBe(after.pending);
  });

  it("count property's waiting declarations by age, faults per company and this park week's inspections against the plan", async () => {
    const p = await park();
    const property = await consoleAs(p.app, p.repos, 'property');
    const user = await p.signIn('19900000002');
    const before = await read<PropertyDashboard>(property, ops.consolePropertyDashboard);
    // Tuesday's week starts on Monday by the park's calendar, though the host's own day is Monday too late in it
    expect(before.inspections).toMatchObject({ from: '2031-03-10', to: '2031-03-16' });
    expect(before.inspections.byDay.map((d) => d.day)).toEqual(['2031-03-10', '2031-03-11', '2031-03-12', '2031-03-13', '2031-03-14', '2031-03-15', '2031-03-16']);

    // create takes no time of its own, so the clock is moved to the wanted moment and then put
    // back. Without the reset, the later dashboard reading would take its today and its ages from
    // the wrong moment.
    const declare = async (made: number) => {
      vi.setSystemTime(made);
      await p.repos.declarations.create({ userId: user.id, typeId: null, area: 'A', descInfo: '漏水', imgs: '', username: '李四', mobile: '139' });
      vi.setSystemTime(NOW);
    };
    // Two hours before 00:10 is 22:10 on the park's previous day, yet it belongs to the youngest
    // group: age is time elapsed, not calendar days crossed.
    await declare(NOW - 2 * 3600_000);
    await declare(NOW - 2 * 86_400_000);
    await declare(NOW - 10 * 86_400_000);

    const device = (await p.repos.assets.all())[0]!;
    const inspect = (checkedAt: number) =>
      p.repos.assets.inspect({ deviceId: device.id, result: DEVICE_FAULT, description: '', picture: '', deadLine: 0, userId: null, inspector: '王', checkedAt: checkedAt / 1000 });
    await inspect(at('2031-03-10T00:30:00')); // Monday by the park, Sunday in UTC
    // Only an hour before the other inspection and on the same UTC Sunday, so just the park's
    // calendar puts the two in different weeks. That is why done rises by one and not two.
    await inspect(at('2031-03-09T23:30:00')); // the week before
    const after = await read<PropertyDashboard>(property, ops.consolePropertyDashboard);

    const age = (d: PropertyDashboard, key: string) => d.declarations.byAge.find((a) => a.key === key)!.count;
    expect(after.declarations.byAge.map((a) => a.key)).toEqual(['day', 'days', 'week', 'older']);
    // The ages of two hours, two days and ten days fall in day, days and older. Nothing was made
    // for week, so its zero shows that the neighbouring groups do not spill into it.
    expect(['day', 'days', 'week', 'older'].map((k) => age(after, k) - age(before, k))).toEqual([1, 1, 0, 1]);
    expect(after.declarations.pending).toBe((await property.call(propertyConsoleOps.consoleDeclarations, { status: 0 })).body.total);

    expect(after.inspections.byDay[0]!.count).toBe(before.inspections.byDay[0]!.count + 1);
    expect(after.inspections.done).toBe(before.inspections.done + 1);
    const devices = (await p.repos.assets.all()).length;
    // The plan is one inspection a week for each device, so it follows the number of devices.
    expect(after.inspections.planned).toBe(devices);
    const week = await property.call(propertyConsoleOps.consoleInspections, { from: '2031-03-10', to: '2031-03-16' });
    expect(week.body.total).toBe(after.inspections.done);

    const company = after.faults.find((c) => c.companyId === device.companyId)!;
    // Recording an inspection with a fault result also puts the device in that state, which is how
    // it comes to be in this list.
    const faulty = await property.call(propertyConsoleOps.consoleDevices, { companyId: device.companyId, state: DEVICE_FAULT });
    expect(faulty.body.total).toBe(company.fault);
    expect(faulty.body.rows.map((d: { id: number }) => d.id)).toContain(device.id);
  });

  it("give finance the park month's top-ups as the order list sums them, and its consumption", async () => {
    const p = await park();
    const finance = await consoleAs(p.app, p.repos, 'finance');
    const user = await p.signIn('19900000003');
    const room = (await p.repos.dorms.rooms())[0]!;
    const before = await read<FinanceDashboard>(finance, ops.consoleFinanceDashboard);
    const order = (ref: string, fen: number, paid: string) =>
      p.repos.orders.importOrder({ userId: user.id, roomId: room.id, amountFen: fen, paidAt: at(paid) / 1000, ref });
    await order('march-first', 1234, '2031-03-01T00:10:00'); // February in UTC
    await order('march-later', 5000, '2031-03-10T20:00:00');
    await order('february-last', 700, '2031-02-28T23:50:00');
    await p.repos.dorms.addMeter(room.id, 'DASH-1');
    // The meter has to be added to the room first, since consumption is recorded by meter number
    // alone. The 2000 recorded here is expected to cost twice the room's price, so the price
    // applies to each 1000.
    await p.repos.dorms.recordConsumption('DASH-1', 2000, at('2031-03-02T08:00:00') / 1000);
    const price = (await p.repos.dorms.room(room.id))!.priceFen;

    const d = await read<FinanceDashboard>(finance, ops.consoleFinanceDashboard);
    expect(d.thisMonth).toMatchObject({ month: '2031-03', from: '2031-03-01', to: '2031-03-31' });
    expect(d.lastMonth).toMatchObject({ month: '2031-02', from: '2031-02-01', to: '2031-02-28' });
    // There is one entry for each day of the month, including the days of March still to come.
    expect([d.thisMonth.topUpFenByDay.length, d.lastMonth.topUpFenByDay.length]).toEqual([31, 28]);
    // Subtracts the first reading day by day and drops the zeros, leaving just the days that
    // changed, in date order. For March that is 1234 on the 1st and 5000 on the 10th, 6234
    // together.
    const change = (month: 'thisMonth' | 'lastMonth') => ({
      topUpFen: d[month].topUpFen - before[month].topUpFen,
      topUps: d[month].topUps - before[month].topUps,
      consumptionFen: d[month].consumptionFen - before[month].consumptionFen,
      byDay: d[month].topUpFenByDay.map((fen, i) => fen - before[month].topUpFenByDay[i]!).filter((fen) => fen !== 0),
    });
    expect(change('thisMonth')).toEqual({ topUpFen: 6234, topUps: 2, consumptionFen: 2 * price, byDay: [1234, 5000] });
    expect(change('lastMonth')).toEqual({ topUpFen: 700, topUps: 1, consumptionFen: 0, byDay: [700] });
    expect(d.thisMonth.topUpFenByDay.reduce((a, b) => a + b, 0)).toBe(d.thisMonth.topUpFen);

    // The sum below adds up the rows of one page, so the size must be large enough to hold the
    // whole month's orders.
    const list = await finance.call(financeConsoleOps.consoleOrders, { from: d.thisMonth.from, to: d.thisMonth.to, size: 100 });
    expect(list.body.total).toBe(d.thisMonth.topUps);
    expect(list.body.rows.reduce((sum: number, o: { amountFen: number }) => sum + o.amountFen, 0)).toBe(d.thisMonth.topUpFen);
    const uncredited = await finance.call(financeConsoleOps.consoleOrders, { state: 'uncredited' });
    expect(d.reconciliation.uncredited).toBe(uncredited.body.total);
  });

  it('give the administrator staff sign-in failures and what each staff member changed today', async () => {
    const p = await park();
    const admin = await consoleAs(p.app, p.repos, 'admin');
    const editor = await consoleAs(p.app, p.repos, 'editor', 'dash-editor');
    const now = NOW / 1000;
    await p.repos.staffLoginFailures.record('dash-editor', '10.0.0.1', now - 60);
    await p.repos.staffLoginFailures.record('dash-editor', '10.0.0.2', now - 30);
    // Two days old and so outside the period the dashboard covers: the expected list has no entry
    // for this name.
    await p.repos.staffLoginFailures.record('gone', '10.0.0.1', now - 2 * 86_400);
    await p.repos.audit.append({ at: now, staff: editor.staff, operation: 'consoleNewsAdd' });
    // 23:10 on 10 March by the park, but the same UTC day as the entry above; counting by UTC
    // would give 2 instead of 1.
    await p.repos.audit.append({ at: now - 3600, staff: editor.staff, operation: 'consoleNewsAdd' }); // yesterday by the park

    const d = await read<{ signInFailures: { accounts: unknown[] }; activity: { day: string; staff: { staff: { id: number }; count: number }[] } }>(admin, ops.consoleAdminDashboard);
    // Failures are grouped by user name, with different addresses counted separately. They are
    // recorded in seconds, while last comes back in milliseconds.
    expect(d.signInFailures.accounts).toEqual([{ username: 'dash-editor', count: 2, addresses: 2, last: (now - 30) * 1000 }]);
    expect(d.activity.day).toBe('2031-03-11');
    expect(d.activity.staff.find((s) => s.staff.id === editor.staff.id)?.count).toBe(1);

    // the administrator reads every role's dashboard; a role reads only its own
    for (const op of Object.values(ops)) expect((await admin.call(op)).status).toBe(200);
    expect((await editor.call(ops.consoleEditorDashboard)).status).toBe(200);
    expect((await editor.call(ops.consoleFinanceDashboard)).status).toBe(403);
  });
});
