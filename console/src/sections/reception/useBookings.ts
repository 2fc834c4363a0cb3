import { reactive, ref } from 'vue';
import {
  receptionConsoleOps as ops,
  type BookingDay,
  type ConsoleBooking,
  type ConsoleFacility,
} from '../../../../contract/console/reception';
import type { BookingKind } from '../../../../contract/ops/reservations';
import { call } from '../../api';
import { lastAsked, usePagedList } from '../../usePagedList';
import { bookingDay } from './day';
import { filtersFromAddress } from '../../address';

export interface BookingFilters {
  kind: BookingKind | '';
  /** a facility's room id as text; '' for all */
  roomId: string;
  /** YYYY-MM-DD or '' */
  day: string;
  status: '' | '0' | '1' | '2';
}

/** What a review ended in: its refusal's words when the server refused it. */
export type ReviewOutcome = { ok: true; booking: ConsoleBooking } | { ok: false; error: string };

/**
 * The review list, its filters and pages, the day of one facility beside it, and the approvals:
 * after each review the list and the day shown are read again, so what the page shows is what the
 * server holds.
 */
export function useBookings(today: () => string) {
  const filters = reactive<BookingFilters>(filtersFromAddress<BookingFilters>({ kind: '', roomId: '', day: '', status: '' }));
  const list = usePagedList(ops.consoleBookings, () => filters);
  const facilities = ref<ConsoleFacility[]>([]);

  /** the rooms the room filter offers for a kind, or every room; the form asks with the kind it shows, not the one applied */
  const roomsOf = (kind: BookingKind | '') => facilities.value.filter((f) => f.roomId !== null && (!kind || f.kind === kind));

  const day = reactive({
    facility: undefined as ConsoleFacility | undefined,
    day: '',
    shown: undefined as BookingDay | undefined,
    loading: false,
    error: '',
  });

  async function loadFacilities() {
    const reply = await call(ops.consoleBookingFacilities, {});
    if (reply.ok) facilities.value = reply.data;
  }

  function filter(change: Partial<BookingFilters>) {
    Object.assign(filters, change);
    // a room of another kind would match nothing
    if (change.kind !== undefined && filters.roomId && !roomsOf(filters.kind).some((r) => String(r.roomId) === filters.roomId)) filters.roomId = '';
    return list.load(1);
  }

  const askDay = lastAsked();
  async function showDay(facility: ConsoleFacility, dayText: string) {
    const latest = askDay();
    day.facility = facility;
    day.day = dayText;
    day.loading = true;
    const input = { kind: facility.kind, day: dayText, ...(facility.roomId === null ? {} : { roomId: String(facility.roomId) }) };
    const reply = await call(ops.consoleBookingDay, input);
    if (!latest()) return;
    day.loading = false;
    day.shown = reply.ok ? reply.data : undefined;
    day.error = reply.ok ? '' : reply.error;
  }

  /** the facility a booking takes, when it takes one the day can be shown of */
  function facilityOf(booking: ConsoleBooking): ConsoleFacility | undefined {
    return facilities.value.find((f) => f.kind === booking.kind && f.roomId === booking.roomId);
  }

  /** opens the day of the booking's facility on the booking's own day */
  function showDayOf(booking: ConsoleBooking) {
    const facility = facilityOf(booking);
    if (!facility) return Promise.resolve();
    return showDay(facility, bookingDay(booking) ?? today());
  }

  async function review(booking: ConsoleBooking, verdict: 'approve' | 'reject', reason: string): Promise<ReviewOutcome> {
    const operation = verdict === 'approve' ? ops.consoleApproveBooking : ops.consoleRejectBooking;
    const reply = await call(operation, { id: booking.id, reason });
    await Promise.all([list.load(), day.facility ? showDay(day.facility, day.day) : undefined]);
    return reply.ok ? { ok: true, booking: reply.data } : { ok: false, error: reply.error };
  }

  return { ...list, filters, facilities, roomsOf, day, loadFacilities, filter, showDay, showDayOf, facilityOf, review };
}
