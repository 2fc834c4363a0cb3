/*
 * Covers a booking's life over the park's HTTP routes and its repository: the options offered, the
 * form sent, the refusals, the owner's list and detail, and then approval or rejection by staff.
 * Most tests build a park of their own, sign in a user, send forms through `send` and read the
 * outcome back from `repos`, so a refusal is checked both in the reply and in what was stored.
 * Status 0 is a booking under review and 1 an approved one. The approval tests rest on time spans
 * that may touch but not overlap within one facility.
 */
import { describe, expect, it, vi } from 'vitest';
import { runAdmin } from '../src/admin';
import type { ParkRepositories } from '../src/park/repositories';
import { createBookingRepository, type ApprovalResult } from '../src/park/repositories/bookings';
import { allAtOnce, tempDir } from './helpers';
import { first, park, parkShared, send } from './signed-in';
import { onCommandEngines } from './stores';
import { itemAt, atLeast } from '../../contract/items';

describe('booking', () => {
  it('offers each form its options at the top level of the reply, in display order, without retired ones', async () => {
    const { repos, signIn } = await park();
    const { token } = await signIn('19900000001');
    // Retires the first guest room, so the form below has to begin with the second one.
    await repos.choices.retire((await first(repos, 'guest_room')).id);

    const meeting = await send(token, 'GET', '/AppApi/meeting/info');
    expect(meeting.meetRoom).toEqual(await repos.choices.offered('meeting_room'));
    expect(meeting.meetNum).toEqual(await repos.choices.offered('meeting_size'));
    expect(itemAt(meeting.meetRoom as { name: string }[], 0).name).toBe('A栋 101 会议室');
    const guest = await send(token, 'GET', '/AppApi/guest/info');
    expect((guest.guestRoom as { name: string }[]).map((r) => r.name)).toEqual(['人才公寓 标准间', '人才公寓 套间']);
    expect((await send(token, 'GET', '/AppApi/canteen/info')).canteenRoom).toHaveLength(3);
  });

  // Each case holds the kind as it stands in the route, the form to send and the detail expected
  // back. The forms are functions because room and size ids are known only once the park of that
  // test exists. The expected details name the room where the form sent its id.
  const cases: [
    string,
    (r: ParkRepositories) => Record<string, string> | Promise<Record<string, string>>,
    (r: ParkRepositories) => Record<string, unknown>,
  ][] = [
    [
      'meeting',
      async (r) => ({
        date: '2099-05-07',
        time_slot: '09:00-11:30',
        meet_num_id: String((await first(r, 'meeting_size', 1)).id),
        meet_room_id: String((await first(r, 'meeting_room')).id),
        remark: '投影 & 白板',
        username: '张三',
        mobile: '19900000001',
      }),
      () => ({
        createAtStr: '2099-05-07 09:00',
        endTimeStr: '2099-05-07 11:30',
        meetNumName: '10-20人',
        meetRoomName: 'A栋 101 会议室',
        remark: '投影 & 白板',
      }),
    ],
    [
      'guest',
      async (r) => ({
        beginTime: '2099-05-07 14:00',
        endTime: '2099-05-09 12:00',
        guest_room_id: String((await first(r, 'guest_room')).id),
        remark: '',
        username: '李四',
        mobile: '139',
        idCard: '330100199001010011',
      }),
      () => ({ beginTime: '2099-05-07 14:00', endTime: '2099-05-09 12:00', guestRoomName: '人才公寓 单人间', idCard: '330100199001010011' }),
    ],
    [
      'screen',
      () => ({ beginTime: '2099-05-07 08:00', endTime: '2099-05-07 10:00', remark: '发布会', username: '王五', mobile: '137' }),
      () => ({ beginTime: '2099-05-07 08:00', endTime: '2099-05-07 10:00', remark: '发布会' }),
    ],
    [
      'rental',
      () => ({ beginTime: '2099-06-01 00:00', endTime: '2099-12-01 00:00', remark: '', username: '赵六', mobile: '136' }),
      () => ({ beginTime: '2099-06-01 00:00', endTime: '2099-12-01 00:00' }),
    ],
    [
      'canteen',
      async (r) => ({ beginTime: '2099-05-07 18:00', canteenNumId: String((await first(r, 'canteen_room', 2)).id), remark: '', username: '钱七', mobile: '135' }),
      () => ({ startTime: '2099-05-07 18:00', canteenRoomName: '三号包厢(20人)' }),
    ],
  ];

  it.each(cases)('stores a %s booking as sent, under review, and shows it to its owner only', async (kind, query, detail) => {
    const { repos, signIn } = await park();
    const owner = await signIn('19900000001');
    const other = await signIn('19900000002');

    // Some builders return the form itself and some a promise of it; `await` takes both.
    const sent = await query(repos);
    expect(await send(owner.token, 'POST', `/AppApi/${kind}/subscribe`, sent)).toMatchObject({ api_code: 200, api_msg: '预约申请已提交,请等待审核' });

    const list = await send(owner.token, 'POST', `/AppApi/${kind}/myList`, { page: '0', size: '20' });
    const [record] = atLeast(list.data as { id: number; status: number; username: string }[], 1);
    // The list must hold this booking alone, which also shows that one submit stores one record.
    expect(list.data).toHaveLength(1);
    expect(record).toMatchObject({ status: 0, username: sent.username, mobile: sent.mobile });

    const shown = await send(owner.token, 'POST', `/AppApi/${kind}/detail`, { id: String(record.id) });
    expect(shown).toMatchObject({ api_code: 200, data: { id: record.id, status: 0, username: sent.username, ...detail(repos) } });

    // another user can neither list nor open it, and learns nothing from the refusal
    expect((await send(other.token, 'POST', `/AppApi/${kind}/myList`, { page: '0', size: '20' })).data).toEqual([]);
    // Compared whole, so the refusal can carry no field beyond code and text that would hint at a
    // record being there.
    const refused = await send(other.token, 'POST', `/AppApi/${kind}/detail`, { id: String(record.id) });
    expect(refused).toEqual({ api_code: 404, api_msg: '预约记录不存在' });
    // nor is a booking of one kind found under another kind's detail
    const otherKind = kind === 'meeting' ? 'guest' : 'meeting';
    // A screen booking is looked up as a meeting, and a meeting as a guest stay. The id exists and
    // belongs to the asker, so the kind alone causes the 404.
    expect((await send(owner.token, 'POST', `/AppApi/${otherKind}/detail`, { id: String(record.id) })).api_code).toBe(404);
  });

  it('lists the newest first within the page asked for', async () => {
    const { signIn } = await park();
    const { token } = await signIn('19900000001');
    // The name is all that differs between the four forms. With equal names they would count as
    // repeated taps and be stored once.
    for (const username of ['', 'a', 'b', 'c']) {
      await send(token, 'POST', '/AppApi/meeting/subscribe', { date: '2099-05-07', time_slot: '09:00-10:00', username });
    }
    const all = (await send(token, 'POST', '/AppApi/meeting/myList', { page: '0', size: '20' })).data as Record<string, unknown>[];
    expect(all.map((b) => b.username)).toEqual(['c', 'b', 'a', '']);
    // Fields left out of the form come back as empty strings, not as null or missing keys.
    expect(all[3]).toMatchObject({ date: '2099-05-07', time_slot: '09:00-10:00', meetNumName: '', meetRoomName: '', mobile: '' });
    // Pages count from 0: page 1 of size 2 skips 'c' and 'b' and holds the two oldest.
    const second = (await send(token, 'POST', '/AppApi/meeting/myList', { page: '1', size: '2' })).data as Record<string, unknown>[];
    expect(second.map((b) => b.username)).toEqual(['a', '']);
  });

  // staff could approve none of these, so none is left waiting for a review
  it.each([
    ['an empty meeting form', 'meeting', { date: '', time_slot: '-', meet_num_id: '', meet_room_id: '' }, '请选择会议日期和时间段'],
    ['a meeting with only a start', 'meeting', { date: '2099-05-07', time_slot: '08:00-' }, '请选择会议日期和时间段'],
    ['a meeting on a day that does not exist', 'meeting', { date: '2099-02-30', time_slot: '09:00-10:00' }, '预约时间无效,请重新选择'],
    ['a meeting that ends before it starts', 'meeting', { date: '2099-05-07', time_slot: '11:00-09:00' }, '结束时间应晚于开始时间'],
    ['the large screen without times', 'screen', { beginTime: '', endTime: '' }, '请选择开始时间和结束时间'],
    ['a guest room left before it is taken', 'guest', { beginTime: '2099-05-07 14:00', endTime: '2099-05-06 12:00' }, '结束时间应晚于开始时间'],
    ['rental space from a time already past', 'rental', { beginTime: '2020-01-01 09:00', endTime: '2099-01-01 09:00' }, '开始时间已过,请重新选择'],
    ['a canteen box at no hour', 'canteen', { beginTime: '' }, '请选择预约时间'],
  ] as const)('refuses %s when it is sent, with its reason, storing nothing', async (_case, kind, query, message) => {
    const { repos, signIn } = await park();
    const { token } = await signIn('19900000001');
    // Name and phone are filled in for every case, so the refusal can only come from the times.
    expect(await send(token, 'POST', `/AppApi/${kind}/subscribe`, { ...query, username: '张三', mobile: '138' })).toMatchObject({
      api_code: 400,
      api_msg: message,
    });
    // An empty filter lists the bookings of all users and kinds, so nothing at all was stored.
    expect(await repos.bookings.list({})).toEqual([]);
  });

  it("reads a stay's times on the park's clock: one that began there this morning is refused", async () => {
    // 02:30 on the host's clock (UTC), 10:30 in the park
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0 here, so 4 is May.
    vi.setSystemTime(Date.UTC(2099, 4, 7, 2, 30));
    try {
      const { repos, signIn } = await park();
      const { token } = await signIn('19900000001');
      const stay = (beginTime: string) =>
        send(token, 'POST', '/AppApi/guest/subscribe', { beginTime, endTime: '2099-05-08 12:00', username: '张三', mobile: '138' });
      // 09:00 in the park is 01:00 UTC, an hour and a half before the set time. Read on the host's
      // clock it would still lie ahead and be accepted. 11:00 in the park is 03:00 UTC, half an
      // hour ahead, and passes.
      expect(await stay('2099-05-07 09:00')).toEqual({ api_code: 400, api_msg: '开始时间已过,请重新选择' });
      expect((await stay('2099-05-07 11:00')).api_code).toBe(200);
      const [stored] = await repos.bookings.list({});
      // The text is kept as sent, while `startsAt` holds the instant: 11:00 less eight hours is
      // 03:00 UTC.
      expect(stored).toMatchObject({ beginTime: '2099-05-07 11:00', startsAt: Date.UTC(2099, 4, 7, 3) });
    } finally {
      // Put back even after a failure, or later tests would run in 2099.
      vi.useRealTimers();
    }
  });

  it('stores a double tap once and answers both alike, but stores a changed booking or another user\'s', async () => {
    const { repos, signIn } = await park();
    const { token } = await signIn('19900000001');
    const other = (await signIn('19900000002')).token;
    const screen = { beginTime: '2099-05-07 09:00', endTime: '2099-05-07 12:00', remark: '发布会', username: '王五', mobile: '137' };
    // The three requests are sent together, so a later one cannot count on the first having been
    // answered. Each must still get the plain success reply, with one record stored.
    const taps = await Promise.all([1, 2, 3].map(() => send(token, 'POST', '/AppApi/screen/subscribe', screen)));
    expect(taps).toEqual([1, 2, 3].map(() => ({ api_code: 200, api_msg: '预约申请已提交,请等待审核' })));
    expect(await repos.bookings.list({})).toHaveLength(1);
    await send(token, 'POST', '/AppApi/screen/subscribe', { ...screen, remark: '发布会 2' });
    await send(other, 'POST', '/AppApi/screen/subscribe', screen);
    // One from the three taps, one with the changed remark and one from the other user.
    expect(await repos.bookings.list({})).toHaveLength(3);
  });

  it('stores the same booking again once the window has passed, and every time without a window', async () => {
    const { db, signIn } = await park();
    const { id: userId } = await signIn('19900000001');
    let clock = 1_000_000;
    // A second repository on the same database, with a clock the test moves. It is called directly
    // because the window is an argument of `create`.
    const bookings = createBookingRepository(db, () => clock);
    const booking = { kind: 'rental' as const, userId, beginTime: '2099-05-07 09:00', endTime: '2099-05-08 09:00', remark: '', username: 'a', mobile: '1' };
    const first = await bookings.create(booking, 10_000);
    // The window includes its last millisecond: exactly 10,000 after the first booking the old id
    // is returned, and at 10,001 a new record is made.
    clock += 10_000;
    expect(await bookings.create(booking, 10_000)).toBe(first);
    clock += 1;
    expect(await bookings.create(booking, 10_000)).not.toBe(first);
    // Without a window two equal bookings get two ids even at the same clock reading.
    expect(await bookings.create(booking)).not.toBe(await bookings.create(booking));
  });

  it.each([
    ['no session', '', '/AppApi/meeting/myList', { page: '0', size: '20' }, 401],
    ['no session', '', '/AppApi/guest/subscribe', {}, 401],
    ['a room that is not offered', 'token', '/AppApi/meeting/subscribe', { meet_room_id: '999' }, 400],
    ['a box id that is no number', 'token', '/AppApi/canteen/subscribe', { canteenNumId: '1 OR 1=1' }, 400],
    ['an overlong remark', 'token', '/AppApi/screen/subscribe', { remark: 'x'.repeat(2001) }, 400],
    ['a malformed id', 'token', '/AppApi/rental/detail', { id: 'abc' }, 400],
    ['a page size over the limit', 'token', '/AppApi/canteen/myList', { page: '0', size: '1000' }, 400],
  ] as const)('refuses %s (%s %s) and stores nothing', async (_case, who, path, query, code) => {
    const { repos, signIn } = await park();
    const { token } = await signIn('19900000001');
    // `who` only says whether a token is sent. The guest form without a session is empty as well,
    // yet 401 is expected, so the session is checked before the form.
    const reply = await send(who ? token : '', 'POST', path, query);
    expect(reply.api_code).toBe(code);
    expect(reply.api_msg).not.toBe('');
    expect(await repos.bookings.list({})).toEqual([]);
  });
});

describe('approving bookings', () => {
  // Sets up a park with one signed-in user and two helpers: `room` gives the id of an offered room
  // by position, `book` sends a form and gives the id of the stored booking.
  async function booked() {
    const { repos, signIn } = await park();
    const { token } = await signIn('19900000001');
    const room = async (list: 'meeting_room' | 'guest_room' | 'canteen_room', at = 0) => String((await first(repos, list, at)).id);
    const book = async (kind: string, query: Record<string, string>) => {
      await send(token, 'POST', `/AppApi/${kind}/subscribe`, query);
      // An unfiltered list ends with the newest record, so the last id is that of the form just
      // sent. This holds only when calls are awaited one by one and the form is accepted; after a
      // refusal the last id would be that of an earlier booking.
      return (await repos.bookings.list({})).at(-1)!.id;
    };
    return { repos, room, book };
  }

  // An empty `room` makes a meeting that takes no room.
  const meeting = (room: string, date: string, slot: string) => ({ date, time_slot: slot, meet_room_id: room });

  it.each([
    ['an overlapping meeting in the same room', false, 'meeting', (r: Room) => meeting(r('meeting_room'), '2099-05-07', '10:00-12:00')],
    ['a meeting that starts as the other ends', true, 'meeting', (r: Room) => meeting(r('meeting_room'), '2099-05-07', '11:30-12:00')],
    ['the same time in another room', true, 'meeting', (r: Room) => meeting(r('meeting_room', 1), '2099-05-07', '09:00-11:30')],
    ['the same time on another day', true, 'meeting', (r: Room) => meeting(r('meeting_room'), '2099-05-08', '09:00-11:30')],
    ['the large screen at an overlapping time', false, 'screen', () => ({ beginTime: '2099-05-07 11:00', endTime: '2099-05-07 13:00' })],
    ['rental space, which takes no one facility', true, 'rental', () => ({ beginTime: '2099-05-07 09:00', endTime: '2099-05-08 09:00' })],
    ['the same guest room over a shared night', false, 'guest', (r: Room) => ({ beginTime: '2099-05-06 12:00', endTime: '2099-05-07 10:00', guest_room_id: r('guest_room') })],
    ['the same canteen box within its sitting', false, 'canteen', (r: Room) => ({ beginTime: '2099-05-07 10:00', canteenNumId: r('canteen_room') })],
    ['the same canteen box after its sitting', true, 'canteen', (r: Room) => ({ beginTime: '2099-05-07 11:00', canteenNumId: r('canteen_room') })],
  ] as const)('with each facility approved on 7 May from 9:00, %s is approvable: %s', async (_case, approvable, kind, query) => {
    const { repos, room, book } = await booked();
    // One approved booking for each kind of facility, none in the way of another. Against them, a
    // meeting from 10:00 shares an hour and a half with the one ending at 11:30, while one from
    // 11:30 only touches it. The guest stay runs to 14:00 on 6 May, so a stay from 12:00 that day
    // shares two hours. The canteen sitting from 09:00 ends at 11:00: 10:00 clashes and 11:00 does
    // not.
    const approved = [
      await book('meeting', meeting(await room('meeting_room'), '2099-05-07', '09:00-11:30')),
      await book('screen', { beginTime: '2099-05-07 09:00', endTime: '2099-05-07 12:00' }),
      await book('rental', { beginTime: '2099-05-07 09:00', endTime: '2099-05-07 12:00' }),
      await book('guest', { beginTime: '2099-05-05 14:00', endTime: '2099-05-06 14:00', guest_room_id: await room('guest_room') }),
      // a sitting is two hours
      await book('canteen', { beginTime: '2099-05-07 09:00', canteenNumId: await room('canteen_room') }),
    ];
    // All five must go through, or a candidate could pass simply because nothing stood in its way.
    for (const id of approved) expect((await repos.bookings.approve(id)).ok).toBe(true);

    // The ids are read beforehand because the case's `query` picks its room without awaiting.
    const ids = {
      meeting_room: [await room('meeting_room'), await room('meeting_room', 1)],
      guest_room: [await room('guest_room')],
      canteen_room: [await room('canteen_room')],
    };
    const candidate = await book(kind, query((list, at = 0) => itemAt(ids[list], at)));
    const result = await repos.bookings.approve(candidate);
    expect(result.ok).toBe(approvable);
    // Any number will do for the clashing booking; the test on rejecting checks that it is the
    // right one.
    if (!approvable) expect(result).toMatchObject({ reason: 'clash', clashWith: expect.any(Number) });
    // A refused approval leaves the booking under review, so it can be approved later.
    expect((await repos.bookings.get(candidate))!.status).toBe(approvable ? 1 : 0);
  });

  it('frees the facility when the approved booking is rejected', async () => {
    const { repos, room, book } = await booked();
    const a = await book('meeting', meeting(await room('meeting_room'), '2099-05-07', '09:00-11:30'));
    const b = await book('meeting', meeting(await room('meeting_room'), '2099-05-07', '10:00-11:00'));
    expect((await repos.bookings.approve(a)).ok).toBe(true);
    // The two meetings share 10:00 to 11:00, and the answer names the booking that holds the room.
    expect(await repos.bookings.approve(b)).toEqual({ ok: false, reason: 'clash', clashWith: a });
    // An approved booking can still be rejected. Its room is then free, and the approval of `b`
    // refused just before goes through.
    expect(await repos.bookings.reject(a)).toBe('changed');
    expect((await repos.bookings.approve(b)).ok).toBe(true);

    // a record stored before times were checked at submit is still never approved without a span
    const untimed = await repos.bookings.create({ kind: 'meeting', userId: (await repos.bookings.get(a))!.userId, roomId: Number(await room('meeting_room', 2)), remark: '', username: '', mobile: '' });
    // The record was made through the repository, past the checks of the route. It has a room that
    // neither `a` nor `b` uses, so the refusal comes from the missing times and not from a clash.
    expect(await repos.bookings.approve(untimed)).toEqual({ ok: false, reason: 'no-span' });
    // without a room there is nothing to take twice
    for (const username of ['a', 'b']) {
      // Same day and slot twice, both approved. The names differ so that the second is not dropped
      // as a repeated tap.
      expect((await repos.bookings.approve(await book('meeting', { ...meeting('', '2099-05-07', '09:00-11:30'), username }))).ok).toBe(true);
    }
  });

  it('approves exactly one of 50 clashing bookings approved at the same moment from 50 connections', async () => {
    const folder = tempDir('approve');
    try {
      // Shared, with an address, because the approvals below open the database on connections of
      // their own.
      const { address, repos, signIn } = await parkShared(folder.dir);
      const { token } = await signIn('19900000001');
      const room = String((await first(repos, 'meeting_room')).id);
      // The starts run from 09:00 to 09:49 and all end at 10:30, so every pair overlaps from 09:49
      // at the latest. The differing starts also keep the forms from being taken for one repeated
      // tap.
      for (let i = 0; i < 50; i++) {
        await send(token, 'POST', '/AppApi/meeting/subscribe', meeting(room, '2099-05-07', `09:${String(i).padStart(2, '0')}-10:30`));
      }
      const ids = (await repos.bookings.list({})).map((b) => b.id);

      // Each run of the script gets the same database and a different booking, so the approvals
      // compete for one room.
      const outcomes = await allAtOnce<ApprovalResult>('approve.ts', ids.map((bookingId) => ({ database: address, bookingId })));

      expect(outcomes.filter((o) => o.ok)).toHaveLength(1);
      // Together with the single success this accounts for all 50: a run that failed for another
      // reason, such as a locked database, would leave the count short.
      expect(outcomes.filter((o) => !o.ok && o.reason === 'clash')).toHaveLength(49);
      // The stored records must agree with the answers given: one approval reported, one booking
      // with status 1.
      expect(await repos.bookings.list({ status: 1 })).toHaveLength(1);
    } finally {
      folder.remove();
    }
  }, 60_000);

  // The command is run in-process by `runAdmin` against the shared database, and its return value
  // is compared as an exit code: 0 when done, 1 when the approval clashes.
  onCommandEngines.it('is done by staff with the admin command, which names the clash', async () => {
    const folder = tempDir('admin');
    try {
      const { address, repos, signIn } = await parkShared(folder.dir);
      const { token } = await signIn('19900000001');
      const roomId = String((await first(repos, 'meeting_room')).id);
      for (const slot of ['09:00-11:00', '10:00-12:00']) {
        await send(token, 'POST', '/AppApi/meeting/subscribe', { date: '2099-05-07', time_slot: slot, meet_room_id: roomId, username: '张三' });
      }
      const [a, b] = (await repos.bookings.list({})).map((x) => x.id);
      // Gathers normal and error output in one list, with an empty environment, so the database
      // comes from `--db` alone. Each run gets a fresh one to keep its lines apart.
      const io = () => {
        const lines: string[] = [];
        return { lines, out: (l: string) => lines.push(l), err: (l: string) => lines.push(l), env: {} };
      };

      const listed = io();
      expect(await runAdmin(['booking', 'list', '--db', address], listed)).toBe(0);
      // One line a booking, oldest first, with tabs between the fields; the last field is the
      // phone number of the account that sent it.
      expect(listed.lines).toEqual([
        `${a}\tmeeting\tpending\t2099-05-07 09:00-11:00\tA栋 101 会议室\t张三\tby 19900000001`,
        `${b}\tmeeting\tpending\t2099-05-07 10:00-12:00\tA栋 101 会议室\t张三\tby 19900000001`,
      ]);
      expect(await runAdmin(['booking', 'approve', String(a), '--db', address], io())).toBe(0);
      const clash = io();
      expect(await runAdmin(['booking', 'approve', String(b), '--db', address], clash)).toBe(1);
      // The message names the booking in the way, so staff can tell which one to reject first.
      expect(clash.lines.join('\n')).toContain(`booking ${a} is already approved`);
      expect(await runAdmin(['booking', 'reject', String(b), '--db', address], io())).toBe(0);
      // Nothing is left pending: `a` was approved, and `b`, still under review after the clash,
      // was rejected.
      expect(await repos.bookings.list({ status: 0 })).toEqual([]);
    } finally {
      folder.remove();
    }
  });
});

/**
 * Picks a room id already read, without a promise; `at` is the position in the list and counts
 * from 0, the first room when left out.
 */
type Room = (list: 'meeting_room' | 'guest_room' | 'canteen_room', at?: number) => string;
