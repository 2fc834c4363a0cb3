/*
 * Covers what reception sees and does: the review list, a facility's day, reviews with a reason,
 * visits, and the queue the demo starts with. Most tests call `reception`, which opens a park,
 * signs a user in and returns the meeting room ids with the helpers of `bookings`. Those helpers
 * store a booking with both its text times and the `span` computed from them. The tests then
 * approve or reject by id and read the lists back. Dates lie in 2099 so that bookings stay in the
 * future, while visits are placed around the current day.
 */
import { describe, expect, it } from 'vitest';
import { seedReviewQueue } from '../src/seed';
import { runAdmin } from '../src/admin';
import type { ParkRepositories } from '../src/park/repositories';
import { localDateTime } from '../src/park/reservations/span';
import { parkClock, parkInstant } from '../src/lib/park-time';
import { tempDir } from './helpers';
import { first, park, parkShared } from './signed-in';
import { itemAt, atLeast } from '../../contract/items';

/** Bookings stored as the app's forms store them, with their spans. */
async function bookings(repos: ParkRepositories, userId: number) {
  // `localDateTime` can answer without a value for a text that is no time, so the `!` holds just
  // for the well-formed times used here.
  const span = (from: string, to: string) => ({ start: localDateTime(from)!, end: localDateTime(to)! });
  const contact = { remark: '', username: '张三', mobile: '138' };
  return {
    // The room may be null, for a booking that names none. `username` comes after `contact` in the
    // spread and so replaces the default.
    meeting: (roomId: number | null, date: string, slot: string, username = '张三') => {
      // "09:00-10:00" on 2099-05-07 becomes a span from "2099-05-07 09:00" to "2099-05-07 10:00".
      // The text slot is stored beside it.
      const [from, to] = slot.split('-');
      return repos.bookings.create({ kind: 'meeting', userId, date, timeSlot: slot, roomId, ...contact, username, span: span(`${date} ${from}`, `${date} ${to}`) });
    },
    guest: (roomId: number, beginTime: string, endTime: string) =>
      repos.bookings.create({ kind: 'guest', userId, beginTime, endTime, roomId, ...contact, span: span(beginTime, endTime) }),
    // The large screen has no room id, and neither has a rental.
    screen: (beginTime: string, endTime: string) =>
      repos.bookings.create({ kind: 'screen', userId, beginTime, endTime, ...contact, span: span(beginTime, endTime) }),
    rental: (beginTime: string, endTime: string) =>
      repos.bookings.create({ kind: 'rental', userId, beginTime, endTime, ...contact, span: span(beginTime, endTime) }),
  };
}

async function reception() {
  const { repos, signIn } = await park();
  const user = await signIn('19900000001');
  const rooms = await repos.choices.offered('meeting_room');
  // The ids keep the order in which the rooms are offered; the tests take the first two by
  // position as two different rooms.
  return { repos, user, rooms: rooms.map((r) => r.id), book: await bookings(repos, user.id) };
}

describe('the review list', () => {
  it('puts pending bookings first, oldest first, then reviewed ones newest first, and pages them', async () => {
    const { repos, rooms, book } = await reception();
    const ids = [];
    for (const slot of ['09:00-10:00', '10:00-11:00', '11:00-12:00', '13:00-14:00', '14:00-15:00']) {
      ids.push(await book.meeting(itemAt(rooms, 0), '2099-05-07', slot));
    }
    const [a, b, c, d, e] = atLeast(ids, 5);
    // Reviewed in the order b, d, a, on purpose different from the order of creation.
    await repos.bookings.approve(b);
    await repos.bookings.reject(d);
    await repos.bookings.approve(a);

    const all = await repos.bookings.review();
    // c and e are pending, oldest first. The reviewed ones follow as d, b, a, which is newest
    // booking first: a was reviewed last and still comes last.
    expect(all.rows.map((r) => r.id)).toEqual([c, e, d, b, a]);
    // Pages count from 0, so page 1 of size 2 skips c and e and shows d and b. The total stays 5.
    expect(await repos.bookings.review({}, { page: 1, size: 2 })).toMatchObject({ total: 5, rows: [{ id: d }, { id: b }] });
    expect((await repos.bookings.review({ status: 1 })).rows.map((r) => r.id)).toEqual([b, a]);
  });

  it('narrows by kind, room and the day a booking touches, a stay over several days included', async () => {
    const { repos, rooms, book } = await reception();
    const guestRoom = (await first(repos, 'guest_room')).id;
    const morning = await book.meeting(itemAt(rooms, 0), '2099-05-07', '09:00-10:00');
    const otherRoom = await book.meeting(itemAt(rooms, 1), '2099-05-07', '09:00-10:00');
    const nextDay = await book.meeting(itemAt(rooms, 0), '2099-05-08', '09:00-10:00');
    // Covers the whole of the 7th without starting or ending on it, so comparing just the start
    // day would miss it.
    const stay = await book.guest(guestRoom, '2099-05-06 14:00', '2099-05-08 12:00');
    // Crosses midnight and therefore belongs to both days.
    const screen = await book.screen('2099-05-07 23:00', '2099-05-08 01:00');
    // ends as the 7th begins: it does not touch that day
    const eve = await book.screen('2099-05-06 20:00', '2099-05-07 00:00');
    // stored before times were checked: read by its date text
    const untimed = await repos.bookings.create({ kind: 'meeting', userId: (await repos.bookings.get(morning))!.userId, date: '2099-05-07', timeSlot: '上午', remark: '', username: '', mobile: '' });

    // Sorted by id, because this test is about which bookings match and not about their order.
    const ids = async (filter: Parameters<ParkRepositories['bookings']['review']>[0]) =>
      (await repos.bookings.review(filter)).rows.map((r) => r.id).sort((x, y) => x - y);
    // Ids rise in order of creation, so the expected list reads in the order stored above;
    // `nextDay` and `eve` are left out.
    expect(await ids({ day: '2099-05-07' })).toEqual([morning, otherRoom, stay, screen, untimed]);
    // `untimed` is a meeting on that day but names no room, so the room filter drops it.
    expect(await ids({ day: '2099-05-07', kind: 'meeting', roomId: rooms[0] })).toEqual([morning]);
    expect(await ids({ day: '2099-05-08' })).toEqual([nextDay, stay, screen]);
    expect(await ids({ kind: 'screen' })).toEqual([screen, eve]);
    // A day that is not in the calendar matches nothing; it is neither an error nor treated as no
    // filter.
    expect(await ids({ day: '2099-02-30' })).toEqual([]);
  });

  it('shows which pending booking an approval would refuse, by the same rule the approval applies', async () => {
    const { repos, rooms, book } = await reception();
    const taken = await book.meeting(itemAt(rooms, 0), '2099-05-07', '09:00-11:00');
    const overlapping = await book.meeting(itemAt(rooms, 0), '2099-05-07', '10:00-12:00');
    // Starts at 11:00, just as `taken` ends. Touching ends do not clash.
    const after = await book.meeting(itemAt(rooms, 0), '2099-05-07', '11:00-12:00');
    // The same hours as `taken` but without a room, so there is nothing to clash over.
    const noRoom = await book.meeting(null, '2099-05-07', '09:00-11:00');
    // Two rentals over the very same time: rentals do not exclude each other, and the second stays
    // free of a clash after the first is approved.
    const rentals = [await book.rental('2099-05-07 09:00', '2099-05-08 09:00'), await book.rental('2099-05-07 09:00', '2099-05-08 09:00')];
    expect((await repos.bookings.approve(taken)).ok).toBe(true);
    expect((await repos.bookings.approve(itemAt(rentals, 0))).ok).toBe(true);

    const clash = async () => Object.fromEntries((await repos.bookings.review()).rows.map((r) => [r.id, r.clashWith]));
    // The list names the approved booking in the way, so `overlapping` carries the id of `taken`.
    // Approved bookings carry null themselves.
    expect(await clash()).toEqual({ [taken]: null, [overlapping]: taken, [after]: null, [noRoom]: null, [itemAt(rentals, 0)]: null, [itemAt(rentals, 1)]: null });
    // each pending one, approved on its own, is refused exactly when the list said so
    for (const { id, clashWith } of (await repos.bookings.review({ status: 0 })).rows) {
      const approval = await repos.bookings.approve(id);
      // Compares the whole refusal, the id of the clashing booking included, with what the list
      // showed beforehand.
      expect(approval.ok ? null : approval).toEqual(clashWith === null ? null : { ok: false, reason: 'clash', clashWith });
      // Undone at once, so that an approval made by this loop does not take the time of the next
      // booking. Otherwise later results would no longer match the list read at the start.
      if (approval.ok) await repos.bookings.reject(id);
    }
  });
  it("carries what the user entered, the ID number masked but for its last four characters", async () => {
    const { repos, user } = await reception();
    const room = (await first(repos, 'guest_room')).id;
    const span = { start: localDateTime('2099-05-06 14:00')!, end: localDateTime('2099-05-08 12:00')! };
    // An ID of 18 characters shows 14 stars and its last 4. One of 4 characters or fewer would be
    // shown whole by that rule, so "1234" is masked entirely, and an empty one stays empty.
    const cases: [string, string][] = [['37020219900101123X', '**************123X'], ['1234', '****'], ['', '']];
    for (const [idCard, shown] of cases) {
      const id = await repos.bookings.create({
        kind: 'guest', userId: user.id, beginTime: '2099-05-06 14:00', endTime: '2099-05-08 12:00', roomId: room,
        remark: '两位同事,需要加床', username: '李娜', mobile: '13800000002', idCard, span,
      });
      // `reviewed` builds `when` for a stay from both times, joined by " - ", and passes contact
      // and remark on unchanged.
      expect(await repos.bookings.reviewed(id)).toMatchObject({
        when: '2099-05-06 14:00 - 2099-05-08 12:00', remark: '两位同事,需要加床', username: '李娜', mobile: '13800000002', idCard: shown,
      });
    }
  });
});

describe("a facility's day", () => {
  it('shows what is approved and pending on that day for that room only, by start, and knows no made-up day', async () => {
    const { repos, rooms, book } = await reception();
    // Stored before `early`, so a list ordered by id would come out the wrong way round.
    const late = await book.meeting(itemAt(rooms, 0), '2099-05-07', '15:00-16:00');
    const early = await book.meeting(itemAt(rooms, 0), '2099-05-07', '09:00-10:00');
    const rejected = await book.meeting(itemAt(rooms, 0), '2099-05-07', '11:00-12:00');
    await book.meeting(itemAt(rooms, 1), '2099-05-07', '09:00-10:00');
    await book.meeting(itemAt(rooms, 0), '2099-05-08', '09:00-10:00');
    await repos.bookings.approve(late);
    await repos.bookings.reject(rejected, '会议室维修');

    // The rejected booking, the one in the other room and the one on the next day drop out;
    // pending (0) and approved (1) remain.
    const day = await repos.bookings.day({ kind: 'meeting', roomId: itemAt(rooms, 0) }, '2099-05-07');
    expect(day!.map((b) => [b.id, b.status, b.when])).toEqual([
      [early, 0, '2099-05-07 09:00-10:00'],
      [late, 1, '2099-05-07 15:00-16:00'],
    ]);
    // Begins the evening before and is still found on the 7th, by its span. The screen is asked
    // for with `roomId: null`.
    const screen = await book.screen('2099-05-06 22:00', '2099-05-07 08:00');
    expect((await repos.bookings.day({ kind: 'screen', roomId: null }, '2099-05-07'))!.map((b) => b.id)).toEqual([screen]);
    // An impossible date gives undefined here, so a caller can tell it from a day without
    // bookings; the review list answers an empty list instead.
    expect(await repos.bookings.day({ kind: 'meeting', roomId: itemAt(rooms, 0) }, '2099-13-01')).toBeUndefined();
  });

  it('lists every room a booking can take, retired ones marked, and the large screen', async () => {
    const { repos } = await reception();
    const box = await first(repos, 'canteen_room');
    // Retiring does not remove the room from the list, as bookings may still refer to it; it comes
    // back with `retired: true`.
    await repos.choices.retire(box.id);
    const facilities = await repos.bookings.facilities();
    // Fixes the order of the kinds and how many rooms the park starts with: 4 meeting, 3 guest,
    // the screen, 3 canteen. A change to the seeded rooms has to be made here too.
    expect(facilities.map((f) => f.kind)).toEqual([...Array(4).fill('meeting'), ...Array(3).fill('guest'), 'screen', ...Array(3).fill('canteen')]);
    expect(facilities).toContainEqual({ kind: 'screen', roomId: null, name: '大屏', retired: false });
    expect(facilities).toContainEqual({ kind: 'canteen', roomId: box.id, name: box.name, retired: true });
  });
});

describe('reviewing with a reason', () => {
  it('keeps the reason with the record from the command line, and refuses an overlong one', async () => {
    const folder = tempDir('reason');
    try {
      // The command opens the database by `address` itself, while `repos` looks at the same data
      // from this side.
      const { address, repos, signIn } = await parkShared(folder.dir);
      const book = await bookings(repos, (await signIn('19900000001')).id);
      const room = (await first(repos, 'meeting_room')).id;
      // The two overlap from 10:00 to 11:00, but b is rejected below, so no approval has to be
      // refused for it.
      const [a, b] = [await book.meeting(room, '2099-05-07', '09:00-11:00'), await book.meeting(room, '2099-05-07', '10:00-12:00')];
      const lines: string[] = [];
      // Both output and errors land in `lines`, in the order written.
      const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l), env: {} };

      expect(await runAdmin(['booking', 'approve', String(a), '--reason', ' 已确认 ', '--db', address], io)).toBe(0);
      // 201 characters is wrong usage, 2; the command after it rejects the same booking with a
      // reason that fits.
      expect(await runAdmin(['booking', 'reject', String(b), '--reason', 'x'.repeat(201), '--db', address], io)).toBe(2);
      expect(await runAdmin(['booking', 'reject', String(b), '--reason', '与已通过的预约冲突', '--db', address], io)).toBe(0);
      // The blanks around the reason given on the command line were trimmed before storing.
      expect((await repos.bookings.reviewed(a))).toMatchObject({ status: 1, reviewReason: '已确认', reviewedAt: expect.any(Number) });
      expect((await repos.bookings.reviewed(b))).toMatchObject({ status: 2, reviewReason: '与已通过的预约冲突' });

      // Drops what the reviews printed, so the exact comparison below sees just the list.
      lines.length = 0;
      expect(await runAdmin(['booking', 'list', '--status', 'all', '--db', address], io)).toBe(0);
      // Both are reviewed, so the newer b comes first. The fields are separated by tabs, with the
      // reason last.
      expect(lines).toEqual([
        `${b}\tmeeting\trejected\t2099-05-07 10:00-12:00\tA栋 101 会议室\t张三 138\tby 19900000001\t与已通过的预约冲突`,
        `${a}\tmeeting\tapproved\t2099-05-07 09:00-11:00\tA栋 101 会议室\t张三 138\tby 19900000001\t已确认`,
      ]);
    } finally {
      folder.remove();
    }
  });
});

describe("reception's visits", () => {
  it("lists today's visits, ended ones too, and the upcoming ones with their host, soonest first", async () => {
    const { repos, user } = await reception();
    await repos.users.updateProfile(user.id, { name: '王主管' });
    const link = await repos.visitors.createLink(user.id, 'code', Date.now() + 86_400_000);
    const today = parkClock(Date.now());
    // The day may run past either end of the month, such as 0 or 32, and `parkInstant` has to
    // carry it into the neighbouring one. Building on the park's clock keeps "today" the park's
    // day, whatever zone the machine is in.
    const at = (days: number, hour: number) => parkInstant(today.year, today.month, today.day + days, hour);
    // Each visit lasts one hour and uses the visitor's name as its pass, which keeps the passes
    // distinct.
    const add = (name: string, days: number, hour: number) =>
      repos.visitors.addVisit({ linkId: link, name, mobile: '139', visitStart: at(days, hour), visitEnd: at(days, hour + 1), pass: name }) as Promise<number>;
    const tomorrow = await add('明天', 1, 9);
    const yesterday = await add('昨天', -1, 9);
    // Starts exactly at the moment the list is asked from, so that bound is included. It is
    // withdrawn next and must still be listed.
    const early = await add('今早', 0, 0);
    await repos.visitors.withdraw(early);

    // Asked from the start of the park's day: yesterday's visit falls before it, and tomorrow's
    // comes after today's although it was stored first.
    const rows = await repos.visitors.reception(at(0, 0));
    expect(rows.map((v) => [v.id, v.hostName, v.hostPhone, v.withdrawTime !== null])).toEqual([
      [early, '王主管', '19900000001', true],
      [tomorrow, '王主管', '19900000001', false],
    ]);
    expect(rows.map((v) => v.id)).not.toContain(yesterday);
  });
});

describe("the demo's first start", () => {
  it('leaves the staff a review queue with a visible clash, once, and never in a park that has requests', async () => {
    const { repos } = await park();
    await seedReviewQueue(repos, 1);
    const { rows } = await repos.bookings.review({ status: 0 });
    expect(rows.length).toBeGreaterThan(2);
    // the two overlapping meetings: approving the first makes the second refuse, as the list says
    expect(rows.every((b) => b.clashWith === null)).toBe(true);
    // The seed does not hand out its ids, so the two overlapping meetings are found by their
    // remarks; rewording those in the seed breaks this lookup.
    const [first, second] = atLeast(['季度经营分析会,需要投影', '新员工入职培训'].map((remark) => rows.find((b) => b.remark === remark)!), 2);
    expect((await repos.bookings.approve(first.id)).ok).toBe(true);
    expect(await repos.bookings.approve(second.id)).toMatchObject({ ok: false, reason: 'clash' });
    expect((await repos.declarations.list(0)).length).toBe(2);

    // The park now has requests, so a second run must add nothing and leave the total as it was.
    // Calling it again on a later start is therefore harmless to the queue.
    const before = (await repos.bookings.review({})).total;
    await seedReviewQueue(repos, 1);
    expect((await repos.bookings.review({})).total).toBe(before);
  });
});
