import { formatIn } from '../../contract/park-time';
import { timeZone } from './session';

const valid = (ms: unknown): ms is number => typeof ms === 'number' && Number.isFinite(ms);

/** "YYYY-MM-DD HH:mm" in the park's zone; '' for a missing time. */
export function formatTime(ms: number | null | undefined): string {
  if (!valid(ms)) return '';
  return formatIn(ms, timeZone(), 'YYYY-MM-DD HH:mm');
}

/** "YYYY-MM-DD" in the park's zone; '' for a missing time. */
export function formatDay(ms: number | null | undefined): string {
  if (!valid(ms)) return '';
  return formatIn(ms, timeZone(), 'YYYY-MM-DD');
}

/** Today's date on the park's clock, as filters and day views take it. */
export const today = (now = Date.now()) => formatDay(now);
