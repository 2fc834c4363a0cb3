import { BOOKING_KINDS, type BookingKind } from '../../../contract/ops/reservations';
import { type ReviewStatus } from '../../../contract/ops/common';
import { receptionConsoleOps as ops } from '../../../contract/console/reception';
import { REVIEW_REASON_MAX } from '../../../contract/console/limits';
import type { ParkRoutes } from '../park/context';
import { isFacility, type ReviewFilter } from '../park/repositories/bookings';
import { parkDayBounds, parkDayStart } from '../lib/park-time';
import { ConsoleError, mountConsoleOperation } from './operation';

/** Reception's bookings and visitors: the same repository calls as `booking …` and `visit …` on the command line. */

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** An absent or empty query value is no filter. */
const given = (value: string | undefined) => (value === undefined || value === '' ? undefined : value);

function wholeNumber(raw: string | undefined, what: string): number | undefined {
  const value = given(raw);
  if (value === undefined) return undefined;
  if (!/^\d{1,15}$/.test(value)) throw new ConsoleError(400, `${what}无效`);
  return Number(value);
}

function recordId(raw: string | undefined): number {
  const id = wholeNumber(raw, '记录编号');
  if (id === undefined) throw new ConsoleError(400, '记录编号无效');
  return id;
}

function kindOf(raw: string | undefined): BookingKind | undefined {
  const value = given(raw);
  if (value === undefined) return undefined;
  if (!(BOOKING_KINDS as readonly string[]).includes(value)) throw new ConsoleError(400, '预约类型无效');
  return value as BookingKind;
}

function dayOf(raw: string | undefined): string | undefined {
  const value = given(raw);
  if (value !== undefined && !DAY.test(value)) throw new ConsoleError(400, '日期无效');
  return value;
}

function reasonOf(raw: unknown): string {
  if (raw === undefined || raw === null) return '';
  if (typeof raw !== 'string') throw new ConsoleError(400, '原因无效');
  const reason = raw.trim();
  if (reason.length > REVIEW_REASON_MAX) throw new ConsoleError(400, `原因最多${REVIEW_REASON_MAX}字`);
  return reason;
}

export const receptionConsoleRoutes: ParkRoutes = async (app, { repos }) => {
  mountConsoleOperation(app, ops.consoleBookings, async ({ input, paging }) => {
    const status = wholeNumber(input.status, '审核状态');
    if (status !== undefined && status > 2) throw new ConsoleError(400, '审核状态无效');
    const filter: ReviewFilter = {
      kind: kindOf(input.kind),
      roomId: wholeNumber(input.roomId, '房间'),
      day: dayOf(input.day),
      status: status as ReviewStatus | undefined,
    };
    return repos.bookings.review(filter, { page: paging.offset / paging.limit, size: paging.limit });
  });

  mountConsoleOperation(app, ops.consoleBookingFacilities, () => repos.bookings.facilities());

  mountConsoleOperation(app, ops.consoleBookingDay, async ({ input }) => {
    const kind = kindOf(input.kind);
    const roomId = wholeNumber(input.roomId, '房间') ?? null;
    const day = dayOf(input.day);
    if (!kind || !isFacility({ kind, roomId })) throw new ConsoleError(400, '请选择会议室、客房、包厢或大屏');
    if (!day) throw new ConsoleError(400, '请选择日期');
    const bounds = parkDayBounds(day);
    const bookings = await repos.bookings.day({ kind, roomId }, day);
    if (!bounds || !bookings) throw new ConsoleError(400, '日期无效');
    return { day, ...bounds, bookings };
  });

  mountConsoleOperation(app, ops.consoleApproveBooking, async ({ input, record, unchanged }) => {
    const id = recordId(input.id);
    const reason = reasonOf(input.reason);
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
    const id = recordId(input.id);
    const reason = reasonOf(input.reason);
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
    const id = recordId(input.id);
    const decision = await repos.visitors.withdraw(id);
    if (decision === 'missing') throw new ConsoleError(404, '访客记录不存在');
    const visit = (await repos.visitors.forReception(id))!;
    if (decision === 'changed') record('visit', id, { withdrawn: true, name: visit.name });
    else unchanged();
    return visit;
  });
};
