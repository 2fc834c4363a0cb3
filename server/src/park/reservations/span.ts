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

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;
const TIME = /^(\d{2}):(\d{2})$/;

/**
 * Reads "YYYY-MM-DD" plus "HH:mm", or "YYYY-MM-DD HH:mm", as the park's local time (the server's
 * time zone). Impossible dates such as 2099-02-30 read as nothing rather than rolling over.
 */
export function localTime(date: string, time?: string): number | undefined {
  const d = DATE.exec(date);
  const t = time === undefined ? ['', '00', '00'] : TIME.exec(time);
  if (!d || !t) return undefined;
  const [y, mo, day, h, mi] = [d[1], d[2], d[3], t[1], t[2]].map(Number);
  if (h > 23 || mi > 59) return undefined;
  const at = new Date(y, mo - 1, day, h, mi);
  if (at.getFullYear() !== y || at.getMonth() !== mo - 1 || at.getDate() !== day) return undefined;
  return at.getTime();
}

/** The day "YYYY-MM-DD" as the park's clock has it: its first moment and the next day's, in ms. */
export function dayBounds(day: string): Span | undefined {
  const start = localTime(day);
  if (start === undefined) return undefined;
  const d = new Date(start);
  return { start, end: new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() };
}

export function localDateTime(text: string): number | undefined {
  const m = DATE_TIME.exec(text);
  return m ? localTime(`${m[1]}-${m[2]}-${m[3]}`, `${m[4]}:${m[5]}`) : undefined;
}

/** The meeting's start and end texts: the time slot split at its first hyphen. */
export function splitSlot(slot: string): [string, string] {
  const at = slot.indexOf('-');
  return at === -1 ? [slot, ''] : [slot.slice(0, at), slot.slice(at + 1)];
}
