import { parkDayAfter, parkDayBounds } from '../../lib/park-time';

/**
 * Days as staff name them ("YYYY-MM-DD", the park's calendar) as a span of seconds [from, to):
 * `to` is the end of its day, so one day given twice is that whole day. A day left out leaves its
 * end open; a day that is no date is answered as `bad`.
 */
export function daySpan(fromDay: string | undefined, toDay: string | undefined): { from?: number; to?: number } | { bad: string } {
  const start = (text: string) => {
    const bounds = parkDayBounds(text.trim());
    return bounds === undefined ? undefined : Math.floor(bounds.start / 1000);
  };
  const span: { from?: number; to?: number } = {};
  if (fromDay !== undefined && fromDay.trim() !== '') {
    span.from = start(fromDay);
    if (span.from === undefined) return { bad: fromDay };
  }
  if (toDay !== undefined && toDay.trim() !== '') {
    const day = start(toDay);
    if (day === undefined) return { bad: toDay };
    span.to = Math.floor(parkDayAfter(day * 1000) / 1000);
  }
  return span;
}
