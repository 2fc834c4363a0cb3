import type { Operation } from '@contract/operation';
import { reservationOps as ops, type BookingKind } from '@contract/ops/reservations';
import { type LIST_INPUT } from '@contract/ops/common';
import { declarationOps } from '@contract/ops/declarations';
import { formatTime } from '../app/time';

/** A record of a list reply, as it arrives: any field may be missing or of another type. */
export type ListedRecord = Record<string, unknown>;

export interface RecordListSpec {
  /** POST with `page` and `size` */
  op: Operation<typeof LIST_INPUT>;
  rowTitle(record: ListedRecord): string;
  /** the day the row shows: the booked day, or when a declaration was made */
  rowDate(record: ListedRecord): string;
  /** the detail page a tap opens, with the record's `id` */
  detailRoute: string;
}

/** A field shown as text, as received; what is not a text or number shows as empty. */
export function shownText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

const fixed = (title: string) => () => title;

/** the day of a time as the booking form sent it ("YYYY-MM-DD …"), else of when the record was made */
const dayOf = (...keys: string[]) => (r: ListedRecord) => {
  for (const key of keys) {
    const day = /^\d{4}-\d{2}-\d{2}/.exec(shownText(r[key]))?.[0];
    if (day) return day;
  }
  return formatTime(r.createTime).slice(0, 10);
};

/** The five lists of "我的预约", each also a page of its own. */
export const reservationLists: Record<BookingKind, RecordListSpec> = {
  meeting: {
    op: ops.listMeetingBookings,
    rowTitle: (r) => shownText(r.meetRoomName),
    rowDate: dayOf('date'),
    detailRoute: 'pages/mine/history/history',
  },
  guest: {
    op: ops.listGuestBookings,
    rowTitle: (r) => shownText(r.guestRoomName),
    rowDate: dayOf('beginTime'),
    detailRoute: 'pages/mine/StanzaS-history/StanzaS-history',
  },
  screen: { op: ops.listScreenBookings, rowTitle: fixed('大屏预约'), rowDate: dayOf('beginTime'), detailRoute: 'pages/mine/SchermoS-history/SchermoS-history' },
  rental: { op: ops.listRentalBookings, rowTitle: fixed('租房预约'), rowDate: dayOf('beginTime'), detailRoute: 'pages/mine/ZufangS-history/ZufangS-history' },
  // the tab reads "食堂预约", its rows "包厢预约"
  canteen: { op: ops.listCanteenBookings, rowTitle: fixed('包厢预约'), rowDate: dayOf('startTime', 'beginTime'), detailRoute: 'pages/mine/Box-history/Box-history' },
};

export const declarationList: RecordListSpec = {
  op: declarationOps.listDeclarations,
  rowTitle: (r) => shownText(r.typeName),
  rowDate: dayOf(),
  detailRoute: 'pages/mine/Tenements-history/Tenements-history',
};
