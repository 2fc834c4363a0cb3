/*
 * Checks that decisions on bookings, declarations, visitor passes and top-ups leave notices for
 * the user concerned, and that these arrive through the list, the unread count and the event
 * stream. Most tests change data through the repositories and then read the result from the
 * repositories, over HTTP or from an open stream. Stream tests listen on a real port and wait for
 * a first event before making a change, so that what follows can be put down to that change.
 * Clients and other resources are gathered in streams and extra, which the hook after each test
 * closes. The last test covers the console's own stream of review counts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { PARK_MIGRATIONS } from '../src/db';
import { buildParkApp } from '../src/park/app';
import { startSession } from '../src/park/auth';
import { localDateTime } from '../src/park/reservations/span';
import { createParkRepositories } from '../src/park/repositories';
import { openPostgres } from '../src/lib/postgres';
import type { ParkDatabase, ParkStore } from '../src/db/park-schema';
import type { Notice } from '../../contract/ops/notices';
import { APPROVED, REJECTED } from '../../contract/ops/common';
import { config, first, park, parkOnFile, send } from './signed-in';
import { tempDir } from './helpers';
import { openDatabase } from '../src/lib/database';
import { engine, jamUpdates, onSqlite, postgresDatabase } from './stores';
import { openSse, type SseClient } from './sse';
import { STREAMS_PER_USER } from '../src/park/notices/hub';
import { seedPark } from '../src/seed';
import { COOKIE } from '../src/console/session';
import { consoleAs } from './console';
import { itemAt, atLeast } from '../../contract/items';

type Park = Awaited<ReturnType<typeof park>>;

const streams: SseClient[] = [];
const extra: { close(): unknown }[] = [];
// splice(0) empties each list while handing over its contents, so nothing is closed twice. Clients
// go first, then the rest in reverse: apps before the stores they were built on, and a database or
// folder, pushed first, last of all. Push things in the order they depend on each other.
afterEach(async () => {
  for (const s of streams.splice(0)) s.close();
  for (const c of extra.splice(0).reverse()) await c.close();
});

/**
 * Resolves to the booking's id. The span must agree with the day and the time slot, which are
 * stored beside it. Tests that make several bookings pass different days, so their spans never
 * overlap.
 */
async function meeting({ repos }: Park, userId: number, day = '2099-05-07') {
  const roomId = (await first(repos, 'meeting_room')).id;
  const span = { start: localDateTime(`${day} 09:00`)!, end: localDateTime(`${day} 11:00`)! };
  return repos.bookings.create({ kind: 'meeting', userId, date: day, timeSlot: '09:00-11:00', roomId, remark: '', username: '张三', mobile: '138', span });
}

const declaration = ({ repos }: Park, userId: number) =>
  repos.declarations.create({ userId, typeId: null, area: '三楼漏水', descInfo: '2', imgs: '', username: '张三', mobile: '139' });

/**
 * Date.UTC counts months from 0, so 4 is May. The start, 01:30 UTC, appears in the expected notice
 * as 09:30, eight hours ahead. The link stays valid for 86,400,000 ms, one day, and its key
 * contains the user id so that two users do not share one.
 */
async function visit({ repos }: Park, userId: number) {
  const link = await repos.visitors.createLink(userId, `link-${userId}`, Date.now() + 86_400_000);
  return (await repos.visitors.addVisit({ linkId: link, name: '李四', mobile: '139', visitStart: Date.UTC(2099, 4, 7, 1, 30), visitEnd: Date.UTC(2099, 4, 7, 3), pass: `p-${userId}` }))!;
}

/**
 * A payment needs a quote, and a quote needs a room, so a building, a floor and a room are added
 * first. The payment repeats the quoted 5000 fen, shown in the notice as 50.00元, and falls 100
 * seconds into the quote's 900. Returns 0 if the payment is not accepted.
 */
async function topUp({ repos }: Park, userId: number) {
  const building = await repos.dorms.addNode(null, '9号楼');
  const floor = await repos.dorms.addNode(building, '1层');
  const room = await repos.dorms.addNode(floor, '101', 60);
  const quote = await repos.orders.createQuote({ userId, roomId: room, amountFen: 5000, createdAt: 1_800_000_000, expiresAt: 1_800_000_900 });
  const result = await repos.orders.recordPayment({ channel: 'demo', paymentRef: `P${userId}`, quoteId: quote.id, amountFen: 5000, paidAt: 1_800_000_100 });
  return result.ok ? result.orderId : 0;
}

/**
 * Keeps only the fields whose values a test can know in advance, dropping ids and the like. The
 * order is that of listMine, newest first.
 */
const mine = async (p: Park, userId: number) => (await p.repos.notices.listMine(userId, 0, 100)).map(({ kind, title, text, recordKind }) => ({ kind, title, text, recordKind }));

describe('what makes a notice', () => {
  // Each row makes a record and decides on it, then lists the notices expected, newest first: a
  // pass withdrawn by the staff shows the withdrawal above the registration. withdraw is given the
  // user id when the host acts and none when the staff do, and only the latter makes a notice.
  it.each<[string, (p: Park, userId: number) => Promise<unknown>, Partial<Notice>[]]>([
    ['an approved booking', async (p, u) => p.repos.bookings.approve(await meeting(p, u)), [{ kind: 'booking-approved', title: '预约已通过', recordKind: 'meeting' }]],
    [
      'a rejected booking, with the reason',
      async (p, u) => p.repos.bookings.reject(await meeting(p, u), ' 会议室检修 '),
      [{ kind: 'booking-rejected', title: '预约被驳回', recordKind: 'meeting' }],
    ],
    ['a settled declaration', async (p, u) => p.repos.declarations.setStatus(await declaration(p, u), APPROVED, '已修好'), [{ kind: 'declaration-settled', title: '物业申报已处理', text: '物业申报' }]],
    [
      'a refused declaration, with the reason',
      async (p, u) => p.repos.declarations.setStatus(await declaration(p, u), REJECTED, '不在物业范围'),
      [{ kind: 'declaration-refused', text: '物业申报；原因：不在物业范围' }],
    ],
    ['a credited top-up', topUp, [{ kind: 'topup-credited', title: '充值已到账', text: '9号楼 1层 101 50.00元', recordKind: 'order' }]],
    // the host withdrawing it themselves is told nothing new
    ['a registered pass, withdrawn by its host', async (p, u) => p.repos.visitors.withdraw(await visit(p, u), u), [{ kind: 'visit-registered', text: '李四 2099-05-07 09:30' }]],
    [
      'a pass withdrawn by the staff',
      async (p, u) => p.repos.visitors.withdraw(await visit(p, u)),
      [{ kind: 'visit-withdrawn', title: '访客通行证已撤回' }, { kind: 'visit-registered', title: '访客已登记' }],
    ],
  ])('%s', async (_name, make, expected) => {
    const p = await park();
    const { id } = await p.signIn('19900000001');
    await make(p, id);
    const got = await mine(p, id);
    expect(got).toMatchObject(expected);
    expect(got).toHaveLength(expected.length);
  });

  it("tells the reason and the booking's day, and keeps the reason on the user's record", async () => {
    const p = await park();
    const { id, token } = await p.signIn('19900000001');
    const booking = await meeting(p, id);
    await p.repos.bookings.reject(booking, '会议室检修');
    const [notice] = atLeast(await p.repos.notices.listMine(id, 0, 1), 1);
    // The pattern pins the day, the time slot and the reason, and leaves open only what stands
    // between the booking's kind and its day.
    expect(notice.text).toMatch(/^会议预约 .+ 2099-05-07 09:00-11:00；原因：会议室检修$/);
    expect((await send(token, 'POST', '/AppApi/meeting/detail', { id: String(booking) })).data).toMatchObject({ reviewReason: '会议室检修' });
  });

  it('repeating a decision makes no second notice', async () => {
    const p = await park();
    const { id } = await p.signIn('19900000001');
    const booking = await meeting(p, id);
    await p.repos.bookings.reject(booking, '一');
    // The second rejection must neither throw nor add a notice, even though its reason differs.
    await p.repos.bookings.reject(booking, '二');
    expect(await mine(p, id)).toHaveLength(1);
  });

  /** each change, made ready before the jam; `state` reads what the change would alter */
  const changes: [string, (p: Park, userId: number) => Promise<{ change(): Promise<unknown>; state(): Promise<unknown> }>][] = [
    ['approval', async (p, u) => {
      // The booking is made here, outside change, because only the decision should meet the jam.
      const id = await meeting(p, u);
      return { change: () => p.repos.bookings.approve(id), state: async () => (await p.repos.bookings.get(id))?.status };
    }],
    ['rejection', async (p, u) => {
      const id = await meeting(p, u);
      return { change: () => p.repos.bookings.reject(id, '满'), state: async () => (await p.repos.bookings.get(id))?.status };
    }],
    ['refusal', async (p, u) => {
      const id = await declaration(p, u);
      return { change: () => p.repos.declarations.setStatus(id, REJECTED, '不'), state: async () => (await p.repos.declarations.get(id))?.status };
    }],
    ['pass', async (p, u) => {
      // Registering the pass is itself the change, so only the link is made beforehand. The state
      // is the host's list of visits, which must not have grown.
      const link = await p.repos.visitors.createLink(u, 'link', Date.now() + 86_400_000);
      const pass = { linkId: link, name: '李四', mobile: '139', visitStart: Date.now(), visitEnd: Date.now() + 60_000, pass: 'p' };
      return { change: () => p.repos.visitors.addVisit(pass), state: () => p.repos.visitors.listForHost(u, 0, 10) };
    }],
    ['top-up', async (p, u) => ({ change: () => topUp(p, u), state: () => p.repos.orders.ordersOf(u, 0, 2_000_000_000) })],
  ];
  // The change and its notice have to succeed or fail together. For the top-up, the building, the
  // room and the quote are also made inside the change, but the state compares only the user's
  // orders.
  it.each(changes)('a notice that cannot be stored undoes its %s', async (_name, prepare) => {
    const p = await park();
    const { id } = await p.signIn('19900000001');
    const { change, state } = await prepare(p, id);
    const before = await state();
    // From here until unjam is called, inserting into notices fails with this message. change must
    // pass the failure on to its caller rather than swallow it.
    const unjam = await jamUpdates(p.db, 'notices', 'notices are jammed', 'INSERT');
    await expect(change()).rejects.toThrow(/jammed/);
    await unjam();
    // Equal to the reading taken before the jam: a booking that had kept its new status would show
    // a decision its user was never told of.
    expect(await state()).toEqual(before);
    expect(await mine(p, id)).toEqual([]);
  });
});

describe('the notice operations', () => {
  it("lists a user's own notices newest first by page, counts and marks them read; never another user's", async () => {
    const p = await park();
    const a = await p.signIn('19900000001');
    const b = await p.signIn('19900000002');
    // Days 2099-05-01 to 2099-05-03 get the reasons 原因0 to 原因2, so the newest notice ends in 原因2.
    for (let i = 0; i < 3; i++) await p.repos.bookings.reject(await meeting(p, a.id, `2099-05-0${i + 1}`), `原因${i}`);
    await p.repos.bookings.reject(await meeting(p, b.id), 'B');

    // Pages count from 0 and hold two here, so user a's three notices split into two and one.
    const page = (token: string, n: number) => send(token, 'GET', '/AppApi/notice/myList', { page: String(n), size: '2' });
    const first = (await page(a.token, 0)).data as Notice[];
    const second = (await page(a.token, 1)).data as Notice[];
    // The reason ends the text and is three characters long, so slice(-3) yields just that.
    expect([...first, ...second].map((n) => n.text.slice(-3))).toEqual(['原因2', '原因1', '原因0']);
    expect(first[0]).toMatchObject({ read: false, recordKind: 'meeting' });
    expect((await send(a.token, 'GET', '/AppApi/notice/unread')).data).toEqual({ unread: 3 });

    // Taken from user b's list, then offered by user a: the answer is a's own count, still 3, and
    // b's notice stays unread.
    const theirs = itemAt(((await page(b.token, 0)).data as Notice[]), 0);
    // another user's id changes nothing and shows nothing
    expect((await send(a.token, 'POST', '/AppApi/notice/read', { id: String(theirs.id) })).data).toEqual({ unread: 3 });
    expect((await send(b.token, 'GET', '/AppApi/notice/unread')).data).toEqual({ unread: 1 });
    expect(((await page(b.token, 0)).data as Notice[]).map((n) => n.text.slice(-1))).toEqual(['B']);

    // One id marks one notice, so 3 falls to 2; the empty id below marks the remaining two.
    expect((await send(a.token, 'POST', '/AppApi/notice/read', { id: String(itemAt(first, 0).id) })).data).toEqual({ unread: 2 });
    // all of them: the app sends the key empty
    expect((await send(a.token, 'POST', '/AppApi/notice/read', { id: '' })).data).toEqual({ unread: 0 });
    expect((await send('', 'GET', '/AppApi/notice/myList')).api_code).toBe(401);
  });
});

/**
 * Port 0 lets the system pick a free one, and listen resolves to the address it got. A stream
 * stays open, so these tests use real connections instead of inject.
 */
async function listening(app: FastifyInstance) {
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return `${address}/AppApi/notice/stream`;
}

/**
 * Takes a session token or a cookie, and optionally the id of the last event seen. The client is
 * registered at once, so it is closed after the test even when an expectation fails.
 */
async function stream(url: string, token: string | { cookie: string }, lastEventId?: number) {
  const s = await openSse(url, token, lastEventId);
  streams.push(s);
  return s;
}

describe('the notice stream', () => {
  it('refuses a missing or ended session, and a token in the query is not taken for one', async () => {
    const p = await park();
    const { token } = await p.signIn('19900000001');
    const url = await listening(p.app);
    expect((await stream(url, 'no-such-token')).status).toBe(401);
    // The token is a valid one, so the 401 can only come from where it was put.
    const res = await fetch(`${url}?Authorization=${token}`);
    expect(res.status).toBe(401);
  });

  it("sends a new notice at once, only to its user's streams, and resumes after Last-Event-ID with nothing lost or repeated", async () => {
    const p = await park();
    const a = await p.signIn('19900000001');
    const b = await p.signIn('19900000002');
    const url = await listening(p.app);
    const mineA = await stream(url, a.token);
    const other = await stream(url, b.token);
    // The approval waits until the opening count has arrived, so the notice has to come over a
    // stream that is already set up.
    await mineA.waitFor(1, 'unread');
    expect(mineA.events[0]).toMatchObject({ event: 'unread', data: { unread: 0 } });

    await p.repos.bookings.approve(await meeting(p, a.id));
    const [live] = atLeast(await mineA.waitFor(1, 'notice'), 1);
    // The event's id is the notice's own id, which is what makes it usable as Last-Event-ID
    // further down.
    expect(live).toMatchObject({ id: String((live.data as Notice).id), data: { kind: 'booking-approved' } });
    await mineA.waitFor(2, 'unread');
    expect(mineA.events.at(-1)).toMatchObject({ event: 'unread', data: { unread: 1 } });

    // the phone drops off; three more are made meanwhile, one for someone else
    mineA.close();
    // User a gets two rejections and one settled declaration while disconnected. The rejection for
    // user b falls between them, so resuming has to filter by user and not merely by id.
    for (const day of ['2099-06-01', '2099-06-02']) await p.repos.bookings.reject(await meeting(p, a.id, day), day);
    await p.repos.bookings.reject(await meeting(p, b.id, '2099-06-03'), 'B');
    await p.repos.declarations.setStatus(await declaration(p, a.id), APPROVED);

    // Resuming from the first notice must bring exactly the three made since, without that first
    // one.
    const resumed = await stream(url, a.token, (live.data as Notice).id);
    const got = await resumed.waitFor(3, 'notice');
    expect(got.map((e) => (e.data as Notice).kind)).toEqual(['booking-rejected', 'booking-rejected', 'declaration-settled']);
    // Waiting for three events would not reveal a fourth, so a repeated or misdirected notice gets
    // 100 ms to turn up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(resumed.events.filter((e) => e.event === 'notice')).toHaveLength(3);
    const ids = got.map((e) => Number(e.id));
    // A resumed stream replays oldest first, the opposite of the list, so the last id received is
    // also the highest.
    expect(ids).toEqual([...ids].sort((x, y) => x - y));

    // This stream stayed open throughout and saw user b's rejection but none of user a's four
    // notices.
    expect(other.events.filter((e) => e.event === 'notice').map((e) => (e.data as Notice).text)).toEqual([expect.stringMatching(/B$/)]);
  });

  it(`keeps at most ${STREAMS_PER_USER} streams of one user, ending one when another opens`, async () => {
    const p = await park();
    const { token } = await p.signIn('19900000001');
    const url = await listening(p.app);
    const held: SseClient[] = [];
    // The <= opens one stream more than the limit.
    for (let i = 0; i <= STREAMS_PER_USER; i++) held.push(await stream(url, token));
    // streams opened at the same moment join in any order: one of them goes
    await expect.poll(() => held.filter((s) => s.ended).length).toBe(1);
    // The poll stops as soon as one stream has ended; the pause shows that no second one follows.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(held.filter((s) => s.ended)).toHaveLength(1);
  });

  it('reaches a stream held by another instance of the park', async () => {
    let one: ParkStore;
    let two: ParkStore;
    if (engine === 'postgres') {
      const database = await postgresDatabase('demo_park');
      one = await openPostgres(database.url, PARK_MIGRATIONS);
      two = await openPostgres(database.url, PARK_MIGRATIONS);
      // The database goes in first so that, closing in reverse, it is dropped after both
      // connections to it are gone.
      extra.push({ close: () => database.drop() }, one, two);
    } else {
      // one SQLite file has one writing process: its instances share the process, and so the bus
      const p = await park();
      one = two = p.db;
    }
    // Seeding supplies the meeting rooms the booking below chooses from. One call is enough, since
    // both connections use the same database.
    if (engine === 'postgres') await seedPark(one, 1);
    const holding = await buildParkApp({ config, db: one, parkId: 1 });
    const deciding = await buildParkApp({ config, db: two, parkId: 1 });
    extra.push(holding, deciding);
    const repos = createParkRepositories(one);
    const user = await repos.users.create({ phone: '19900000003' });
    // Starts a session directly for the new user, without going through sign-in.
    const token = await startSession({ repos, config }, user.id);
    const s = await stream(await listening(holding), token);
    await s.waitFor(1, 'unread');
    // The stream hangs on the app over the first store, while the booking is made and rejected
    // through the second. On PostgreSQL the news therefore has to cross between two connections.
    const other = createParkRepositories(two);
    const roomId = itemAt((await other.choices.offered('meeting_room')), 0).id;
    const id = await other.bookings.create({ kind: 'meeting', userId: user.id, date: '2099-07-01', timeSlot: '09:00-10:00', roomId, remark: '', username: '王五', mobile: '137' });
    await other.bookings.reject(id, '满了');
    const [event] = atLeast(await s.waitFor(1, 'notice', 3000), 1);
    expect(event.data).toMatchObject({ kind: 'booking-rejected', recordId: id });
  });
});

onSqlite.describe('on SQLite, a staff command in a process of its own', () => {
  it("reaches the server's streams within a few seconds, notices and review counts alike", async () => {
    const dir = tempDir('notices');
    // Registered before the command's connection, so the folder is removed after that connection
    // has closed.
    extra.push({ close: () => dir.remove() });
    const p = await parkOnFile(dir.dir);
    const { id, token } = await p.signIn('19900000001');
    // Made before the console stream opens, so the first review count already includes it.
    const booking = await meeting(p, id);
    const address = await p.app.listen({ host: '127.0.0.1', port: 0 });
    const mine = await stream(`${address}/AppApi/notice/stream`, token);
    const desk = await stream(`${address}/console/api/review/stream`, { cookie: `${COOKIE}=${(await consoleAs(p.app, p.repos, 'reception')).token}` });
    await mine.waitFor(1, 'unread');
    const [{ data: before }] = atLeast(await desk.waitFor(1, 'review'), 1);

    // the command's own connection to the file, whose bus the server does not hear
    const command = openDatabase<ParkDatabase>(p.file, PARK_MIGRATIONS);
    extra.push(command);
    await createParkRepositories(command).bookings.reject(booking, '满');
    // The longer limit of 8 seconds allows for the server learning of the change from outside its
    // own process.
    const [notice] = atLeast(await mine.waitFor(1, 'notice', 8000), 1);
    expect(notice.data).toMatchObject({ kind: 'booking-rejected', recordId: booking });
    const counts = await desk.waitFor(2, 'review', 8000);
    // The rejected booking no longer waits for a decision, so the second count is one lower than
    // the first.
    expect(itemAt(counts, 1).data).toEqual({ bookings: (before as { bookings: number }).bookings - 1 });
  });
});

describe("the console's review stream", () => {
  it('counts what waits for each role, and updates when a booking or declaration is made or decided', async () => {
    const p = await park();
    const { id } = await p.signIn('19900000001');
    const address = await p.app.listen({ host: '127.0.0.1', port: 0 });
    const url = `${address}/console/api/review/stream`;
    // Signs in to the console with the given role and opens the review stream under that session's
    // cookie.
    const as = async (role: 'reception' | 'property' | 'finance') => {
      const s = await openSse(url, { cookie: `${COOKIE}=${(await consoleAs(p.app, p.repos, role)).token}` });
      streams.push(s);
      return s;
    };
    const reception = await as('reception');
    const property = await as('property');
    const finance = await as('finance');
    // The demo data may already hold waiting bookings, so later counts are compared with this one
    // and not with fixed numbers.
    const start = itemAt((await reception.waitFor(1, 'review')), 0).data as { bookings: number };
    // Each role is sent only the counts it decides on: bookings for the reception, declarations
    // for the property staff, and an empty object for finance.
    expect(Object.keys(start)).toEqual(['bookings']);
    expect((itemAt((await property.waitFor(1, 'review')), 0).data as object)).toEqual({ declarations: expect.any(Number) });
    expect((itemAt((await finance.waitFor(1, 'review')), 0).data as object)).toEqual({});

    const booking = await meeting(p, id);
    // Making the booking raises the count by one and rejecting it brings the count back to the
    // start, each with an event of its own.
    expect((await reception.waitFor(2, 'review')).at(-1)!.data).toEqual({ bookings: start.bookings + 1 });
    await p.repos.bookings.reject(booking, '满');
    expect((await reception.waitFor(3, 'review')).at(-1)!.data).toEqual({ bookings: start.bookings });
    // A cookie that names no session is refused before any stream begins.
    expect((await openSse(url, { cookie: `${COOKIE}=nobody` })).status).toBe(401);
  });
});
