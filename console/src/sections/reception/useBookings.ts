import { computed, reactive, ref } from 'vue';
import {
  receptionConsoleOps as ops,
  type BookingDay,
  type ConsoleBooking,
  type ConsoleFacility,
} from '../../../../contract/console/reception';
import type { BookingKind } from '../../../../contract/ops/reservations';
import { call } from '../../api';
import { bookingDay } from './day';

export const PAGE_SIZE = 20;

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
  const filters = reactive<BookingFilters>({ kind: '', roomId: '', day: '', status: '' });
  const page = ref(0);
  const rows = ref<ConsoleBooking[]>([]);
  const total = ref(0);
  const loading = ref(false);
  const error = ref('');
  const facilities = ref<ConsoleFacility[]>([]);

  /** the rooms the room filter offers: those of the kind chosen, or all */
  const rooms = computed(() => facilities.value.filter((f) => f.roomId !== null && (!filters.kind || f.kind === filters.kind)));
  const pages = computed(() => Math.max(1, Math.ceil(total.value / PAGE_SIZE)));

  const day = reactive({
    facility: undefined as ConsoleFacility | undefined,
    day: '',
    shown: undefined as BookingDay | undefined,
    loading: false,
    error: '',
  });

  // a slow reply to an earlier filter must not overwrite the reply to the latest
  let asked = 0;
  async function load() {
    const mine = ++asked;
    loading.value = true;
    const input = Object.fromEntries(
      Object.entries({ ...filters, page: String(page.value), size: String(PAGE_SIZE) }).filter(([, v]) => v !== ''),
    );
    const reply = await call(ops.consoleBookings, input);
    if (mine !== asked) return;
    loading.value = false;
    if (reply.ok) {
      rows.value = reply.data.rows;
      total.value = reply.data.total;
      error.value = '';
    } else {
      error.value = reply.error;
    }
  }

  async function loadFacilities() {
    const reply = await call(ops.consoleBookingFacilities, {});
    if (reply.ok) facilities.value = reply.data;
  }

  function filter(change: Partial<BookingFilters>) {
    Object.assign(filters, change);
    // a room of another kind would match nothing
    if (change.kind !== undefined && filters.roomId && !rooms.value.some((r) => String(r.roomId) === filters.roomId)) filters.roomId = '';
    page.value = 0;
    return load();
  }

  function goTo(next: number) {
    page.value = Math.min(Math.max(next, 0), pages.value - 1);
    return load();
  }

  let dayAsked = 0;
  async function showDay(facility: ConsoleFacility, dayText: string) {
    const mine = ++dayAsked;
    day.facility = facility;
    day.day = dayText;
    day.loading = true;
    const input = { kind: facility.kind, day: dayText, ...(facility.roomId === null ? {} : { roomId: String(facility.roomId) }) };
    const reply = await call(ops.consoleBookingDay, input);
    if (mine !== dayAsked) return;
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
    const reply = await call(operation, { id: String(booking.id), reason });
    await Promise.all([load(), day.facility ? showDay(day.facility, day.day) : undefined]);
    return reply.ok ? { ok: true, booking: reply.data } : { ok: false, error: reply.error };
  }

  return { filters, page, pages, rows, total, loading, error, facilities, rooms, day, load, loadFacilities, filter, goTo, showDay, showDayOf, facilityOf, review };
}
