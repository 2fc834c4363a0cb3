import { Type, type Static } from 'typebox';
import { day, DAY_PATTERN, oneOf, recordId, whole, words } from './keys';
import { REVIEW_REASON_MAX } from './limits';
import { bulkResultsOf, bulkReviewInput } from './bulk';
import { consoleOp, PAGE_SIZE_MAX, replySchema } from './operation';
import { closed, orNull, pageOf, reviewStatus } from './replies';
import { BOOKING_KINDS, type BookingKind, type VisitRecord } from '../ops/reservations';

/** Reception: reviewing bookings and looking after visitors' passes. */


export const BOOKING_KIND_NAMES: Record<BookingKind, string> = {
  meeting: '会议室',
  guest: '客房',
  screen: '大屏',
  rental: '租房',
  canteen: '食堂包厢',
};

/** One booking as reception reviews it. */
const bookingSchema = closed({
  id: Type.Integer(),
  kind: oneOf('预约类型', [...BOOKING_KINDS]),
  status: reviewStatus(),
  /** the room, guest room or canteen box; '' for the large screen, rental space or none chosen */
  facility: Type.String(),
  roomId: orNull(Type.Integer()),
  /** the times as the user sent them, such as "2099-05-07 09:00-11:30" */
  when: Type.String(),
  /** the span the facility is taken for (ms), null when the times sent make none */
  startsAt: orNull(Type.Number()),
  endsAt: orNull(Type.Number()),
  /** a meeting's attendance size, '' otherwise */
  size: Type.String(),
  username: Type.String(),
  mobile: Type.String(),
  /** a guest's ID number with all but its last four characters as "*" */
  idCard: Type.String(),
  remark: Type.String(),
  /** the phone number of the account that booked */
  userPhone: Type.String(),
  createTime: Type.Number(),
  reviewedAt: orNull(Type.Number()),
  reviewReason: Type.String(),
  /**
   * For one not approved: an approved booking that takes its facility for part of its span, so
   * approving it would be refused. Null when none does (or for an approved one).
   */
  clashWith: orNull(Type.Integer()),
});
export type ConsoleBooking = Static<typeof bookingSchema>;

/** Something one booking takes for its span: a room of a kind, or the large screen (no room). */
const facilitySchema = closed({
  kind: oneOf('预约类型', [...BOOKING_KINDS]),
  roomId: orNull(Type.Integer()),
  name: Type.String(),
  /** no longer offered in the app; its bookings remain */
  retired: Type.Boolean(),
});
export type ConsoleFacility = Static<typeof facilitySchema>;

/** A registered visit, with the host who invited the visitor. */
const visitSchema = closed({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  /** milliseconds since the epoch */
  visitStart: Type.Number(),
  visitEnd: Type.Number(),
  createTime: Type.Number(),
  /** when the host or the staff withdrew the pass (ms), or null while it stands */
  withdrawTime: orNull(Type.Number()),
  hostName: Type.String(),
  hostPhone: Type.String(),
});
export type ConsoleVisit = Static<typeof visitSchema> & VisitRecord;

/** One facility's day: what is approved and pending on it. */
const bookingDaySchema = closed({
  day: Type.String(),
  /** the day's first moment and the next day's, in ms, by the park's clock */
  start: Type.Number(),
  end: Type.Number(),
  bookings: Type.Array(bookingSchema),
});
export type BookingDay = Static<typeof bookingDaySchema>;

const kind = oneOf('预约类型', [...BOOKING_KINDS]);
const room = recordId('房间');
/** a review's reason, kept with the decision; none when absent */
const review = { id: recordId('预约编号'), reason: Type.Optional(words('原因', REVIEW_REASON_MAX)) };

/** what the day view asks for when its facility is not one a booking can take */
export const PICK_FACILITY = '请选择会议室、客房、包厢或大屏';

export const receptionConsoleOps = {
  consoleBookings: consoleOp({
    name: 'consoleBookings',
    method: 'GET',
    path: '/bookings',
    access: ['reception'],
    paged: { size: 20 },
    input: {
      kind: Type.Optional(kind),
      roomId: Type.Optional(room),
      /** the bookings whose time touches that day */
      day: Type.Optional(day()),
      /** 0 pending, 1 approved, 2 rejected; all when absent */
      status: Type.Optional(whole('审核状态', 0, 2)),
    },
    reply: replySchema(pageOf(bookingSchema)),
    doc:
      'Bookings for review, pending ones first (oldest first), then the reviewed ones newest first. Filters: `kind`, ' +
      `\`roomId\`, \`day\` (YYYY-MM-DD, bookings whose time touches it), \`status\` (0, 1, 2). ` +
      'Answers { rows: [booking], total }; each pending row names in `clashWith` an approved booking it would clash with.',
  }),
  consoleBookingFacilities: consoleOp({
    name: 'consoleBookingFacilities',
    method: 'GET',
    path: '/bookings/facilities',
    access: ['reception'],
    reply: replySchema(Type.Array(facilitySchema)),
    doc: 'What a booking can take: every meeting room, guest room and canteen box (retired ones marked) and the large screen. Answers [{ kind, roomId, name, retired }].',
  }),
  consoleBookingDay: consoleOp({
    name: 'consoleBookingDay',
    method: 'GET',
    path: '/bookings/day',
    access: ['reception'],
    input: {
      kind: Type.Enum([...BOOKING_KINDS], { title: '预约类型', refusal: PICK_FACILITY }),
      /** none for the large screen */
      roomId: Type.Optional(room),
      day: Type.String({ pattern: DAY_PATTERN, title: '日期', refusal: '请选择日期' }),
    },
    reply: replySchema(bookingDaySchema),
    doc: "One facility's day (`kind`, `roomId` except for the large screen, `day` YYYY-MM-DD): its approved and pending bookings that touch the day, by start: { day, start, end (ms, the day's bounds by the park's clock), bookings }. 400 for a kind that takes no facility or a day that does not exist.",
  }),
  consoleApproveBooking: consoleOp({
    name: 'consoleApproveBooking',
    title: '通过预约',
    method: 'POST',
    path: '/bookings/:id/approve',
    access: ['reception'],
    input: review,
    reply: replySchema(bookingSchema),
    doc: `Approves booking \`id\` with an optional \`reason\` (up to ${REVIEW_REASON_MAX} characters); answers the booking. 404 when there is none; 409 when its facility is approved to another booking for part of its time, or its times make no span.`,
  }),
  consoleRejectBooking: consoleOp({
    name: 'consoleRejectBooking',
    title: '驳回预约',
    method: 'POST',
    path: '/bookings/:id/reject',
    access: ['reception'],
    input: review,
    reply: replySchema(bookingSchema),
    doc: `Rejects booking \`id\` with an optional \`reason\` (up to ${REVIEW_REASON_MAX} characters); an approved one frees its facility. Answers the booking; 404 when there is none.`,
  }),
  consoleReviewBookings: consoleOp({
    name: 'consoleReviewBookings',
    title: '批量审核预约',
    method: 'POST',
    path: '/bookings/review',
    access: ['reception'],
    input: bulkReviewInput('预约编号'),
    reply: replySchema(bulkResultsOf(bookingSchema)),
    doc: `Approves or rejects (\`decision\`) the bookings \`ids\` (1 to ${PAGE_SIZE_MAX}), each as its own approval or rejection would, with one \`reason\` for all (required to reject). Answers { results: [{ id, ok: true, record } | { id, ok: false, error }] } in the order asked: a clash or a missing booking refuses only its own row.`,
  }),
  consoleVisits: consoleOp({
    name: 'consoleVisits',
    method: 'GET',
    path: '/visits',
    access: ['reception'],
    reply: replySchema(closed({ rows: Type.Array(visitSchema) })),
    doc: "Today's and upcoming visits (those that end after today's start), soonest first, withdrawn ones included: { rows: [{ id, name, mobile, visitStart, visitEnd, createTime, withdrawTime, hostName, hostPhone }] }.",
  }),
  consoleWithdrawVisit: consoleOp({
    name: 'consoleWithdrawVisit',
    title: '撤销通行码',
    method: 'POST',
    path: '/visits/:id/withdraw',
    access: ['reception'],
    input: { id: recordId('访客记录编号') },
    reply: replySchema(visitSchema),
    doc: "Withdraws visit `id`'s pass: the gate no longer takes it and its page says so (again is no fault). Answers the visit; 404 when there is none.",
  }),
};
