import { reservationOps as ops, type BookingKind } from '../../../../contract/ops/reservations';
import type { Operation } from '../../../../contract/operation';
import { fail, ok } from '../../lib/envelope';
import { mountOperation } from '../../lib/operation';
import type { ParkContext, ParkRoutes } from '../context';
import type { NewBooking } from '../repositories/bookings';
import { all, optionId, paging, signedIn, text, TEXT_LIMITS, wholeNumber, type Checked } from '../reservations/input';
import { bookingTimes } from '../reservations/rules';

type Query = Record<string, string | undefined>;
type BookingFields = Omit<NewBooking, 'kind' | 'userId' | 'span'>;

const SUBMITTED = '预约申请已提交,请等待审核';

/** What every booking carries: the remark and the contact. */
function contact(q: Query) {
  return {
    remark: text(q.remark, '备注信息', TEXT_LIMITS.long),
    username: text(q.username, '联系人'),
    mobile: text(q.mobile, '联系人电话'),
  };
}

/** Each kind's request, read into a booking. */
const readers: Record<BookingKind, (context: ParkContext, q: Query) => Checked<BookingFields> | Promise<Checked<BookingFields>>> = {
  meeting: async (context, q) =>
    all({
      date: text(q.date, '会议日期'),
      timeSlot: text(q.time_slot, '会议时间段'),
      sizeId: await optionId(context, 'meeting_size', q.meet_num_id, '没有这个会议人数选项'),
      roomId: await optionId(context, 'meeting_room', q.meet_room_id, '会议室不存在'),
      ...contact(q),
    }),
  guest: async (context, q) =>
    all({
      beginTime: text(q.beginTime, '入住时间'),
      endTime: text(q.endTime, '退房时间'),
      roomId: await optionId(context, 'guest_room', q.guest_room_id, '客房不存在'),
      ...contact(q),
      idCard: text(q.idCard, '身份证号'),
    }),
  screen: (_context, q) => all({ beginTime: text(q.beginTime, '开始时间'), endTime: text(q.endTime, '结束时间'), ...contact(q) }),
  rental: (_context, q) => all({ beginTime: text(q.beginTime, '开始时间'), endTime: text(q.endTime, '结束时间'), ...contact(q) }),
  canteen: async (context, q) =>
    all({
      beginTime: text(q.beginTime, '预约时间'),
      roomId: await optionId(context, 'canteen_room', q.canteenNumId, '包厢不存在'),
      ...contact(q),
    }),
};

const byKind: Record<BookingKind, { subscribe: Operation; list: Operation; detail: Operation }> = {
  meeting: { subscribe: ops.subscribeMeeting, list: ops.listMeetingBookings, detail: ops.getMeetingBooking },
  guest: { subscribe: ops.subscribeGuest, list: ops.listGuestBookings, detail: ops.getGuestBooking },
  screen: { subscribe: ops.subscribeScreen, list: ops.listScreenBookings, detail: ops.getScreenBooking },
  rental: { subscribe: ops.subscribeRental, list: ops.listRentalBookings, detail: ops.getRentalBooking },
  canteen: { subscribe: ops.subscribeCanteen, list: ops.listCanteenBookings, detail: ops.getCanteenBooking },
};

/** The facility options, the five bookings, and each user's own lists and details of them. */
export const reservationRoutes: ParkRoutes = async (app, context) => {
  const { repos, config } = context;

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
    const { subscribe, list, detail } = byKind[kind];

    mountOperation(app, subscribe, (query, request) =>
      signedIn(context, request, async (user) => {
        const read = await readers[kind](context, query as Query);
        if ('refuse' in read) return read.refuse;
        const fields = read.value;
        const { canteenSittingHours, duplicateWindowMs } = config.reservations;
        const span = bookingTimes(kind, { ...fields, time_slot: fields.timeSlot }, canteenSittingHours, Date.now());
        if ('refuse' in span) return span.refuse;
        // a second tap of the same booking is answered like the first, and stores nothing more
        await repos.bookings.create({ ...fields, kind, userId: user.id, span: span.value }, duplicateWindowMs);
        return ok(undefined, SUBMITTED);
      }),
    );

    mountOperation(app, list, (query, request) =>
      signedIn(context, request, async (user) => {
        const pages = paging(query as Query);
        if ('refuse' in pages) return pages.refuse;
        return ok(await repos.bookings.listMine(user.id, kind, pages.value.page, pages.value.size));
      }),
    );

    mountOperation(app, detail, (query, request) =>
      signedIn(context, request, async (user) => {
        const id = wholeNumber((query as Query).id, 'id', undefined, 1);
        if ('refuse' in id) return id.refuse;
        // another user's booking answers as a missing one: ids reveal nothing
        const record = await repos.bookings.findMine(user.id, kind, id.value);
        return record ? ok(record) : fail(404, '预约记录不存在');
      }),
    );
  }
};
