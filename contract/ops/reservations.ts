import { op } from '../operation';

/** A record the app turns into one choice: value = `id`, label = `name`, in the server's order. */
export interface OptionRecord {
  id: number;
  name: string;
}

/** 0 under review, 1 approved, 2 rejected. */
export type ReviewStatus = 0 | 1 | 2;
export const PENDING = 0;
export const APPROVED = 1;
export const REJECTED = 2;

/** The five kinds of booking, as they appear in the paths. */
export const BOOKING_KINDS = ['meeting', 'guest', 'screen', 'rental', 'canteen'] as const;
export type BookingKind = (typeof BOOKING_KINDS)[number];

/**
 * One booking as the list and detail replies carry it. Every kind carries the common fields and
 * its own; the texts are the user's values as sent.
 */
export interface BookingRecord {
  id: number;
  status: ReviewStatus;
  remark: string;
  username: string;
  mobile: string;
  /** when it was made, milliseconds since the epoch */
  createTime: number;
  // meeting
  date?: string;
  time_slot?: string;
  /** meeting start ("YYYY-MM-DD HH:mm", or as much of it as was sent) */
  createAtStr?: string;
  endTimeStr?: string;
  meetNumName?: string;
  meetRoomName?: string;
  // guest room, screen, rental
  beginTime?: string;
  endTime?: string;
  guestRoomName?: string;
  idCard?: string;
  // canteen
  startTime?: string;
  canteenRoomName?: string;
}

/** What these operations answer when the session is missing or has ended. */
export const SESSION_END = 401;

/** Most records one list reply carries. */
export const LIST_SIZE_MAX = 100;

const LIST_KEYS = ['Authorization', 'page', 'size'] as const;
const DETAIL_KEYS = ['Authorization', 'id'] as const;
const CONTACT = '`remark`, `username`, `mobile`';
const STORED =
  'Stored for review with status 0 and the values as sent (empty ones empty); a non-empty id must name a current option. ' +
  'Refused (400) without real times, with an end not after the start or a start already past (docs/bookings.md); ' +
  'an identical booking by the same user within `DUPLICATE_WINDOW_SECONDS` is stored once. Answers `api_msg` for the user.';
const listDoc = (what: string) =>
  `The signed-in user's ${what}, newest first. \`page\` counts from 0, \`size\` 1-${LIST_SIZE_MAX}. \`data\`: [booking record] (see the detail).`;
const detailDoc = (fields: string) =>
  `One of the signed-in user's bookings. \`data\`: { id, status, createTime (ms), ${fields}, remark, username, mobile }; api_code 404 for an id that is not the user's.`;

export const reservationOps = {
  getMeetingOptions: op<'Authorization', undefined, { meetRoom: OptionRecord[]; meetNum: OptionRecord[] }>({
    name: 'getMeetingOptions',
    server: 'park',
    method: 'GET',
    path: '/AppApi/meeting/info',
    keys: ['Authorization'],
    sessionEnd: SESSION_END,
    doc: 'Meeting rooms and attendance sizes, in display order: top-level `meetRoom` and `meetNum`, each [{ id, name }].',
  }),
  getGuestRooms: op<'Authorization', undefined, { guestRoom: OptionRecord[] }>({
    name: 'getGuestRooms',
    server: 'park',
    method: 'GET',
    path: '/AppApi/guest/info',
    keys: ['Authorization'],
    sessionEnd: SESSION_END,
    doc: 'Guest rooms, in display order: top-level `guestRoom`, [{ id, name }].',
  }),
  getCanteenOptions: op<'Authorization', undefined, { canteenRoom: OptionRecord[] }>({
    name: 'getCanteenOptions',
    server: 'park',
    method: 'GET',
    path: '/AppApi/canteen/info',
    keys: ['Authorization'],
    sessionEnd: SESSION_END,
    doc: 'Canteen boxes, in display order: top-level `canteenRoom`, [{ id, name }].',
  }),

  subscribeMeeting: op({
    name: 'subscribeMeeting',
    server: 'park',
    method: 'POST',
    path: '/AppApi/meeting/subscribe',
    keys: ['Authorization', 'date', 'time_slot', 'meet_num_id', 'meet_room_id', 'remark', 'username', 'mobile'],
    sessionEnd: SESSION_END,
    doc: `Asks for a meeting room: \`date\` "YYYY-MM-DD", \`time_slot\` "HH:mm-HH:mm", size and room ids, ${CONTACT}. ${STORED}`,
  }),
  subscribeGuest: op({
    name: 'subscribeGuest',
    server: 'park',
    method: 'POST',
    path: '/AppApi/guest/subscribe',
    keys: ['Authorization', 'beginTime', 'endTime', 'guest_room_id', 'remark', 'username', 'mobile', 'idCard'],
    sessionEnd: SESSION_END,
    doc: `Asks for a guest room from \`beginTime\` to \`endTime\` ("YYYY-MM-DD HH:00"), ${CONTACT}, \`idCard\`. ${STORED}`,
  }),
  subscribeScreen: op({
    name: 'subscribeScreen',
    server: 'park',
    method: 'POST',
    path: '/AppApi/screen/subscribe',
    keys: ['Authorization', 'beginTime', 'endTime', 'remark', 'username', 'mobile'],
    sessionEnd: SESSION_END,
    doc: `Asks for the large screen from \`beginTime\` to \`endTime\` ("YYYY-MM-DD HH:00"), ${CONTACT}. ${STORED}`,
  }),
  subscribeRental: op({
    name: 'subscribeRental',
    server: 'park',
    method: 'POST',
    path: '/AppApi/rental/subscribe',
    keys: ['Authorization', 'beginTime', 'endTime', 'remark', 'username', 'mobile'],
    sessionEnd: SESSION_END,
    doc: `Asks to rent space from \`beginTime\` to \`endTime\` ("YYYY-MM-DD HH:00"), ${CONTACT}. ${STORED}`,
  }),
  subscribeCanteen: op({
    name: 'subscribeCanteen',
    server: 'park',
    method: 'POST',
    path: '/AppApi/canteen/subscribe',
    keys: ['Authorization', 'beginTime', 'canteenNumId', 'remark', 'username', 'mobile'],
    sessionEnd: SESSION_END,
    doc: `Asks for canteen box \`canteenNumId\` at \`beginTime\` ("YYYY-MM-DD HH:00"), ${CONTACT}. ${STORED}`,
  }),

  listMeetingBookings: op<(typeof LIST_KEYS)[number], BookingRecord[]>({
    name: 'listMeetingBookings',
    server: 'park',
    method: 'POST',
    path: '/AppApi/meeting/myList',
    keys: LIST_KEYS,
    sessionEnd: SESSION_END,
    doc: listDoc('meeting bookings'),
  }),
  listGuestBookings: op<(typeof LIST_KEYS)[number], BookingRecord[]>({
    name: 'listGuestBookings',
    server: 'park',
    method: 'POST',
    path: '/AppApi/guest/myList',
    keys: LIST_KEYS,
    sessionEnd: SESSION_END,
    doc: listDoc('guest-room bookings'),
  }),
  listScreenBookings: op<(typeof LIST_KEYS)[number], BookingRecord[]>({
    name: 'listScreenBookings',
    server: 'park',
    method: 'POST',
    path: '/AppApi/screen/myList',
    keys: LIST_KEYS,
    sessionEnd: SESSION_END,
    doc: listDoc('large-screen bookings'),
  }),
  listRentalBookings: op<(typeof LIST_KEYS)[number], BookingRecord[]>({
    name: 'listRentalBookings',
    server: 'park',
    method: 'POST',
    path: '/AppApi/rental/myList',
    keys: LIST_KEYS,
    sessionEnd: SESSION_END,
    doc: listDoc('rental bookings'),
  }),
  listCanteenBookings: op<(typeof LIST_KEYS)[number], BookingRecord[]>({
    name: 'listCanteenBookings',
    server: 'park',
    method: 'POST',
    path: '/AppApi/canteen/myList',
    keys: LIST_KEYS,
    sessionEnd: SESSION_END,
    doc: listDoc('canteen-box bookings'),
  }),

  getMeetingBooking: op<(typeof DETAIL_KEYS)[number], BookingRecord>({
    name: 'getMeetingBooking',
    server: 'park',
    method: 'POST',
    path: '/AppApi/meeting/detail',
    keys: DETAIL_KEYS,
    sessionEnd: SESSION_END,
    doc: detailDoc('date, time_slot, createAtStr (start), endTimeStr, meetNumName, meetRoomName'),
  }),
  getGuestBooking: op<(typeof DETAIL_KEYS)[number], BookingRecord>({
    name: 'getGuestBooking',
    server: 'park',
    method: 'POST',
    path: '/AppApi/guest/detail',
    keys: DETAIL_KEYS,
    sessionEnd: SESSION_END,
    doc: detailDoc('beginTime, endTime, guestRoomName, idCard'),
  }),
  getScreenBooking: op<(typeof DETAIL_KEYS)[number], BookingRecord>({
    name: 'getScreenBooking',
    server: 'park',
    method: 'POST',
    path: '/AppApi/screen/detail',
    keys: DETAIL_KEYS,
    sessionEnd: SESSION_END,
    doc: detailDoc('beginTime, endTime'),
  }),
  getRentalBooking: op<(typeof DETAIL_KEYS)[number], BookingRecord>({
    name: 'getRentalBooking',
    server: 'park',
    method: 'POST',
    path: '/AppApi/rental/detail',
    keys: DETAIL_KEYS,
    sessionEnd: SESSION_END,
    doc: detailDoc('beginTime, endTime'),
  }),
  getCanteenBooking: op<(typeof DETAIL_KEYS)[number], BookingRecord>({
    name: 'getCanteenBooking',
    server: 'park',
    method: 'POST',
    path: '/AppApi/canteen/detail',
    keys: DETAIL_KEYS,
    sessionEnd: SESSION_END,
    doc: detailDoc('beginTime and startTime (the same hour), canteenRoomName'),
  }),

  getVisitorLink: op<'Authorization', string>({
    name: 'getVisitorLink',
    server: 'park',
    method: 'GET',
    path: '/AppApi/visitorInfo',
    keys: ['Authorization'],
    sessionEnd: SESSION_END,
    doc: "A new invitation for the signed-in user: `data` is the address of the park server's visitor page, where a visitor registers and gets a pass. Each link works for a limited number of days.",
  }),
  listVisits: op<(typeof LIST_KEYS)[number], VisitRecord[]>({
    name: 'listVisits',
    server: 'park',
    method: 'GET',
    path: '/AppApi/visitor/myList',
    keys: LIST_KEYS,
    sessionEnd: SESSION_END,
    doc: `The visits registered through the signed-in user's links, latest visit first. \`page\` from 0, \`size\` 1-${LIST_SIZE_MAX}. \`data\`: [{ id, name, mobile, visitStart, visitEnd, createTime, withdrawTime }] (times in ms; \`withdrawTime\` null unless the pass was withdrawn).`,
  }),
  withdrawVisit: op<'Authorization' | 'id', null>({
    name: 'withdrawVisit',
    server: 'park',
    method: 'POST',
    path: '/AppApi/visitor/withdraw',
    keys: ['Authorization', 'id'],
    sessionEnd: SESSION_END,
    doc: "Withdraws the pass of visit `id`, one registered through the signed-in user's links: the gate no longer takes it and its page says so. 404 for a visit that is not the user's.",
  }),
};

/** A visit a visitor registered through a host's link. */
export interface VisitRecord {
  id: number;
  name: string;
  mobile: string;
  /** milliseconds since the epoch */
  visitStart: number;
  visitEnd: number;
  createTime: number;
  /** when the host or the staff withdrew the pass (ms), or null while it stands */
  withdrawTime: number | null;
}
