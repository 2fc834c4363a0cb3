/*
 * Checks reception's bookings and visits against canned replies keyed by method and path, with the
 * requests made collected in `sent`. Some tests drive the composables directly, others mount the
 * whole page or call the pure helpers for facts and day bars. Each test that talks to the fake
 * server sets up its replies and signs in before loading anything. Times are built from one fixed
 * park midnight, so results do not depend on today's date.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { BookingDay, ConsoleBooking, ConsoleVisit } from '../../../../contract/console/reception';
import { fakeConsole, sessionFor } from '../../../test/fake-console';
import { formatDay } from '../../format';
import { signedIn, signedOut } from '../../session';
import BookingsPage from './BookingsPage.vue';
import { bookingDay, dayBlocks } from './day';
import { bookingFacts } from './facts';
import { useBookings } from './useBookings';
import { useVisits } from './useVisits';
import { itemAt } from '../../../../contract/items';

// A page test that fails before its own `unmount` leaves its elements in the body, where they
// could reach the next test; the session and the stubbed globals are dropped for the same reason.
afterEach(() => {
  vi.unstubAllGlobals();
  signedOut();
  document.body.innerHTML = '';
});

const HOUR = 3_600_000;
/**
 * The explicit +08:00 fixes the instant whatever zone the tests run in: it is 16:00 UTC on 6 May.
 */
const MAY_7 = new Date('2099-05-07T00:00:00+08:00').getTime();

/**
 * A meeting from 09:00 to 10:00 unless `change` says otherwise. `change` is spread last and
 * nothing is recomputed, so overriding `when` alone leaves `startsAt` and `endsAt` on the old
 * slot.
 */
function booking(id: number, change: Partial<ConsoleBooking> = {}): ConsoleBooking {
  return {
    id, kind: 'meeting', status: 0, facility: 'A栋 101 会议室', roomId: 3, when: '2099-05-07 09:00-10:00',
    startsAt: MAY_7 + 9 * HOUR, endsAt: MAY_7 + 10 * HOUR, size: '', username: '张三', mobile: '138', idCard: '', remark: '',
    userPhone: '19900000001', createTime: 0, reviewedAt: null, reviewReason: '', clashWith: null, ...change,
  };
}

/**
 * The base address is there only because `URL` cannot parse a bare path; it is not part of the
 * result.
 */
const query = (url: string) => Object.fromEntries(new URL(url, 'http://park').searchParams);

describe('the review list', () => {
  it('asks with the filters given only, starts again at the first page, and keeps the latest reply when replies cross', async () => {
    // Each list request parks its resolver here, so the test decides in which order the replies
    // arrive.
    const replies: ((rows: ConsoleBooking[]) => void)[] = [];
    const { sent } = fakeConsole({
      'GET /console/api/bookings': () => new Promise((resolve) => replies.push((rows) => resolve({ status: 200, body: { rows, total: 41 } }))),
    });
    signedIn(sessionFor());
    const list = useBookings(() => '2099-05-07');
    // Starting away from the first page makes the `page: '1'` expected below prove that filtering
    // resets it.
    list.page.value = 3;

    const slow = list.filter({ kind: 'meeting' });
    const fast = list.filter({ day: '2099-05-07' });
    // Nothing has been awaited yet, so both requests must go out as soon as `filter` is called.
    // The second carries the kind as well as the day: filters add up across calls, and unset ones
    // are left out.
    expect(sent.map((r) => query(r.url))).toEqual([
      { kind: 'meeting', page: '1', size: '20' },
      { kind: 'meeting', day: '2099-05-07', page: '1', size: '20' },
    ]);
    // The newer request is answered first and the older one after it, so booking 1 arriving late
    // must not replace booking 2.
    itemAt(replies, 1)([booking(2)]);
    await fast;
    itemAt(replies, 0)([booking(1)]);
    await slow;
    expect(list.rows.value.map((b) => b.id)).toEqual([2]);
    // 41 bookings at 20 to a page make 3 pages, and the dropped reply must not leave the list
    // marked as loading.
    expect([list.loading.value, list.pages.value]).toEqual([false, 3]);
    // past the last page is the last page
    const going = list.goTo(9);
    // The third reply can be given only once its request has been made, so wait for its resolver
    // to be parked.
    await vi.waitFor(() => expect(replies).toHaveLength(3));
    itemAt(replies, 2)([]);
    await going;
    expect(query(sent.at(-1)!.url).page).toBe('3');
  });

  it("answers a refused approval with the server's words, and reads the list and the room's day again either way", async () => {
    const { sent } = fakeConsole({
      'GET /console/api/bookings': () => ({ status: 200, body: { rows: [booking(5, { clashWith: 4 })], total: 1 } }),
      'GET /console/api/bookings/facilities': () => ({ status: 200, body: [{ kind: 'meeting', roomId: 3, name: 'A栋 101 会议室', retired: false }] }),
      'GET /console/api/bookings/day': () => ({ status: 200, body: { day: '2099-05-07', start: MAY_7, end: MAY_7 + 24 * HOUR, bookings: [] } }),
      'POST /console/api/bookings/5/approve': () => ({ status: 409, body: { error: '该时段已通过预约 #4,不能重复预约' } }),
      'POST /console/api/bookings/5/reject': () => ({ status: 200, body: booking(5, { status: 2, reviewReason: '冲突' }) }),
    });
    signedIn(sessionFor());
    // Today is set to a date other than the booking's, so the day asked for below can only have
    // come from the booking.
    const list = useBookings(() => '2099-01-01');
    await Promise.all([list.load(), list.loadFacilities()]);
    await list.showDayOf(itemAt(list.rows.value, 0));
    // the booking's own day, not today
    expect(query(sent.at(-1)!.url)).toEqual({ kind: 'meeting', roomId: '3', day: '2099-05-07' });

    // Counts reads only, so the review's own POST does not blur the difference taken below.
    const count = () => sent.filter((r) => r.method === 'GET').length;
    const before = count();
    // A 409 comes back as a result holding the server's message, not as a thrown error.
    expect(await list.review(itemAt(list.rows.value, 0), 'approve', '')).toEqual({ ok: false, error: '该时段已通过预约 #4,不能重复预约' });
    // Two reads follow even a refusal, for the list and the room's day; the facilities are not
    // fetched again.
    expect(count() - before).toBe(2);
    expect(await list.review(itemAt(list.rows.value, 0), 'reject', '冲突')).toMatchObject({ ok: true, booking: { status: 2 } });
    // One POST per review: the approval still sends its empty reason, and both carry the CSRF
    // token header.
    expect(sent.filter((r) => r.method === 'POST').map((r) => [r.url, r.body, r.headers['x-csrf-token']])).toEqual([
      ['/console/api/bookings/5/approve', { reason: '' }, 'csrf-token-1'],
      ['/console/api/bookings/5/reject', { reason: '冲突' }, 'csrf-token-1'],
    ]);
  });

  it('drops a room of another kind when the kind changes', async () => {
    fakeConsole({
      'GET /console/api/bookings': () => ({ status: 200, body: { rows: [], total: 0 } }),
      'GET /console/api/bookings/facilities': () => ({
        status: 200,
        body: [
          { kind: 'meeting', roomId: 3, name: 'A栋 101 会议室', retired: false },
          { kind: 'guest', roomId: 9, name: '人才公寓 单人间', retired: false },
        ],
      }),
    });
    signedIn(sessionFor());
    const list = useBookings(() => '2099-05-07');
    // The facilities reply is what ties room 3 to meetings and room 9 to guests, so it is loaded
    // before any filtering.
    await list.loadFacilities();
    await list.filter({ roomId: '3' });
    // Choosing the kind the room already belongs to must keep the room; only the switch to guests
    // clears it.
    await list.filter({ kind: 'meeting' });
    expect(list.filters.roomId).toBe('3');
    await list.filter({ kind: 'guest' });
    expect(list.filters.roomId).toBe('');
    // the form offers the rooms of the kind it shows, whatever kind was applied last
    expect([list.roomsOf('meeting'), list.roomsOf(''), list.roomsOf('screen')].map((rooms) => rooms.map((r) => r.roomId))).toEqual([[3], [3, 9], []]);
  });
});

describe('the review page', () => {
  const facilities = [
    { kind: 'meeting', roomId: 3, name: 'A栋 101 会议室', retired: false },
    { kind: 'guest', roomId: 9, name: '人才公寓 单人间', retired: false },
  ];
  // A guest booking already reviewed. Its `when` joins two full times with a spaced hyphen, which
  // is what `bookingFacts` splits on; the hyphens inside the dates have no spaces and stay whole.
  const stay = booking(6, {
    kind: 'guest', status: 2, facility: '人才公寓 单人间', roomId: 9, when: '2099-05-06 14:00 - 2099-05-08 12:00',
    idCard: '**************123X', remark: '晚到,约22点入住', reviewReason: '客满', reviewedAt: MAY_7,
  });

  // Replies and session must be in place before mounting, and the flush lets the first loads
  // settle before a test looks at the page. The caller unmounts the wrapper.
  async function page() {
    fakeConsole({
      'GET /console/api/bookings': () => ({ status: 200, body: { rows: [stay], total: 1 } }),
      'GET /console/api/bookings/facilities': () => ({ status: 200, body: facilities }),
      'GET /console/api/bookings/day': () => ({ status: 200, body: { day: '2099-05-07', start: MAY_7, end: MAY_7 + 24 * HOUR, bookings: [] } }),
    });
    signedIn(sessionFor());
    const wrapper = mount(BookingsPage, { attachTo: document.body });
    await flushPromises();
    return wrapper;
  }

  it("offers the rooms of the kind chosen in the form at once, before it is applied", async () => {
    const wrapper = await page();
    const rooms = () => wrapper.findAll('select[name="roomId"] option').map((o) => o.text());
    await wrapper.get('select[name="kind"]').setValue('meeting');
    await wrapper.get('form[role="search"]').trigger('submit');
    await flushPromises();
    expect(rooms()).toEqual(['全部', 'A栋 101 会议室']);
    await wrapper.get('select[name="kind"]').setValue('guest');
    // No submit comes between choosing guests and this check, so the options must follow the form
    // while the applied filter is still meetings.
    expect(rooms()).toEqual(['全部', '人才公寓 单人间']);
    wrapper.unmount();
  });

  it('shows the remark in the row and opens the detail of a reviewed booking with what the user entered', async () => {
    const wrapper = await page();
    expect(wrapper.get('tbody tr').text()).toContain('备注:晚到,约22点入住');
    await wrapper.get('button[aria-label="预约 #6 详情"]').trigger('click');
    // Pairs each term with the text of the element right after it, giving the same label and value
    // shape as `bookingFacts`.
    const facts = wrapper.get('[role="dialog"] dl').findAll('dt').map((dt) => [dt.text(), (dt.element.nextElementSibling as HTMLElement).textContent!.trim()]);
    expect(facts).toEqual(expect.arrayContaining([['入住', '2099-05-06 14:00'], ['离店', '2099-05-08 12:00'], ['身份证号', '**************123X'], ['备注', '晚到,约22点入住']]));
    // `[\s\S]*` also matches line breaks, so the status and its reason may sit on separate lines
    // of the markup.
    expect(facts.find(([label]) => label === '状态')![1]).toMatch(/未通过[\s\S]*原因:客满/);
    wrapper.unmount();
  });

  // Each row changes the base meeting and lists only the facts that matter for its kind. The
  // meeting's 09:00-10:00 has no spaces around its hyphen, so it stays one time, while the
  // rental's value splits into two named ends. None of the three kinds may show an ID number.
  it.each<[string, Partial<ConsoleBooking>, string[][]]>([
    ['a meeting: its slot and attendance', { size: '10-20人' }, [['时间', '2099-05-07 09:00-10:00'], ['人数', '10-20人']]],
    ['a rental: when it starts and ends', { kind: 'rental', facility: '', roomId: null, when: '2099-06-01 09:00 - 2099-12-01 09:00' }, [['场地', '未指定'], ['起租', '2099-06-01 09:00'], ['退租', '2099-12-01 09:00']]],
    ['a canteen box: its hour', { kind: 'canteen', when: '2099-05-07 12:00' }, [['用餐时间', '2099-05-07 12:00']]],
  ])('names the times of %s', (_kind, change, expected) => {
    const facts = bookingFacts(booking(1, change)).map((f) => [f.label, f.value]);
    expect(facts).toEqual(expect.arrayContaining(expected));
    expect(facts.some(([label]) => label === '身份证号')).toBe(false);
  });
});

describe("a room's day", () => {
  it('draws each timed booking clipped to the day, marks the overlapping ones, and leaves out untimed ones', () => {
    const day: BookingDay = {
      day: '2099-05-07',
      start: MAY_7,
      end: MAY_7 + 24 * HOUR,
      bookings: [
        booking(1, { startsAt: MAY_7 - 2 * HOUR, endsAt: MAY_7 + 6 * HOUR }),
        booking(2, { startsAt: MAY_7 + 12 * HOUR, endsAt: MAY_7 + 18 * HOUR }),
        booking(3, { startsAt: MAY_7 + 17 * HOUR, endsAt: MAY_7 + 26 * HOUR }),
        booking(4, { startsAt: null, endsAt: null }),
      ],
    };
    // Booking 1 runs from 22:00 the day before to 06:00, so it keeps 6 of 24 hours: left 0, width
    // 25. Booking 3 runs from 17:00 to 02:00 and is cut at midnight, leaving 7 hours. It starts
    // before booking 2 ends at 18:00, so both are marked; booking 4 has no times and no bar.
    expect(dayBlocks(day).map((b) => [b.booking.id, b.left, b.width, b.overlaps])).toEqual([
      [1, 0, 25, false],
      [2, 50, 25, true],
      [3, (17 / 24) * 100, (7 / 24) * 100, true],
    ]);
    // Text that does not begin with a date gives no day.
    expect([bookingDay(booking(1)), bookingDay(booking(1, { when: '上午' }))]).toEqual(['2099-05-07', undefined]);
  });
});

describe("reception's visits", () => {
  it("splits today's visits from the upcoming ones by the park's day, and shows a withdrawn pass as the server answers it", async () => {
    const visit = (id: number, visitStart: number): ConsoleVisit => ({
      id, name: `访客${id}`, mobile: '139', visitStart, visitEnd: visitStart + HOUR, createTime: 0, withdrawTime: null, hostName: '王', hostPhone: '1',
    });
    // 07:30 on 7 May in the park is still 6 May in UTC
    const rows = [visit(1, MAY_7 + 7.5 * HOUR), visit(2, MAY_7 + 24 * HOUR + HOUR)];
    fakeConsole({
      'GET /console/api/visits': () => ({ status: 200, body: { rows } }),
      'POST /console/api/visits/1/withdraw': () => ({ status: 200, body: { ...rows[0], withdrawTime: MAY_7 + 8 * HOUR } }),
    });
    // The session's zone is set explicitly because the split depends on it: visit 1 falls on 7 May
    // only by the park's clock. Visit 2 starts at 01:00 on 8 May there, so it counts as upcoming
    // although it is still 7 May in UTC.
    signedIn({ ...sessionFor(), timeZone: 'Asia/Shanghai' });
    // The clock is passed in and stands at 07:00 on 7 May in the park.
    const visits = useVisits(formatDay, () => MAY_7 + 7 * HOUR);
    await visits.load();
    expect([visits.today.value.map((v) => v.id), visits.upcoming.value.map((v) => v.id)]).toEqual([[1], [2]]);
    expect(await visits.withdraw(itemAt(rows, 0))).toEqual({ ok: true });
    // The time shown is the server's 08:00, not the local clock's 07:00, and the withdrawn visit
    // stays among today's.
    expect(itemAt(visits.today.value, 0).withdrawTime).toBe(MAY_7 + 8 * HOUR);
  });
});
