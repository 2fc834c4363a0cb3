import { parkDayBounds } from '../../lib/park-time';

/**
 * Days as staff name them ("YYYY-MM-DD", the park's calendar) as a span of seconds [from, to):
 * `to` is the end of its day, so one day given twice is that whole day. A day left out leaves its
 * end open; a day that is no date is answered as `bad`.
 */
export function daySpan(fromDay: string | undefined, toDay: string | undefined): { from?: number; to?: number } | { bad: string } {
  const span: { from?: number; to?: number } = {};
  if (fromDay !== undefined && fromDay.trim() !== '') {
    const day = parkDayBounds(fromDay.trim());
    if (!day) return { bad: fromDay };
    span.from = day.start / 1000;
  }
  if (toDay !== undefined && toDay.trim() !== '') {
    const day = parkDayBounds(toDay.trim());
    if (!day) return { bad: toDay };
    span.to = day.end / 1000;
  }
  return span;
}
