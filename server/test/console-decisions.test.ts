/*
 * Makes each kind of console decision twice on the same record and expects the second to have no
 * effect. A table pairs a function that creates the record through the repositories with the path
 * that decides it, so one test body serves bookings, declarations and passes. The new record's id
 * links the two halves.
 */
import { describe, expect, it } from 'vitest';
import { localDateTime } from '../src/park/reservations/span';
import { consoleAs } from './console';
import { first, park } from './signed-in';

type Park = Awaited<ReturnType<typeof park>>;

/** each decision, with how to make its record in the state it starts from */
const decisions: [string, (p: Park, userId: number) => Promise<number>, (id: number) => string][] = [
  ['approving a booking', booking, (id) => `/bookings/${id}/approve`],
  ['rejecting a booking', booking, (id) => `/bookings/${id}/reject`],
  ['accepting a declaration', declaration, (id) => `/declarations/${id}/approve`],
  ['rejecting a declaration', declaration, (id) => `/declarations/${id}/reject`],
  ['withdrawing a pass', visit, (id) => `/visits/${id}/withdraw`],
];

/**
 * The date lies far ahead, so the booking is still to come whenever the test runs.
 */
async function booking({ repos }: Park, userId: number) {
  const roomId = (await first(repos, 'meeting_room')).id;
  const span = { start: localDateTime('2099-05-07 09:00')!, end: localDateTime('2099-05-07 11:00')! };
  return repos.bookings.create({ kind: 'meeting', userId, date: '2099-05-07', timeSlot: '09:00-11:00', roomId, remark: '', username: '张三', mobile: '138', span });
}

async function declaration({ repos }: Park, userId: number) {
  return repos.declarations.create({ userId, typeId: null, area: '一', descInfo: '漏水', imgs: '', username: '张三', mobile: '139' });
}

/**
 * A visit hangs on a link, so the link is made first. It lasts a day, well beyond the visit, which
 * starts in a minute and ends within the hour.
 */
async function visit({ repos }: Park, userId: number) {
  const link = await repos.visitors.createLink(userId, 'link', Date.now() + 86_400_000);
  return (await repos.visitors.addVisit({ linkId: link, name: '访客', mobile: '139', visitStart: Date.now() + 60_000, visitEnd: Date.now() + 3_600_000, pass: 'p' }))!;
}

describe('a console decision made again', () => {
  it.each(decisions)('%s a second time changes nothing, writes no audit row and answers the current state', async (_name, make, path) => {
    const p = await park();
    const id = await make(p, (await p.signIn('19900000001')).id);
    const admin = await consoleAs(p.app, p.repos, 'admin');
    const done = await admin.post(path(id), { reason: '第一次' });
    expect(done.status).toBe(200);
    // Exactly one row also shows that creating the record and signing in wrote none, so the count
    // belongs to the decision alone.
    const rows = (await p.repos.audit.list({ offset: 0, limit: 10 })).total;
    expect(rows).toBe(1);

    // a double click, or a colleague deciding the same at once
    const again = await admin.post(path(id), { reason: '第二次' });
    // Spreading the reply into its own expectation leaves only status and body to be compared;
    // other fields match themselves.
    expect(again).toEqual({ ...again, status: 200, body: done.body });
    expect((await p.repos.audit.list({ offset: 0, limit: 10 })).total).toBe(rows);
  });
});
