import { readWallTime } from '@contract/park-time';
import { formatParkTime } from './park-time';
import { settings } from './settings';

/** Milliseconds as they are; a text with no zone of its own is a time on the park's clock. */
function instantOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value === '') return undefined;
  const text = value.trim();
  const wall = readWallTime(text, settings.parkTimeZone);
  if (wall !== undefined) return wall;
  // ISO texts that name their zone
  const zoned = /^\d{4}-\d{2}-\d{2}T[\d:.]+(Z|[+-]\d{2}:\d{2})$/i.test(text) ? Date.parse(text) : NaN;
  return Number.isFinite(zoned) ? zoned : undefined;
}

/** A time as it comes (milliseconds, or a date-and-time text) as "YYYY-MM-DD HH:mm:ss" on the park's clock; empty when unreadable. */
export function formatTime(value: unknown): string {
  const at = instantOf(value);
  return at === undefined ? '' : formatParkTime(at);
}

/** Whole seconds since the epoch (a number or its text), the same way. */
export function formatSeconds(seconds: unknown): string {
  const n = typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : seconds;
  return typeof n === 'number' && Number.isFinite(n) ? formatTime(n * 1000) : '';
}

/** The twelve month labels of a year's charts. */
export const MONTH_LABELS: readonly string[] = Array.from({ length: 12 }, (_, i) => `${i + 1}月`);
