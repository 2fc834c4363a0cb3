import type { BookingKind } from '../../../../contract/ops/reservations';
import type { Checked } from '../input';
import { localDateTime, localTime, splitSlot, type Span, type SpanInput } from './span';

const HOUR = 3_600_000;
const refuse = (message: string) => ({ refuse: { api_code: 400, api_msg: message } });

/**
 * The span a booking asks for, or the reason it cannot be approved: times missing or impossible
 * (2099-02-30 is no day), an end not after the start, or a start already past. Staff could approve
 * none of these, so they are refused when sent rather than left waiting for a review.
 */
export function bookingTimes(kind: BookingKind, input: SpanInput, canteenSittingHours: number, now: number): Checked<Span> {
  let start: number | undefined;
  let end: number | undefined;
  if (kind === 'meeting') {
    const [from, to] = splitSlot(input.time_slot ?? '');
    const date = input.date ?? '';
    if (date === '' || from === '' || to === '') return refuse('请选择会议日期和时间段');
    start = localTime(date, from);
    end = localTime(date, to);
  } else if (kind === 'canteen') {
    if ((input.beginTime ?? '') === '') return refuse('请选择预约时间');
    start = localDateTime(input.beginTime ?? '');
    end = start === undefined ? undefined : start + canteenSittingHours * HOUR;
  } else {
    if ((input.beginTime ?? '') === '' || (input.endTime ?? '') === '') return refuse('请选择开始时间和结束时间');
    start = localDateTime(input.beginTime ?? '');
    end = localDateTime(input.endTime ?? '');
  }
  if (start === undefined || end === undefined) return refuse('预约时间无效,请重新选择');
  if (end <= start) return refuse('结束时间应晚于开始时间');
  if (start < now) return refuse('开始时间已过,请重新选择');
  return { value: { start, end } };
}
