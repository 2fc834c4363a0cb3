import { daySpan } from '../park/payments/days';
import { ConsoleError } from './operation';

/** A list's `from`/`to` days as a span of seconds [from, to), refused in the console's words. */
export function consoleDays(from: string | undefined, to: string | undefined): { from?: number; to?: number } {
  // the schema takes any YYYY-MM-DD; the calendar has no 2026-02-30
  const span = daySpan(from, to);
  if ('bad' in span) throw new ConsoleError(400, `日期须为 YYYY-MM-DD,不是"${span.bad}"`);
  if (span.from !== undefined && span.to !== undefined && span.from >= span.to) throw new ConsoleError(400, '开始日期不能晚于结束日期');
  return span;
}
