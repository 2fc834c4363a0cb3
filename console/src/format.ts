import { timeZone } from './session';

const formats = new Map<string, Intl.DateTimeFormat>();

/** The parts of an instant on the park's clock. */
function partsOf(ms: number): Record<string, string> {
  const zone = timeZone();
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(zone, format);
  }
  return Object.fromEntries(format.formatToParts(ms).map((p) => [p.type, p.value]));
}

const valid = (ms: unknown): ms is number => typeof ms === 'number' && Number.isFinite(ms);

/** "YYYY-MM-DD HH:mm" in the park's zone; '' for a missing time. */
export function formatTime(ms: number | null | undefined): string {
  if (!valid(ms)) return '';
  const p = partsOf(ms);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

/** "YYYY-MM-DD" in the park's zone; '' for a missing time. */
export function formatDay(ms: number | null | undefined): string {
  if (!valid(ms)) return '';
  const p = partsOf(ms);
  return `${p.year}-${p.month}-${p.day}`;
}

/** Today's date on the park's clock, as filters and day views take it. */
export const today = (now = Date.now()) => formatDay(now);
