import type { BookingDay, ConsoleBooking } from '../../../../contract/console/reception';

/** A booking drawn on its facility's day: where its bar starts and how wide it is, in percent of the day. */
export interface DayBlock {
  booking: ConsoleBooking;
  left: number;
  width: number;
  /** it overlaps another bar of the day, so one of the two cannot be approved */
  overlaps: boolean;
}

/** The bars of a day, each clipped to the day; bookings without a span have no bar. */
export function dayBlocks(day: BookingDay): DayBlock[] {
  const length = day.end - day.start;
  const timed = day.bookings.filter((b) => b.startsAt !== null && b.endsAt !== null);
  return timed.map((booking) => {
    const from = Math.max(booking.startsAt!, day.start);
    const to = Math.min(booking.endsAt!, day.end);
    const overlaps = timed.some((o) => o !== booking && o.startsAt! < booking.endsAt! && o.endsAt! > booking.startsAt!);
    return { booking, left: ((from - day.start) / length) * 100, width: (Math.max(to - from, 0) / length) * 100, overlaps };
  });
}

const DAY = /^\d{4}-\d{2}-\d{2}/;

/** The day a booking's times begin on, as the user sent them; undefined when they name none. */
export function bookingDay(booking: ConsoleBooking): string | undefined {
  return DAY.exec(booking.when)?.[0];
}
