import type { InferResult, Selectable } from 'kysely';
import type { ParkDatabase, ParkQueries, ParkStore } from '../../db/park-schema';
import { sql } from '../../lib/sql';
import { type BookingKind, type BookingRecord } from '../../../../contract/ops/reservations';
import { APPROVED, PENDING, REJECTED, type ReviewStatus } from '../../../../contract/ops/common';
import type { ConsoleBooking, ConsoleFacility } from '../../../../contract/console/reception';
import { parkDayBounds } from '../../lib/park-time';
import { splitSlot, type Span } from '../reservations/span';
import { decide, submitOnce, type Decision } from './review';
import { createNoticeRepository } from './notices';
import { bookingNotice } from '../notices/texts';
import { announce } from '../notices/bus';

/** A new booking: the values as the user sent them, the ids already checked. */
export interface NewBooking {
  kind: BookingKind;
  userId: number;
  date?: string;
  timeSlot?: string;
  beginTime?: string;
  endTime?: string;
  sizeId?: number | null;
  roomId?: number | null;
  remark: string;
  username: string;
  mobile: string;
  idCard?: string;
  span?: Span;
}

/** A booking as the staff see it: the record plus who made it. */
export interface ReviewedBooking extends BookingRecord {
  kind: BookingKind;
  userId: number;
  roomId: number | null;
  startsAt: number | null;
  endsAt: number | null;
  reviewReason: string;
}

/** What the review list is narrowed to; every part optional. */
export interface ReviewFilter {
  kind?: BookingKind;
  roomId?: number;
  /** "YYYY-MM-DD": the bookings whose time touches that day */
  day?: string;
  status?: ReviewStatus;
}

/** A facility one booking takes: a room of its kind, or the large screen (no room). */
export interface Facility {
  kind: BookingKind;
  roomId: number | null;
}

export type ApprovalResult =
  /** `changed` false when it was approved already, and is left as it was */
  | { ok: true; booking: ReviewedBooking; changed: boolean }
  | { ok: false; reason: 'missing' }
  /** the facility is already approved to another booking for part of this span */
  | { ok: false; reason: 'clash'; clashWith: number }
  /** a facility is named but the times sent give no span, so a clash cannot be ruled out */
  | { ok: false; reason: 'no-span' };

/** The kinds whose facility one booking takes for its span. */
const EXCLUSIVE: ReadonlySet<BookingKind> = new Set(['meeting', 'guest', 'screen', 'canteen']);
/** The large screen is one facility; the others are named by their room. */
const ROOMLESS: ReadonlySet<BookingKind> = new Set(['screen']);
/** The list of rooms each kind that names a room chooses from. */
const ROOM_LISTS = { meeting: 'meeting_room', guest: 'guest_room', canteen: 'canteen_room' } as const;

/** Whether a booking of `kind` with this room takes a facility that no other approved booking may share. */
export function takesFacility(kind: BookingKind, roomId: number | null): boolean {
  return EXCLUSIVE.has(kind) && (ROOMLESS.has(kind) || roomId !== null);
}

/** Whether `kind` and `roomId` name a facility, so that a day of it can be shown. */
export function isFacility({ kind, roomId }: Facility): boolean {
  return ROOMLESS.has(kind) ? roomId === null : kind in ROOM_LISTS && roomId !== null;
}

/**
 * Booking `o` is approved and takes booking `b`'s facility for part of `b`'s span. The approval
 * refuses on it and the review list shows it with the same words, so the two cannot disagree.
 */
const CLASHES = `o.status = ${APPROVED} AND o.id <> b.id AND o.kind = b.kind AND o.room_id IS NOT DISTINCT FROM b.room_id
  AND o.starts_at < b.ends_at AND o.ends_at > b.starts_at`;

/**
 * The review list's filter as one statement for every combination (an absent filter is a NULL that
 * matches all); undefined for a day that does not exist, which matches nothing.
 */
function reviewWhere({ kind, roomId, day, status }: ReviewFilter) {
  const bounds = day === undefined ? undefined : parkDayBounds(day);
  if (day !== undefined && !bounds) return undefined;
  return sql<boolean>`(CAST(${kind ?? null} AS TEXT) IS NULL OR b.kind = ${kind ?? null})
    AND (CAST(${roomId ?? null} AS BIGINT) IS NULL OR b.room_id = ${roomId ?? null})
    AND (CAST(${status ?? null} AS INTEGER) IS NULL OR b.status = ${status ?? null})
    AND (CAST(${day ?? null} AS TEXT) IS NULL
      OR (b.starts_at < ${bounds?.end ?? null} AND b.ends_at > ${bounds?.start ?? null})
      OR (b.starts_at IS NULL AND (b.date = ${day ?? null} OR substr(b.begin_time, 1, 10) = ${day ?? null})))`;
}

export interface BookingRepository {
  /**
   * Stores the booking and answers its id; when the same user stored an identical one within
   * `sameWithinMs` (a double tap), answers that one's id and stores nothing.
   */
  create(booking: NewBooking, sameWithinMs?: number): Promise<number>;
  /** one page of a user's bookings of one kind, newest first */
  listMine(userId: number, kind: BookingKind, page: number, size: number): Promise<BookingRecord[]>;
  /** the booking, only when it is this user's and of this kind */
  findMine(userId: number, kind: BookingKind, id: number): Promise<BookingRecord | undefined>;
  get(id: number): Promise<ReviewedBooking | undefined>;
  /** for the staff: oldest first, optionally of one kind and status */
  list(filter?: { kind?: BookingKind; status?: ReviewStatus }): Promise<ReviewedBooking[]>;
  /**
   * The review list: pending ones first, oldest first, then the reviewed ones newest first; one
   * page of it when `page` is given. A bad `day` matches nothing.
   */
  review(filter?: ReviewFilter, page?: { page: number; size: number }): Promise<{ rows: ConsoleBooking[]; total: number }>;
  /**
   * The approved and pending bookings whose time touches `day`, counted per facility and status as
   * the review list's `day` filter finds them; none for a day that does not exist.
   */
  dayCounts(day: string): Promise<{ kind: BookingKind; roomId: number | null; status: typeof PENDING | typeof APPROVED; count: number }[]>;
  /** one booking as the review list shows it */
  reviewed(id: number): Promise<ConsoleBooking | undefined>;
  /**
   * A facility's day: its approved and pending bookings that touch `day`, by start; undefined for a
   * day that does not exist.
   */
  day(facility: Facility, day: string): Promise<ConsoleBooking[] | undefined>;
  /** every room a booking can name, retired ones too, and the large screen */
  facilities(): Promise<ConsoleFacility[]>;
  /**
   * Approves unless the facility is approved to another booking for an overlapping span. The check
   * and the update run in one write transaction, so two approvals (from any process) cannot both pass.
   * The reason, if any, is kept with the record; an approved booking is left as it is.
   */
  approve(id: number, reason?: string): Promise<ApprovalResult>;
  /** the reason, if any, is kept with the record; a rejected booking is left as it is */
  reject(id: number, reason?: string): Promise<Decision>;
}

const bookings = (db: ParkQueries) =>
  db
    .selectFrom('bookings as b')
    .leftJoin('choice_options as s', 's.id', 'b.size_id')
    .leftJoin('choice_options as r', 'r.id', 'b.room_id')
    .select([
      'b.id',
      'b.kind',
      'b.user_id',
      'b.status',
      'b.date',
      'b.time_slot',
      'b.begin_time',
      'b.end_time',
      'b.room_id',
      'b.remark',
      'b.username',
      'b.mobile',
      'b.id_card',
      'b.starts_at',
      'b.ends_at',
      'b.created_at',
      'b.reviewed_at',
      'b.review_reason',
      's.name as size_name',
      'r.name as room_name',
    ]);

type Row = InferResult<ReturnType<typeof bookings>>[number];

/** with the account's phone, and the approved booking this one would clash with */
const reviews = (db: ParkQueries) =>
  bookings(db)
    .leftJoin('users as u', 'u.id', 'b.user_id')
    .select([
      'u.phone as user_phone',
      sql<Row['id'] | null>`CASE WHEN b.status = ${sql.lit(APPROVED)} THEN NULL ELSE (SELECT min(o.id) FROM bookings o WHERE ${sql.raw(CLASHES)}) END`.as(
        'clash_with',
      ),
    ]);

type ReviewRow = InferResult<ReturnType<typeof reviews>>[number];

const REVIEW_ORDER = [
  sql.raw(`CASE WHEN b.status = ${PENDING} THEN 0 ELSE 1 END`),
  sql.raw(`CASE WHEN b.status = ${PENDING} THEN b.id ELSE -b.id END`),
] as const;

/** The fields of each kind, under the names its pages read. */
export function toRecord(row: Row): BookingRecord {
  const common = {
    id: row.id,
    status: row.status,
    remark: row.remark,
    username: row.username,
    mobile: row.mobile,
    createTime: row.created_at,
    reviewReason: row.status === REJECTED ? row.review_reason : '',
  };
  const room = row.room_name ?? '';
  switch (row.kind) {
    case 'meeting': {
      const [from, to] = splitSlot(row.time_slot);
      const at = (time: string) => (time === '' ? '' : `${row.date} ${time}`.trim());
      return {
        ...common,
        date: row.date,
        time_slot: row.time_slot,
        createAtStr: at(from) || row.date,
        endTimeStr: at(to),
        meetNumName: row.size_name ?? '',
        meetRoomName: room,
      };
    }
    case 'guest':
      return { ...common, beginTime: row.begin_time, endTime: row.end_time, guestRoomName: room, idCard: row.id_card };
    case 'canteen':
      return { ...common, beginTime: row.begin_time, startTime: row.begin_time, canteenRoomName: room };
    default:
      return { ...common, beginTime: row.begin_time, endTime: row.end_time };
  }
}

function toReviewed(row: Row): ReviewedBooking {
  return {
    ...toRecord(row),
    kind: row.kind,
    userId: row.user_id,
    roomId: row.room_id,
    startsAt: row.starts_at,
    endsAt: row.ends_at,
    reviewReason: row.review_reason,
  };
}

/** The times as the user sent them, in one text. */
function whenOf(row: Row): string {
  if (row.kind === 'meeting') return `${row.date} ${row.time_slot}`.trim();
  if (row.kind === 'canteen') return row.begin_time;
  return row.begin_time || row.end_time ? `${row.begin_time} - ${row.end_time}` : '';
}

/** Reception checks a guest's ID against the last four characters; the rest stays with the park. */
function maskedIdCard(idCard: string): string {
  const chars = [...idCard];
  return chars.length <= 4 ? '*'.repeat(chars.length) : '*'.repeat(chars.length - 4) + chars.slice(-4).join('');
}

function toConsole(row: ReviewRow): ConsoleBooking {
  return {
    id: row.id,
    kind: row.kind,
    status: row.status,
    facility: row.room_name ?? '',
    roomId: row.room_id,
    when: whenOf(row),
    startsAt: row.starts_at,
    endsAt: row.ends_at,
    size: row.size_name ?? '',
    username: row.username,
    mobile: row.mobile,
    idCard: maskedIdCard(row.id_card),
    remark: row.remark,
    userPhone: row.user_phone ?? '',
    createTime: row.created_at,
    reviewedAt: row.reviewed_at,
    reviewReason: row.review_reason,
    clashWith: takesFacility(row.kind, row.room_id) ? row.clash_with : null,
  };
}

/** The notice of a booking's review, stored with the review. */
const noticeOf = (row: Row, approved: boolean, reason: string) =>
  bookingNotice({ id: row.id, userId: row.user_id, kind: row.kind, facility: row.room_name ?? '', when: whenOf(row) }, approved, reason);

export function createBookingRepository(store: ParkStore, now: () => number = Date.now): BookingRepository {
  const q = store.sql;
  const notices = createNoticeRepository(store, now);
  const get = (id: number) => q.one(bookings(q.db).where('b.id', '=', id));
  return {
    create: (b, sameWithinMs = 0) => {
      const v = {
        date: b.date ?? '',
        timeSlot: b.timeSlot ?? '',
        beginTime: b.beginTime ?? '',
        endTime: b.endTime ?? '',
        sizeId: b.sizeId ?? null,
        roomId: b.roomId ?? null,
        idCard: b.idCard ?? '',
      };
      return submitOnce(q, now, sameWithinMs, {
        same: (since) => sql<Pick<Selectable<ParkDatabase['bookings']>, 'id'>>`SELECT id FROM bookings
          WHERE user_id = ${b.userId} AND kind = ${b.kind} AND created_at >= ${since} AND date = ${v.date}
            AND time_slot = ${v.timeSlot} AND begin_time = ${v.beginTime} AND end_time = ${v.endTime}
            AND size_id IS NOT DISTINCT FROM ${v.sizeId} AND room_id IS NOT DISTINCT FROM ${v.roomId}
            AND remark = ${b.remark} AND username = ${b.username} AND mobile = ${b.mobile} AND id_card = ${v.idCard}
          ORDER BY id DESC LIMIT 1`,
        insert: (at) =>
          q.db
            .insertInto('bookings')
            .values({
              kind: b.kind,
              user_id: b.userId,
              date: v.date,
              time_slot: v.timeSlot,
              begin_time: v.beginTime,
              end_time: v.endTime,
              size_id: v.sizeId,
              room_id: v.roomId,
              remark: b.remark,
              username: b.username,
              mobile: b.mobile,
              id_card: v.idCard,
              starts_at: b.span?.start ?? null,
              ends_at: b.span?.end ?? null,
              created_at: at,
            })
            .returning('id'),
      });
    },
    listMine: async (userId, kind, page, size) =>
      (
        await q.all(
          bookings(q.db).where('b.user_id', '=', userId).where('b.kind', '=', kind).orderBy('b.id', 'desc').limit(size).offset(page * size),
        )
      ).map(toRecord),
    findMine: async (userId, kind, id) => {
      const row = await q.one(bookings(q.db).where('b.id', '=', id).where('b.user_id', '=', userId).where('b.kind', '=', kind));
      return row && toRecord(row);
    },
    get: async (id) => {
      const row = await get(id);
      return row && toReviewed(row);
    },
    list: async ({ kind, status } = {}) =>
      (
        await q.all(
          bookings(q.db)
            .$if(kind !== undefined, (query) => query.where('b.kind', '=', kind!))
            .$if(status !== undefined, (query) => query.where('b.status', '=', status!))
            .orderBy('b.id'),
        )
      ).map(toReviewed),
    async review(filter = {}, paging) {
      const where = reviewWhere(filter);
      if (!where) return { rows: [], total: 0 };
      const rows = await q.all(
        reviews(q.db)
          .where(where)
          .orderBy(REVIEW_ORDER[0])
          .orderBy(REVIEW_ORDER[1])
          .$if(paging !== undefined, (query) => query.limit(paging!.size).offset(paging!.page * paging!.size)),
      );
      const total = paging
        ? Number((await q.one(q.db.selectFrom('bookings as b').select((eb) => eb.fn.countAll().as('n')).where(where)))!.n)
        : rows.length;
      return { rows: rows.map(toConsole), total };
    },
    async dayCounts(day) {
      const where = reviewWhere({ day });
      if (!where) return [];
      const rows = await q.all(
        q.db
          .selectFrom('bookings as b')
          .select((eb) => ['b.kind', 'b.room_id as roomId', 'b.status', eb.fn.countAll().as('n')])
          .where(where)
          .where('b.status', 'in', [PENDING, APPROVED])
          .groupBy(['b.kind', 'b.room_id', 'b.status']),
      );
      return rows.map((r) => ({ kind: r.kind, roomId: r.roomId, status: r.status as typeof PENDING | typeof APPROVED, count: Number(r.n) }));
    },
    reviewed: async (id) => {
      const row = await q.one(reviews(q.db).where('b.id', '=', id));
      return row && toConsole(row);
    },
    async day(facility, day) {
      const bounds = parkDayBounds(day);
      if (!bounds) return undefined;
      const rows = await q.all(
        reviews(q.db)
          .where(sql<boolean>`b.kind = ${facility.kind} AND b.room_id IS NOT DISTINCT FROM ${facility.roomId} AND b.status IN (${PENDING}, ${APPROVED})
            AND ((b.starts_at < ${bounds.end} AND b.ends_at > ${bounds.start})
              OR (b.starts_at IS NULL AND (b.date = ${day} OR substr(b.begin_time, 1, 10) = ${day})))`)
          .orderBy('b.starts_at')
          .orderBy('b.id'),
      );
      return rows.map(toConsole);
    },
    async facilities() {
      const rooms = await q.all(
        q.db
          .selectFrom('choice_options')
          .select(['id', 'list', 'name', 'retired'])
          .where('list', 'in', ['meeting_room', 'guest_room', 'canteen_room'])
          .orderBy('list')
          .orderBy('position')
          .orderBy('id'),
      );
      const kindOf = Object.fromEntries(Object.entries(ROOM_LISTS).map(([kind, list]) => [list, kind as BookingKind]));
      const byKind = (kind: BookingKind) =>
        rooms.filter((r) => kindOf[r.list] === kind).map((r) => ({ kind, roomId: r.id, name: r.name, retired: r.retired === 1 }));
      return [...byKind('meeting'), ...byKind('guest'), { kind: 'screen', roomId: null, name: '大屏', retired: false }, ...byKind('canteen')];
    },
    // the write lock is taken before the check, not at the update
    approve: (id, reason = '') =>
      q.write(async (): Promise<ApprovalResult> => {
        const row = await get(id);
        if (!row) return { ok: false, reason: 'missing' };
        if (row.status === APPROVED) return { ok: true, booking: toReviewed(row), changed: false };
        if (takesFacility(row.kind, row.room_id)) {
          if (row.starts_at === null || row.ends_at === null) return { ok: false, reason: 'no-span' };
          const other = await q.one(sql<Pick<Row, 'id'>>`SELECT o.id FROM bookings b JOIN bookings o ON ${sql.raw(CLASHES)}
            WHERE b.id = ${row.id} ORDER BY o.id LIMIT 1`);
          if (other) return { ok: false, reason: 'clash', clashWith: other.id };
        }
        const reviewedAt = now();
        await q.run(sql`UPDATE bookings SET status = ${APPROVED}, reviewed_at = ${reviewedAt}, review_reason = ${reason.trim()}
          WHERE id = ${id}`);
        await notices.add(noticeOf(row, true, reason.trim()));
        await announce(q, 'review');
        return { ok: true, booking: toReviewed({ ...row, status: APPROVED, reviewed_at: reviewedAt, review_reason: reason.trim() }), changed: true };
      }),
    reject: (id, reason = '') =>
      q.write(async () => {
        const decision = await decide(q, 'bookings', id, { status: REJECTED, reason: reason.trim(), at: now() });
        if (decision === 'changed') {
          await notices.add(noticeOf((await get(id))!, false, reason.trim()));
          await announce(q, 'review');
        }
        return decision;
      }),
  };
}
