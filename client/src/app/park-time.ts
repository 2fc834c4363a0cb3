import { formatIn, wallClock } from '@contract/park-time';
import { settings } from './settings';

/**
 * The park's clock: the app shows and picks times as the park's clocks show them, whatever zone
 * the phone is set to. The servers send most times already written out; these are for the rest.
 */
export const formatParkTime = (ms: number, pattern = 'YYYY-MM-DD HH:mm:ss') => formatIn(ms, settings.parkTimeZone, pattern);

/**
 * A Date whose own fields (getFullYear ... getMinutes) read the park's clock at `ms`: what the
 * pickers take to open on the park's today. Not the instant itself; never send its getTime().
 */
export function parkNow(ms = Date.now()): Date {
  const w = wallClock(ms, settings.parkTimeZone);
  return new Date(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
}
