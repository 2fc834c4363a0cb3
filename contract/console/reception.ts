import { REVIEW_REASON_MAX } from './limits';
import { consoleOp, type Page, type PageQuery } from './operation';
import type { BookingKind, VisitRecord } from '../ops/reservations';
import type { ReviewStatus } from '../ops/common';

/** Reception: reviewing bookings and looking after visitors' passes. */


export const BOOKING_KIND_NAMES: Record<BookingKind, string> = {
  meeting: '会议室',
  guest: '客房',
  screen: '大屏',
  rental: '租房',
  canteen: '食堂包厢',
};

/** One booking as reception reviews it. */
export interface ConsoleBooking {
  id: number;
  kind: BookingKind;
  status: ReviewStatus;
  /** the room, guest room or canteen box; '' for the large screen, rental space or none chosen */
  facility: string;
  roomId: number | null;
  /** the times as the user sent them, such as "2099-05-07 09:00-11:30" */
  when: string;
  /** the span the facility is taken for (ms), null when the times sent make none */
  startsAt: number | null;
  endsAt: number | null;
  /** a meeting's attendance size, '' otherwise */
  size: string;
  username: string;
  mobile: string;
  /** a guest's ID number with all but its last four characters as "*" */
  idCard: string;
  remark: string;
  /** the phone number of the account that booked */
  userPhone: string;
  createTime: number;
  reviewedAt: number | null;
  reviewReason: string;
  /**
   * For one not approved: an approved booking that takes its facility for part of its span, so
   * approving it would be refused. Null when none does (or for an approved one).
   */
  clashWith: number | null;
}

/** Something one booking takes for its span: a room of a kind, or the large screen (no room). */
export interface ConsoleFacility {
  kind: BookingKind;
  roomId: number | null;
  name: string;
  /** no longer offered in the app; its bookings remain */
  retired: boolean;
}

/** A registered visit, with the host who invited the visitor. */
export interface ConsoleVisit extends VisitRecord {
  hostName: string;
  hostPhone: string;
}

/** One facility's day: what is approved and pending on it. */
export interface BookingDay {
  day: string;
  /** the day's first moment and the next day's, in ms, by the park's clock */
  start: number;
  end: number;
  bookings: ConsoleBooking[];
}

export interface BookingFilter {
  kind?: string;
  roomId?: string;
  /** "YYYY-MM-DD": the bookings whose time touches that day */
  day?: string;
  /** '0' pending, '1' approved, '2' rejected; all when absent */
  status?: string;
}

export const receptionConsoleOps = {
  consoleBookings: consoleOp<BookingFilter & PageQuery, Page<ConsoleBooking>>({
    name: 'consoleBookings',
    method: 'GET',
    path: '/bookings',
    access: ['reception'],
    paged: { size: 20 },
    doc:
      'Bookings for review, pending ones first (oldest first), then the reviewed ones newest first. Filters: `kind`, ' +
      `\`roomId\`, \`day\` (YYYY-MM-DD, bookings whose time touches it), \`status\` (0, 1, 2). ` +
      'Answers { rows: [booking], total }; each pending row names in `clashWith` an approved booking it would clash with.',
  }),
  consoleBookingFacilities: consoleOp<Record<string, never>, ConsoleFacility[]>({
    name: 'consoleBookingFacilities',
    method: 'GET',
    path: '/bookings/facilities',
    access: ['reception'],
    doc: 'What a booking can take: every meeting room, guest room and canteen box (retired ones marked) and the large screen. Answers [{ kind, roomId, name, retired }].',
  }),
  consoleBookingDay: consoleOp<{ kind?: string; roomId?: string; day?: string }, BookingDay>({
    name: 'consoleBookingDay',
    method: 'GET',
    path: '/bookings/day',
    access: ['reception'],
    doc: "One facility's day (`kind`, `roomId` except for the large screen, `day` YYYY-MM-DD): its approved and pending bookings that touch the day, by start: { day, start, end (ms, the day's bounds by the park's clock), bookings }. 400 for a kind that takes no facility or a day that does not exist.",
  }),
  consoleApproveBooking: consoleOp<{ id: string; reason?: string }, ConsoleBooking>({
    name: 'consoleApproveBooking',
    title: '通过预约',
    method: 'POST',
    path: '/bookings/:id/approve',
    access: ['reception'],
    doc: `Approves booking \`id\` with an optional \`reason\` (up to ${REVIEW_REASON_MAX} characters); answers the booking. 404 when there is none; 409 when its facility is approved to another booking for part of its time, or its times make no span.`,
  }),
  consoleRejectBooking: consoleOp<{ id: string; reason?: string }, ConsoleBooking>({
    name: 'consoleRejectBooking',
    title: '驳回预约',
    method: 'POST',
    path: '/bookings/:id/reject',
    access: ['reception'],
    doc: `Rejects booking \`id\` with an optional \`reason\` (up to ${REVIEW_REASON_MAX} characters); an approved one frees its facility. Answers the booking; 404 when there is none.`,
  }),
  consoleVisits: consoleOp<Record<string, never>, { rows: ConsoleVisit[] }>({
    name: 'consoleVisits',
    method: 'GET',
    path: '/visits',
    access: ['reception'],
    doc: "Today's and upcoming visits (those that end after today's start), soonest first, withdrawn ones included: { rows: [{ id, name, mobile, visitStart, visitEnd, createTime, withdrawTime, hostName, hostPhone }] }.",
  }),
  consoleWithdrawVisit: consoleOp<{ id: string }, ConsoleVisit>({
    name: 'consoleWithdrawVisit',
    title: '撤销通行码',
    method: 'POST',
    path: '/visits/:id/withdraw',
    access: ['reception'],
    doc: "Withdraws visit `id`'s pass: the gate no longer takes it and its page says so (again is no fault). Answers the visit; 404 when there is none.",
  }),
};
