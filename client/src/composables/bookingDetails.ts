/*
 * Maps the route of a booking's detail page to the operation that fetches its record and the rows
 * to show. `bookingDetailOf` is the lookup for a path that may not be one of them.
 */
import { reservationOps as ops } from '@contract/ops/reservations';

type Fields = readonly (readonly [label: string, key: string])[];

/**
 * Spread into each kind's rows; the guest booking adds its ID number after them.
 */
const CONTACT: Fields = [
  ['备注信息', 'remark'],
  ['联系人', 'username'],
  ['联系电话', 'mobile'],
];

/** Each booking kind's detail page: the record it asks for and the rows it shows, in order. */
export const BOOKING_DETAILS = {
  'pages/mine/history/history': {
    op: ops.getMeetingBooking,
    fields: [['会议时间', 'createAtStr'], ['结束时间', 'endTimeStr'], ['会议人数', 'meetNumName'], ['会议室名称', 'meetRoomName'], ...CONTACT],
  },
  'pages/mine/StanzaS-history/StanzaS-history': {
    op: ops.getGuestBooking,
    fields: [['入住时间', 'beginTime'], ['退房时间', 'endTime'], ['客房选择', 'guestRoomName'], ...CONTACT, ['身份证号', 'idCard']],
  },
  'pages/mine/SchermoS-history/SchermoS-history': {
    op: ops.getScreenBooking,
    fields: [['开始时间', 'beginTime'], ['结束时间', 'endTime'], ...CONTACT],
  },
  'pages/mine/ZufangS-history/ZufangS-history': {
    op: ops.getRentalBooking,
    fields: [['开始时间', 'beginTime'], ['结束时间', 'endTime'], ...CONTACT],
  },
  'pages/mine/Box-history/Box-history': {
    op: ops.getCanteenBooking,
    fields: [['开始时间', 'startTime'], ['包厢名称', 'canteenRoomName'], ...CONTACT],
  },
} satisfies Record<string, { op: unknown; fields: Fields }>;

/**
 * `satisfies` checks the table without widening its keys, so this is the union of the exact
 * routes.
 */
export type BookingDetailRoute = keyof typeof BOOKING_DETAILS;

export function bookingDetailOf(path: string) {
  // Own keys only: a path such as "toString" gives undefined, not an inherited method.
  return Object.hasOwn(BOOKING_DETAILS, path) ? BOOKING_DETAILS[path as BookingDetailRoute] : undefined;
}
