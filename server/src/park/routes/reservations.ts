/*
 * Lets signed-in users see the facility options, book five kinds of facility, and list or open
 * their own bookings. A loop over byKind mounts three operations per kind: a booking request goes
 * through that kind's reader, then bookingTimes works out its span, and only then is it stored.
 * Either step can end the request by returning a refusal, which is sent as it is. A new kind needs
 * an entry in both byKind and readers, and its name is also what the repository stores and filters
 * by.
 */
import type { Static, TObject } from 'typebox';
import type { Operation } from '../../../../contract/operation';
import { NO_BOOKING, reservationOps as ops, type BookingKind, type BookingRecord } from '../../../../contract/ops/reservations';
import { DETAIL_INPUT, LIST_INPUT, SESSION_END } from '../../../../contract/ops/common';
import { ok, refused } from '../../lib/envelope';
import { mountOperation } from '../../lib/operation';
import type { ParkContext, ParkRoutes } from '../context';
import type { NewBooking } from '../repositories/bookings';
import { all, optionId, signedIn, type Checked } from '../input';
import { sessionGate } from '../auth';
import { bookingTimes } from '../reservations/rules';

/**
 * What a reader supplies; the route adds the kind, the user and the computed span itself, so a
 * reader cannot set them.
 */
type BookingFields = Omit<NewBooking, 'kind' | 'userId' | 'span'>;
/**
 * Derives a kind's query type from its subscribe operation in byKind, so readers follow the
 * contract's input schemas.
 */
type Input<K extends BookingKind> = Static<(typeof byKind)[K]['subscribe']['input']>;

const SUBMITTED = '预约申请已提交,请等待审核';

/**
 * Picks just these three fields, so nothing else from the query slips into the booking through the
 * spread.
 */
const contact = ({ remark, username, mobile }: { remark: string; username: string; mobile: string }) => ({ remark, username, mobile });

/** Each kind's request, read into a booking; the texts are the input's, as sent. */
const readers: { [K in BookingKind]: (context: ParkContext, q: Input<K>) => Checked<BookingFields> | Promise<Checked<BookingFields>> } = {
  // Both option lookups finish before all combines the fields, so the second runs even when the
  // first refuses. The query's time_slot is kept as timeSlot in the booking.
  meeting: async (context, q) =>
    all({
      date: { value: q.date },
      timeSlot: { value: q.time_slot },
      sizeId: await optionId(context, 'meeting_size', q.meet_num_id, '没有这个会议人数选项'),
      roomId: await optionId(context, 'meeting_room', q.meet_room_id, '会议室不存在'),
      ...wrap(contact(q)),
    }),
  guest: async (context, q) =>
    all({
      beginTime: { value: q.beginTime },
      endTime: { value: q.endTime },
      roomId: await optionId(context, 'guest_room', q.guest_room_id, '客房不存在'),
      ...wrap(contact(q)),
      idCard: { value: q.idCard },
    }),
  // There is no option to look up, so the reader returns its value directly without a promise; the
  // route's await takes either form.
  screen: (_context, q) => ({ value: { beginTime: q.beginTime, endTime: q.endTime, ...contact(q) } }),
  rental: (_context, q) => ({ value: { beginTime: q.beginTime, endTime: q.endTime, ...contact(q) } }),
  // This request has no end time; the route passes canteenSittingHours to bookingTimes along with
  // the fields.
  canteen: async (context, q) =>
    all({
      beginTime: { value: q.beginTime },
      roomId: await optionId(context, 'canteen_room', q.canteenNumId, '包厢不存在'),
      ...wrap(contact(q)),
    }),
};

/**
 * Turns plain values into the checked form that all takes for each field: { remark: "x" } becomes
 * { remark: { value: "x" } }. Declared below readers, which works because they call it only when a
 * request arrives, after the module has loaded.
 */
const wrap = <T extends Record<string, unknown>>(values: T) =>
  Object.fromEntries(Object.entries(values).map(([k, value]) => [k, { value }])) as { [K in keyof T]: { value: T[K] } };

/**
 * The const assertion keeps each operation's exact type, which Input needs to tell the kinds'
 * queries apart.
 */
const byKind = {
  meeting: { subscribe: ops.subscribeMeeting, list: ops.listMeetingBookings, detail: ops.getMeetingBooking },
  guest: { subscribe: ops.subscribeGuest, list: ops.listGuestBookings, detail: ops.getGuestBooking },
  screen: { subscribe: ops.subscribeScreen, list: ops.listScreenBookings, detail: ops.getScreenBooking },
  rental: { subscribe: ops.subscribeRental, list: ops.listRentalBookings, detail: ops.getRentalBooking },
  canteen: { subscribe: ops.subscribeCanteen, list: ops.listCanteenBookings, detail: ops.getCanteenBooking },
} as const;

/** The facility options, the five bookings, and each user's own lists and details of them. */
export const reservationRoutes: ParkRoutes = async (app, context) => {
  const { repos, config } = context;

  const gate = sessionGate(context, SESSION_END);
  // The lists stand beside the envelope's own fields, not inside its data, so ok is given
  // undefined and the result is spread.
  mountOperation(app, ops.getMeetingOptions, (_q, request) =>
    signedIn(context, request, async () => ({
      ...ok(undefined),
      meetRoom: await repos.choices.offered('meeting_room'),
      meetNum: await repos.choices.offered('meeting_size'),
    })),
  );
  mountOperation(app, ops.getGuestRooms, (_q, request) =>
    signedIn(context, request, async () => ({ ...ok(undefined), guestRoom: await repos.choices.offered('guest_room') })),
  );
  mountOperation(app, ops.getCanteenOptions, (_q, request) =>
    signedIn(context, request, async () => ({ ...ok(undefined), canteenRoom: await repos.choices.offered('canteen_room') })),
  );

  for (const kind of Object.keys(byKind) as BookingKind[]) {
    // These are fresh constants in each pass, so the handlers mounted below keep their own kind
    // and operations after the loop moves on.
    const { subscribe, list, detail } = byKind[kind];

    mountOperation(app, subscribe as Operation<TObject, undefined>, (query, request) =>
      signedIn(context, request, async (user) => {
        // the kind's reader takes the kind's own input
        const read = await readers[kind](context, query as never);
        // Returning here leaves nothing stored, since create comes only after both checks.
        if ('refuse' in read) return read.refuse;
        const fields = read.value;
        const { canteenSittingHours, duplicateWindowMs } = config.reservations;
        // The slot goes back under its query name, time_slot, for bookingTimes, and stays
        // undefined for kinds without one. The current time is passed in milliseconds.
        const span = bookingTimes(kind, { ...fields, time_slot: fields.timeSlot }, canteenSittingHours, Date.now());
        if ('refuse' in span) return span.refuse;
        // a second tap of the same booking is answered like the first, and stores nothing more
        await repos.bookings.create({ ...fields, kind, userId: user.id, span: span.value }, duplicateWindowMs);
        return ok(undefined, SUBMITTED);
      }),
      { gate },
    );

    // each kind's reply schema writes its own fields of the record
    mountOperation(app, list as Operation<typeof LIST_INPUT, BookingRecord[]>, ({ page, size }, request) =>
      signedIn(context, request, async (user) => ok(await repos.bookings.listMine(user.id, kind, page, size))),
      { gate },
    );

    mountOperation(app, detail as Operation<typeof DETAIL_INPUT, BookingRecord>, ({ id }, request) =>
      signedIn(context, request, async (user) => {
        // another user's booking answers as a missing one: ids reveal nothing
        const record = await repos.bookings.findMine(user.id, kind, id);
        return record ? ok(record) : refused(NO_BOOKING);
      }),
      { gate },
    );
  }
};
