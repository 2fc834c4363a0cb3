import { readParkTime } from '../../lib/park-time';

/** The span a booking would take its facility for, in ms; undefined when its times cannot say. */
export interface Span {
  start: number;
  end: number;
}

export interface SpanInput {
  date?: string;
  time_slot?: string;
  beginTime?: string;
  endTime?: string;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;
const TIME = /^\d{2}:\d{2}$/;

/**
 * Reads "YYYY-MM-DD" plus "HH:mm" on the park's clock. Impossible dates such as 2099-02-30 read as
 * nothing rather than rolling over.
 */
export function localTime(date: string, time?: string): number | undefined {
  if (!DATE.test(date) || (time !== undefined && !TIME.test(time))) return undefined;
  return readParkTime(time === undefined ? date : `${date} ${time}`);
}

/** "YYYY-MM-DD HH:mm" on the park's clock. */
export const localDateTime = (text: string): number | undefined => (DATE_TIME.test(text) ? readParkTime(text) : undefined);

/** The meeting's start and end texts: the time slot split at its first hyphen. */
export function splitSlot(slot: string): [string, string] {
  const at = slot.indexOf('-');
  return at === -1 ? [slot, ''] : [slot.slice(0, at), slot.slice(at + 1)];
}
