/*
 * Describes the booking of meeting rooms, guest rooms, the large screen, rental space and canteen
 * boxes, together with the visitor passes of a host. A booking runs through the same steps for
 * each kind: options are fetched where the kind has them, the request is stored for staff review,
 * and the list and detail replies show its status and any reason for rejection. Field sets,
 * refusals and documentation text common to the kinds are declared once and spread into the
 * operations, so a change to one of them reaches several endpoints. Visits stand apart: the host
 * only hands out a link and may later withdraw a pass.
 */
import { Type, type Static, type TObject } from 'typebox';
import { choice, field, TEXT_LONG } from '../keys';
import { NO_DATA, NULL_DATA, nullable, op, replyExtras, replySchema, withToken } from '../operation';
import { DETAIL_INPUT, LIST_INPUT, LIST_SIZE_MAX, listOf, OptionRecord, ReviewStatus, SESSION_END } from './common';

/** The five kinds of booking, as they appear in the paths. */
export const BOOKING_KINDS = ['meeting', 'guest', 'screen', 'rental', 'canteen'] as const;
/**
 * The same five words are the keys of BOOKING_RECORDS, so a value of this type can pick its record
 * schema. The paths below spell the word out by hand, so a new kind needs its operations written
 * as well.
 */
export type BookingKind = (typeof BOOKING_KINDS)[number];

/** What every booking carries; the texts are the user's values as sent. */
const BOOKED = {
  id: Type.Integer(),
  status: ReviewStatus,
  remark: Type.String(),
  username: Type.String(),
  mobile: Type.String(),
  createTime: Type.Integer({ description: 'when it was made, milliseconds since the epoch' }),
  reviewReason: Type.String({ description: 'why the staff rejected it; empty unless rejected' }),
};
/**
 * Spread into the guest, screen and rental records. A meeting has a date and a slot instead, and a
 * canteen booking has a start but no end. The times are plain strings because the replies return
 * what the user sent, not a parsed time.
 */
const spanned = { beginTime: Type.String(), endTime: Type.String() };
/** One booking of each kind as its list and detail replies carry it: the common fields, then the kind's own. */
export const BOOKING_RECORDS = {
  meeting: Type.Object({
    ...BOOKED,
    date: Type.String(),
    time_slot: Type.String(),
    createAtStr: Type.String({ description: 'the start, "YYYY-MM-DD HH:mm", or as much of it as was sent' }),
    endTimeStr: Type.String(),
    meetNumName: Type.String(),
    meetRoomName: Type.String(),
  }),
  guest: Type.Object({ ...BOOKED, ...spanned, guestRoomName: Type.String(), idCard: Type.String() }),
  screen: Type.Object({ ...BOOKED, ...spanned }),
  rental: Type.Object({ ...BOOKED, ...spanned }),
  canteen: Type.Object({ ...BOOKED, beginTime: Type.String(), startTime: Type.String(), canteenRoomName: Type.String() }),
};
/**
 * Collects the fields that belong to single kinds. Screen and rental are left out because all they
 * add is `beginTime` and `endTime`, which the guest record already brings. The canteen's
 * `beginTime` is a string too, so the intersection keeps it a string; two kinds giving one field
 * clashing types would make it unusable. BookingRecord then makes these fields optional, so code
 * that reads `idCard` or `meetRoomName` must allow for undefined. A kind with fields of its own
 * has to be added here.
 */
type KindFields = Omit<Static<(typeof BOOKING_RECORDS)['meeting']> & Static<(typeof BOOKING_RECORDS)['guest']> & Static<(typeof BOOKING_RECORDS)['canteen']>, keyof typeof BOOKED>;
/** A booking of any kind: the common fields, and those of its kind. */
export type BookingRecord = Static<TObject<typeof BOOKED>> & Partial<KindFields>;

/**
 * One schema object for the operations that ask nothing beyond the session: the three option lists
 * and the visitor link.
 */
const TOKEN_ONLY = Type.Object(withToken);
/** What every booking carries beside its own keys: the remark and the contact. */
const contact = {
  remark: field('备注信息', TEXT_LONG),
  username: field('联系人'),
  mobile: field('联系人电话'),
};
/** What a booking is refused with beside bad input: its times, or an option no longer offered. */
const BOOKING_REFUSALS = [
  { status: 200, code: 400, when: 'times missing or not real, an end not after the start, a start already past, an option not offered; `api_msg` says which' },
] as const;
/**
 * Here the HTTP status itself is 404, while NO_BOOKING below answers 200 and puts 404 only in the
 * envelope. Callers of `withdrawVisit` therefore meet the refusal as a failed HTTP request.
 */
export const NO_VISIT = { status: 404, code: 404, message: '没有这条访客登记' } as const;
/**
 * Used by the detail operation of every booking kind. The caller has to look at the envelope's
 * code, since the HTTP status reads as success. An id belonging to another user gets this same
 * answer.
 */
export const NO_BOOKING = { status: 200, code: 404, message: '预约记录不存在' } as const;
/**
 * Text for the documentation of the subscribe operations. It names the keys of `contact` by hand,
 * so a key added there must be added here too.
 */
const CONTACT = '`remark`, `username`, `mobile`';
/**
 * Closes the documentation of each subscribe operation. The end must be strictly later than the
 * start, so a slot of "09:00-09:00" is refused. Sending the same form twice in quick succession
 * leaves one booking, but the same request after the window has passed is stored again.
 * `DUPLICATE_WINDOW_SECONDS` stands in the text as a name, not as its value.
 */
const STORED =
  'Stored for review with status 0 and the values as sent (empty ones empty); a non-empty id must name a current option. ' +
  'Refused (400) without real times, with an end not after the start or a start already past (docs/bookings.md); ' +
  'an identical booking by the same user within `DUPLICATE_WINDOW_SECONDS` is stored once. Answers `api_msg` for the user.';
/**
 * `listDoc('meeting bookings')` begins "The signed-in user's meeting bookings, newest first." It
 * is called while `reservationOps` is being built, so it must stay above that object. `listVisits`
 * writes its own text because it sorts by the visit, not by when the record was made.
 */
const listDoc = (what: string) =>
  `The signed-in user's ${what}, newest first. \`page\` counts from 0, \`size\` 1-${LIST_SIZE_MAX}. \`data\`: [booking record] (see the detail).`;
/**
 * The kind's own fields go between `createTime` and `remark`: `detailDoc('beginTime, endTime')`
 * gives "{ id, status, createTime (ms), beginTime, endTime, remark, username, mobile }". They are
 * passed as plain text, so a field added to BOOKING_RECORDS does not show up here by itself.
 */
const detailDoc = (fields: string) =>
  `One of the signed-in user's bookings. \`data\`: { id, status, createTime (ms), ${fields}, remark, username, mobile }; api_code 404 for an id that is not the user's.`;

/** A visit a visitor registered through a host's link; times in milliseconds since the epoch. */
const VisitRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  visitStart: Type.Integer(),
  visitEnd: Type.Integer(),
  createTime: Type.Integer(),
  withdrawTime: nullable(Type.Integer({ description: 'when the host or the staff withdrew the pass, or null while it stands' })),
});
/**
 * Unlike the bookings, whose times are the text the user sent, a visit holds numbers that can be
 * compared directly. A withdrawn visit stays in the list with `withdrawTime` set, so a reader
 * tests that field for null to learn whether the pass stands.
 */
export type VisitRecord = Static<typeof VisitRecord>;

/**
 * The option lists arrive at the top level of the envelope, not under `data`, and the ids they
 * give are what the subscribe operations expect. Input keys are sent exactly as spelled, and the
 * spelling differs by kind: `guest_room_id` but `canteenNumId`. A subscribe reply declares no
 * data, so a client finds its new booking through the kind's list, where the newest comes first. A
 * meeting is sent as a date and a slot, and its record also gives the start: slot "09:00-10:30"
 * yields a `createAtStr` ending in "09:00".
 */
export const reservationOps = {
  getMeetingOptions: op({
    name: 'getMeetingOptions',
    server: 'park',
    method: 'GET',
    path: '/AppApi/meeting/info',
    input: TOKEN_ONLY,
    reply: replyExtras({ meetRoom: Type.Array(OptionRecord), meetNum: Type.Array(OptionRecord) }),
    refusals: [],
    sessionEnd: SESSION_END,
    doc: 'Meeting rooms and attendance sizes, in display order: top-level `meetRoom` and `meetNum`, each [{ id, name }].',
  }),
  getGuestRooms: op({
    name: 'getGuestRooms',
    server: 'park',
    method: 'GET',
    path: '/AppApi/guest/info',
    input: TOKEN_ONLY,
    reply: replyExtras({ guestRoom: Type.Array(OptionRecord) }),
    refusals: [],
    sessionEnd: SESSION_END,
    doc: 'Guest rooms, in display order: top-level `guestRoom`, [{ id, name }].',
  }),
  getCanteenOptions: op({
    name: 'getCanteenOptions',
    server: 'park',
    method: 'GET',
    path: '/AppApi/canteen/info',
    input: TOKEN_ONLY,
    reply: replyExtras({ canteenRoom: Type.Array(OptionRecord) }),
    refusals: [],
    sessionEnd: SESSION_END,
    doc: 'Canteen boxes, in display order: top-level `canteenRoom`, [{ id, name }].',
  }),

  subscribeMeeting: op({
    name: 'subscribeMeeting',
    server: 'park',
    method: 'POST',
    path: '/AppApi/meeting/subscribe',
    input: Type.Object({
      ...withToken,
      date: field('会议日期'),
      time_slot: field('会议时间段'),
      meet_num_id: choice('没有这个会议人数选项'),
      meet_room_id: choice('会议室不存在'),
      ...contact,
    }),
    reply: NO_DATA,
    refusals: BOOKING_REFUSALS,
    sessionEnd: SESSION_END,
    doc: `Asks for a meeting room: \`date\` "YYYY-MM-DD", \`time_slot\` "HH:mm-HH:mm", size and room ids, ${CONTACT}. ${STORED}`,
  }),
  subscribeGuest: op({
    name: 'subscribeGuest',
    server: 'park',
    method: 'POST',
    path: '/AppApi/guest/subscribe',
    input: Type.Object({
      ...withToken,
      beginTime: field('入住时间'),
      endTime: field('退房时间'),
      guest_room_id: choice('客房不存在'),
      ...contact,
      idCard: field('身份证号'),
    }),
    reply: NO_DATA,
    refusals: BOOKING_REFUSALS,
    sessionEnd: SESSION_END,
    doc: `Asks for a guest room from \`beginTime\` to \`endTime\` ("YYYY-MM-DD HH:00"), ${CONTACT}, \`idCard\`. ${STORED}`,
  }),
  subscribeScreen: op({
    name: 'subscribeScreen',
    server: 'park',
    method: 'POST',
    path: '/AppApi/screen/subscribe',
    input: Type.Object({ ...withToken, beginTime: field('开始时间'), endTime: field('结束时间'), ...contact }),
    reply: NO_DATA,
    refusals: BOOKING_REFUSALS,
    sessionEnd: SESSION_END,
    doc: `Asks for the large screen from \`beginTime\` to \`endTime\` ("YYYY-MM-DD HH:00"), ${CONTACT}. ${STORED}`,
  }),
  subscribeRental: op({
    name: 'subscribeRental',
    server: 'park',
    method: 'POST',
    path: '/AppApi/rental/subscribe',
    input: Type.Object({ ...withToken, beginTime: field('开始时间'), endTime: field('结束时间'), ...contact }),
    reply: NO_DATA,
    refusals: BOOKING_REFUSALS,
    sessionEnd: SESSION_END,
    doc: `Asks to rent space from \`beginTime\` to \`endTime\` ("YYYY-MM-DD HH:00"), ${CONTACT}. ${STORED}`,
  }),
  subscribeCanteen: op({
    name: 'subscribeCanteen',
    server: 'park',
    method: 'POST',
    path: '/AppApi/canteen/subscribe',
    input: Type.Object({ ...withToken, beginTime: field('预约时间'), canteenNumId: choice('包厢不存在'), ...contact }),
    reply: NO_DATA,
    refusals: BOOKING_REFUSALS,
    sessionEnd: SESSION_END,
    doc: `Asks for canteen box \`canteenNumId\` at \`beginTime\` ("YYYY-MM-DD HH:00"), ${CONTACT}. ${STORED}`,
  }),

  listMeetingBookings: op({
    name: 'listMeetingBookings',
    server: 'park',
    method: 'POST',
    path: '/AppApi/meeting/myList',
    input: LIST_INPUT,
    reply: replySchema(listOf(BOOKING_RECORDS.meeting)),
    refusals: [],
    sessionEnd: SESSION_END,
    doc: listDoc('meeting bookings'),
  }),
  listGuestBookings: op({
    name: 'listGuestBookings',
    server: 'park',
    method: 'POST',
    path: '/AppApi/guest/myList',
    input: LIST_INPUT,
    reply: replySchema(listOf(BOOKING_RECORDS.guest)),
    refusals: [],
    sessionEnd: SESSION_END,
    doc: listDoc('guest-room bookings'),
  }),
  listScreenBookings: op({
    name: 'listScreenBookings',
    server: 'park',
    method: 'POST',
    path: '/AppApi/screen/myList',
    input: LIST_INPUT,
    reply: replySchema(listOf(BOOKING_RECORDS.screen)),
    refusals: [],
    sessionEnd: SESSION_END,
    doc: listDoc('large-screen bookings'),
  }),
  listRentalBookings: op({
    name: 'listRentalBookings',
    server: 'park',
    method: 'POST',
    path: '/AppApi/rental/myList',
    input: LIST_INPUT,
    reply: replySchema(listOf(BOOKING_RECORDS.rental)),
    refusals: [],
    sessionEnd: SESSION_END,
    doc: listDoc('rental bookings'),
  }),
  listCanteenBookings: op({
    name: 'listCanteenBookings',
    server: 'park',
    method: 'POST',
    path: '/AppApi/canteen/myList',
    input: LIST_INPUT,
    reply: replySchema(listOf(BOOKING_RECORDS.canteen)),
    refusals: [],
    sessionEnd: SESSION_END,
    doc: listDoc('canteen-box bookings'),
  }),

  getMeetingBooking: op({
    name: 'getMeetingBooking',
    server: 'park',
    method: 'POST',
    path: '/AppApi/meeting/detail',
    input: DETAIL_INPUT,
    reply: replySchema(BOOKING_RECORDS.meeting),
    refusals: [NO_BOOKING],
    sessionEnd: SESSION_END,
    doc: detailDoc('date, time_slot, createAtStr (start), endTimeStr, meetNumName, meetRoomName'),
  }),
  getGuestBooking: op({
    name: 'getGuestBooking',
    server: 'park',
    method: 'POST',
    path: '/AppApi/guest/detail',
    input: DETAIL_INPUT,
    reply: replySchema(BOOKING_RECORDS.guest),
    refusals: [NO_BOOKING],
    sessionEnd: SESSION_END,
    doc: detailDoc('beginTime, endTime, guestRoomName, idCard'),
  }),
  getScreenBooking: op({
    name: 'getScreenBooking',
    server: 'park',
    method: 'POST',
    path: '/AppApi/screen/detail',
    input: DETAIL_INPUT,
    reply: replySchema(BOOKING_RECORDS.screen),
    refusals: [NO_BOOKING],
    sessionEnd: SESSION_END,
    doc: detailDoc('beginTime, endTime'),
  }),
  getRentalBooking: op({
    name: 'getRentalBooking',
    server: 'park',
    method: 'POST',
    path: '/AppApi/rental/detail',
    input: DETAIL_INPUT,
    reply: replySchema(BOOKING_RECORDS.rental),
    refusals: [NO_BOOKING],
    sessionEnd: SESSION_END,
    doc: detailDoc('beginTime, endTime'),
  }),
  getCanteenBooking: op({
    name: 'getCanteenBooking',
    server: 'park',
    method: 'POST',
    path: '/AppApi/canteen/detail',
    input: DETAIL_INPUT,
    reply: replySchema(BOOKING_RECORDS.canteen),
    refusals: [NO_BOOKING],
    sessionEnd: SESSION_END,
    doc: detailDoc('beginTime and startTime (the same hour), canteenRoomName'),
  }),

  getVisitorLink: op({
    name: 'getVisitorLink',
    server: 'park',
    method: 'GET',
    path: '/AppApi/visitorInfo',
    input: TOKEN_ONLY,
    reply: replySchema(Type.String({ description: "the address of the park server's visitor page" })),
    refusals: [],
    sessionEnd: SESSION_END,
    doc: "A new invitation for the signed-in user: `data` is the address of the park server's visitor page, where a visitor registers and gets a pass. Each link works for a limited number of days.",
  }),
  listVisits: op({
    name: 'listVisits',
    server: 'park',
    method: 'GET',
    path: '/AppApi/visitor/myList',
    input: LIST_INPUT,
    reply: replySchema(listOf(VisitRecord)),
    refusals: [],
    sessionEnd: SESSION_END,
    doc: `The visits registered through the signed-in user's links, latest visit first. \`page\` from 0, \`size\` 1-${LIST_SIZE_MAX}. \`data\`: [{ id, name, mobile, visitStart, visitEnd, createTime, withdrawTime }] (times in ms; \`withdrawTime\` null unless the pass was withdrawn).`,
  }),
  withdrawVisit: op({
    name: 'withdrawVisit',
    server: 'park',
    method: 'POST',
    path: '/AppApi/visitor/withdraw',
    input: DETAIL_INPUT,
    reply: NULL_DATA,
    refusals: [NO_VISIT],
    sessionEnd: SESSION_END,
    doc: "Withdraws the pass of visit `id`, one registered through the signed-in user's links: the gate no longer takes it and its page says so. 404 for a visit that is not the user's.",
  }),
};
