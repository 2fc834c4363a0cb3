import type { ReviewStatus } from '../../../contract/ops/common';
import { PICK_FACILITY, receptionConsoleOps as ops } from '../../../contract/console/reception';
import type { ParkRoutes } from '../park/context';
import { isFacility } from '../park/repositories/bookings';
import { parkDayBounds, parkDayStart } from '../lib/park-time';
import { ConsoleError, mountConsoleOperation } from './operation';

/** Reception's bookings and visitors: the same repository calls as `booking …` and `visit …` on the command line. */

export const receptionConsoleRoutes: ParkRoutes = async (app, { repos }) => {
  mountConsoleOperation(app, ops.consoleBookings, async ({ input, paging }) => {
    const filter = { kind: input.kind, roomId: input.roomId, day: input.day, status: input.status as ReviewStatus | undefined };
    return repos.bookings.review(filter, { page: paging.offset / paging.limit, size: paging.limit });
  });

  mountConsoleOperation(app, ops.consoleBookingFacilities, () => repos.bookings.facilities());

  mountConsoleOperation(app, ops.consoleBookingDay, async ({ input }) => {
    const { kind, day } = input;
    const roomId = input.roomId ?? null;
    if (!isFacility({ kind, roomId })) throw new ConsoleError(400, PICK_FACILITY);
    const bounds = parkDayBounds(day);
    const bookings = await repos.bookings.day({ kind, roomId }, day);
    if (!bounds || !bookings) throw new ConsoleError(400, '日期无效');
    return { day, ...bounds, bookings };
  });

  mountConsoleOperation(app, ops.consoleApproveBooking, async ({ input, record, unchanged }) => {
    const { id } = input;
    const reason = input.reason?.trim() ?? '';
    const result = await repos.bookings.approve(id, reason);
    if (!result.ok) {
      if (result.reason === 'missing') throw new ConsoleError(404, '预约记录不存在');
      if (result.reason === 'clash') throw new ConsoleError(409, `该时段已通过预约 #${result.clashWith},不能重复预约`);
      throw new ConsoleError(409, '预约时间不完整,无法排除冲突,请驳回');
    }
    const booking = (await repos.bookings.reviewed(id))!;
    if (result.changed) record('booking', id, { status: 'approved', reason, facility: booking.facility, when: booking.when });
    else unchanged();
    return booking;
  });

  mountConsoleOperation(app, ops.consoleRejectBooking, async ({ input, record, unchanged }) => {
    const { id } = input;
    const reason = input.reason?.trim() ?? '';
    const decision = await repos.bookings.reject(id, reason);
    if (decision === 'missing') throw new ConsoleError(404, '预约记录不存在');
    const booking = (await repos.bookings.reviewed(id))!;
    if (decision === 'changed') record('booking', id, { status: 'rejected', reason, facility: booking.facility, when: booking.when });
    else unchanged();
    return booking;
  });

  mountConsoleOperation(app, ops.consoleVisits, async () => {
    return { rows: await repos.visitors.reception(parkDayStart(Date.now())) };
  });

  mountConsoleOperation(app, ops.consoleWithdrawVisit, async ({ input, record, unchanged }) => {
    const { id } = input;
    const decision = await repos.visitors.withdraw(id);
    if (decision === 'missing') throw new ConsoleError(404, '访客记录不存在');
    const visit = (await repos.visitors.forReception(id))!;
    if (decision === 'changed') record('visit', id, { withdrawn: true, name: visit.name });
    else unchanged();
    return visit;
  });
};
