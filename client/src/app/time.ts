import dayjs from 'dayjs';

const FORMAT = 'YYYY-MM-DD HH:mm:ss';

/** A time as it comes (milliseconds, or a date-and-time text) as "YYYY-MM-DD HH:mm:ss" in local time; empty when unreadable. */
export function formatTime(value: unknown): string {
  if (typeof value !== 'number' && (typeof value !== 'string' || value === '')) return '';
  const at = dayjs(value);
  return at.isValid() ? at.format(FORMAT) : '';
}

/** Whole seconds since the epoch (a number or its text), the same way. */
export function formatSeconds(seconds: unknown): string {
  const n = typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : seconds;
  return typeof n === 'number' && Number.isFinite(n) ? formatTime(n * 1000) : '';
}
