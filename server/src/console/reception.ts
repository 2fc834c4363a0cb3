/*
 * Lists bookings and visits for reception, and carries out its decisions on them. The repositories
 * judge whether a decision is possible; the handlers turn their outcomes into statuses and
 * messages. Approving, rejecting and bulk review all pass through decideBooking, and both lists
 * are mounted a second time as exports. After a decision the row is read again, which supplies the
 * answer and the details of the record.
 */
import type { ReviewStatus } from '../../../contract/ops/common';
import { PICK_FACILITY, receptionConsoleOps as ops } from '../../../contract/console/reception';
import type { ParkRoutes } from '../park/context';
import { isFacility } from '../park/repositories/bookings';
import { parkDayBounds, parkDayStart } from '../lib/park-time';
import { ConsoleError, mountConsoleOperation, type ConsoleCall } from './operation';
import type { ConsoleInput } from '../../../contract/console/operation';
import { exportConsoleOps } from '../../../contract/console/exports';
import { mountConsoleExport, reviewColumns, type ExportColumn } from './exports';
import { BOOKING_KIND_NAMES, type ConsoleBooking, type ConsoleVisit } from '../../../contract/console/reception';
import type { BulkDecision } from '../../../contract/console/bulk';
import { bulkReview } from './bulk';

/**
 * `when` is written as the text it already is, without the 'time' format that the moments in
 * VISIT_COLUMNS need.
 */
const BOOKING_COLUMNS: ExportColumn<ConsoleBooking>[] = [
  { header: '编号', value: (b) => b.id, format: 'number' },
  { header: '类型', value: (b) => BOOKING_KIND_NAMES[b.kind] },
  { header: '场地', value: (b) => b.facility },
  { header: '时间', value: (b) => b.when },
  { header: '人数', value: (b) => b.size },
  { header: '联系人', value: (b) => b.username },
  { header: '联系电话', value: (b) => b.mobile },
  { header: '证件号码', value: (b) => b.idCard },
  { header: '备注', value: (b) => b.remark },
  { header: '预约账号', value: (b) => b.userPhone },
  ...reviewColumns<ConsoleBooking>(),
];

const VISIT_COLUMNS: ExportColumn<ConsoleVisit>[] = [
  { header: '编号', value: (v) => v.id, format: 'number' },
  { header: '访客', value: (v) => v.name },
  { header: '访客电话', value: (v) => v.mobile },
  { header: '来访开始', value: (v) => v.visitStart, format: 'time' },
  { header: '来访结束', value: (v) => v.visitEnd, format: 'time' },
  { header: '被访人', value: (v) => v.hostName },
  { header: '被访人电话', value: (v) => v.hostPhone },
  { header: '登记时间', value: (v) => v.createTime, format: 'time' },
  { header: '撤销时间', value: (v) => v.withdrawTime, format: 'time' },
];

/** Reception's bookings and visitors: the same repository calls as `booking …` and `visit …` on the command line. */

export const receptionConsoleRoutes: ParkRoutes = async (app, context) => {
  const { repos } = context;
  // The repository counts in pages from 0 while the call gives an offset, so offset 40 with limit
  // 20 asks for page 2. The offset must be a multiple of the limit, or the page would be a
  // fraction.
  const bookings = async ({ input, paging }: ConsoleCall<ConsoleInput<typeof ops.consoleBookings>>) => {
    const filter = { kind: input.kind, roomId: input.roomId, day: input.day, status: input.status as ReviewStatus | undefined };
    return repos.bookings.review(filter, { page: paging.offset / paging.limit, size: paging.limit });
  };
  mountConsoleOperation(app, ops.consoleBookings, bookings);
  mountConsoleExport(app, context, exportConsoleOps.consoleBookingsExport, ops.consoleBookings, bookings, BOOKING_COLUMNS);

  mountConsoleOperation(app, ops.consoleBookingFacilities, () => repos.bookings.facilities());

  mountConsoleOperation(app, ops.consoleBookingDay, async ({ input }) => {
    const { kind, day } = input;
    // An absent room becomes null, so the facility check and the day's query get the same explicit
    // value.
    const roomId = input.roomId ?? null;
    if (!isFacility({ kind, roomId })) throw new ConsoleError(400, PICK_FACILITY);
    const bounds = parkDayBounds(day);
    const bookings = await repos.bookings.day({ kind, roomId }, day);
    // Either result being absent means the day could not be read. A day without bookings is no
    // error: an empty list is truthy and passes.
    if (!bounds || !bookings) throw new ConsoleError(400, '日期无效');
    return { day, ...bounds, bookings };
  });

  /**
   * The one way a booking is decided, by itself or among several: the rules, the refusals and the
   * audit record. `unchanged` is called for a decision repeated.
   */
  const decideBooking = async (id: number, decision: BulkDecision, reason: string, { record, unchanged }: Pick<ConsoleCall<unknown>, 'record' | 'unchanged'>) => {
    // Both branches must set this, as it decides between a record and unchanged() below.
    let changed: boolean;
    if (decision === 'approve') {
      const result = await repos.bookings.approve(id, reason);
      if (!result.ok) {
        if (result.reason === 'missing') throw new ConsoleError(404, '预约记录不存在');
        // A clash names the approved booking that holds the time, so reception can look it up.
        if (result.reason === 'clash') throw new ConsoleError(409, `该时段已通过预约 #${result.clashWith},不能重复预约`);
        // Takes the refusals left after 'missing' and 'clash': with incomplete times a clash
        // cannot be ruled out, and the message says to reject the booking.
        throw new ConsoleError(409, '预约时间不完整,无法排除冲突,请驳回');
      }
      changed = result.changed;
    } else {
      // Rejecting has no clash to report; a missing booking is its only refusal.
      const result = await repos.bookings.reject(id, reason);
      if (result === 'missing') throw new ConsoleError(404, '预约记录不存在');
      changed = result === 'changed';
    }
    // Read after the decision, for the facility and time in the record as well as for the answer.
    // The assertion holds because a missing booking has already thrown.
    const booking = (await repos.bookings.reviewed(id))!;
    const status = decision === 'approve' ? 'approved' : 'rejected';
    if (changed) record('booking', id, { status, reason, facility: booking.facility, when: booking.when });
    else unchanged();
    return booking;
  };

  mountConsoleOperation(app, ops.consoleApproveBooking, async (call) => decideBooking(call.input.id, 'approve', call.input.reason?.trim() ?? '', call));
  mountConsoleOperation(app, ops.consoleRejectBooking, async (call) => decideBooking(call.input.id, 'reject', call.input.reason?.trim() ?? '', call));
  mountConsoleOperation(app, ops.consoleReviewBookings, async (call) => bulkReview(call, decideBooking));

  // The start of the park's day is worked out at each call, so the list moves on at midnight
  // without a restart. The handler uses no input or paging.
  const visits = async () => ({ rows: await repos.visitors.reception(parkDayStart(Date.now())) });
  mountConsoleOperation(app, ops.consoleVisits, visits);
  mountConsoleExport(app, context, exportConsoleOps.consoleVisitsExport, ops.consoleVisits, visits, VISIT_COLUMNS);

  mountConsoleOperation(app, ops.consoleWithdrawVisit, async ({ input, record, unchanged }) => {
    const { id } = input;
    const decision = await repos.visitors.withdraw(id);
    if (decision === 'missing') throw new ConsoleError(404, '访客记录不存在');
    // Looked up only after the 'missing' case has thrown. A visit already withdrawn is still
    // returned, but adds no second record.
    const visit = (await repos.visitors.forReception(id))!;
    if (decision === 'changed') record('visit', id, { withdrawn: true, name: visit.name });
    else unchanged();
    return visit;
  });
};
