import type { Store } from '../../lib/database';
import { sql } from '../../lib/sql';
import {
  APPROVED,
  REJECTED,
  type BookingKind,
  type BookingRecord,
  type ReviewStatus,
} from '../../../../contract/ops/reservations';
import { splitSlot, type Span } from '../reservations/span';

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
}

export type ApprovalResult =
  | { ok: true; booking: ReviewedBooking }
  | { ok: false; reason: 'missing' }
  /** the facility is already approved to another booking for part of this span */
  | { ok: false; reason: 'clash'; clashWith: number }
  /** a facility is named but the times sent give no span, so a clash cannot be ruled out */
  | { ok: false; reason: 'no-span' };

/** The kinds whose facility one booking takes for its span. */
const EXCLUSIVE: ReadonlySet<BookingKind> = new Set(['meeting', 'guest', 'screen', 'canteen']);
/** The large screen is one facility; the others are named by their room. */
const ROOMLESS: ReadonlySet<BookingKind> = new Set(['screen']);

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
   * Approves unless the facility is approved to another booking for an overlapping span. The check
   * and the update run in one write transaction, so two approvals (from any process) cannot both pass.
   */
  approve(id: number): Promise<ApprovalResult>;
  /** answers false when there is no such booking */
  reject(id: number): Promise<boolean>;
}

interface Row {
  id: number;
  kind: BookingKind;
  user_id: number;
  status: ReviewStatus;
  date: string;
  time_slot: string;
  begin_time: string;
  end_time: string;
  room_id: number | null;
  remark: string;
  username: string;
  mobile: string;
  id_card: string;
  starts_at: number | null;
  ends_at: number | null;
  created_at: number;
  size_name: string | null;
  room_name: string | null;
}

const SELECT = sql.raw(`
  SELECT b.id, b.kind, b.user_id, b.status, b.date, b.time_slot, b.begin_time, b.end_time, b.room_id,
         b.remark, b.username, b.mobile, b.id_card, b.starts_at, b.ends_at, b.created_at,
         s.name AS size_name, r.name AS room_name
  FROM bookings b
  LEFT JOIN choice_options s ON s.id = b.size_id
  LEFT JOIN choice_options r ON r.id = b.room_id`);

/** The fields of each kind, under the names its pages read. */
export function toRecord(row: Row): BookingRecord {
  const common = {
    id: row.id,
    status: row.status,
    remark: row.remark,
    username: row.username,
    mobile: row.mobile,
    createTime: row.created_at,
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
  };
}

export function createBookingRepository({ sql: q }: Store, now: () => number = Date.now): BookingRepository {
  const get = (id: number) => q.one<Row>(sql`${SELECT} WHERE b.id = ${id}`);
  return {
    // the look-up and the insert share one write lock, so two taps from any process store one booking
    create: (b, sameWithinMs = 0) =>
      q.write(async () => {
        const at = now();
        const v = {
          date: b.date ?? '',
          timeSlot: b.timeSlot ?? '',
          beginTime: b.beginTime ?? '',
          endTime: b.endTime ?? '',
          sizeId: b.sizeId ?? null,
          roomId: b.roomId ?? null,
          idCard: b.idCard ?? '',
        };
        if (sameWithinMs > 0) {
          const found = await q.one<{ id: number }>(sql`SELECT id FROM bookings
            WHERE user_id = ${b.userId} AND kind = ${b.kind} AND created_at >= ${at - sameWithinMs} AND date = ${v.date}
              AND time_slot = ${v.timeSlot} AND begin_time = ${v.beginTime} AND end_time = ${v.endTime}
              AND size_id IS NOT DISTINCT FROM ${v.sizeId} AND room_id IS NOT DISTINCT FROM ${v.roomId}
              AND remark = ${b.remark} AND username = ${b.username} AND mobile = ${b.mobile} AND id_card = ${v.idCard}
            ORDER BY id DESC LIMIT 1`);
          if (found) return found.id;
        }
        const row = await q.one<{ id: number }>(sql`INSERT INTO bookings (kind, user_id, date, time_slot, begin_time,
            end_time, size_id, room_id, remark, username, mobile, id_card, starts_at, ends_at, created_at)
          VALUES (${b.kind}, ${b.userId}, ${v.date}, ${v.timeSlot}, ${v.beginTime}, ${v.endTime}, ${v.sizeId}, ${v.roomId},
                  ${b.remark}, ${b.username}, ${b.mobile}, ${v.idCard}, ${b.span?.start ?? null}, ${b.span?.end ?? null}, ${at})
          RETURNING id`);
        return row!.id;
      }),
    listMine: async (userId, kind, page, size) =>
      (
        await q.all<Row>(sql`${SELECT} WHERE b.user_id = ${userId} AND b.kind = ${kind}
          ORDER BY b.id DESC LIMIT ${size} OFFSET ${page * size}`)
      ).map(toRecord),
    findMine: async (userId, kind, id) => {
      const row = await q.one<Row>(sql`${SELECT} WHERE b.id = ${id} AND b.user_id = ${userId} AND b.kind = ${kind}`);
      return row && toRecord(row);
    },
    get: async (id) => {
      const row = await get(id);
      return row && toReviewed(row);
    },
    list: async ({ kind, status } = {}) =>
      (
        await q.all<Row>(sql`${SELECT}
          WHERE (CAST(${kind ?? null} AS TEXT) IS NULL OR b.kind = ${kind ?? null})
            AND (CAST(${status ?? null} AS INTEGER) IS NULL OR b.status = ${status ?? null})
          ORDER BY b.id`)
      ).map(toReviewed),
    // the write lock is taken before the check, not at the update
    approve: (id) =>
      q.write(async (): Promise<ApprovalResult> => {
        const row = await get(id);
        if (!row) return { ok: false, reason: 'missing' };
        const takesFacility = EXCLUSIVE.has(row.kind) && (ROOMLESS.has(row.kind) || row.room_id !== null);
        if (takesFacility) {
          if (row.starts_at === null || row.ends_at === null) return { ok: false, reason: 'no-span' };
          const other = await q.one<{ id: number }>(sql`SELECT id FROM bookings
            WHERE status = ${APPROVED} AND id <> ${row.id} AND kind = ${row.kind} AND room_id IS NOT DISTINCT FROM ${row.room_id}
              AND starts_at < ${row.ends_at} AND ends_at > ${row.starts_at}
            ORDER BY id LIMIT 1`);
          if (other) return { ok: false, reason: 'clash', clashWith: other.id };
        }
        await q.run(sql`UPDATE bookings SET status = ${APPROVED}, reviewed_at = ${now()} WHERE id = ${id}`);
        return { ok: true, booking: toReviewed({ ...row, status: APPROVED }) };
      }),
    reject: async (id) => (await q.run(sql`UPDATE bookings SET status = ${REJECTED}, reviewed_at = ${now()} WHERE id = ${id}`)) > 0,
  };
}
