import dayjs from 'dayjs';

/** Whole seconds since the epoch as "YYYY-MM-DD HH:mm:ss" in the phone's local time. */
export function formatSeconds(seconds: unknown): string {
  const n = typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : seconds;
  if (typeof n !== 'number' || !Number.isFinite(n)) return '';
  return dayjs(n * 1000).format('YYYY-MM-DD HH:mm:ss');
}

/** Milliseconds since the epoch, same form (for values that already are in ms). */
export function formatMillis(ms: unknown): string {
  return typeof ms === 'number' && Number.isFinite(ms) ? dayjs(ms).format('YYYY-MM-DD HH:mm:ss') : '';
}
