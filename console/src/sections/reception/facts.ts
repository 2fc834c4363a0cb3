import { BOOKING_KIND_NAMES, type ConsoleBooking } from '../../../../contract/console/reception';
import type { BookingKind } from '../../../../contract/ops/reservations';

/** What the two ends of a span are called for each kind that has one. */
const SPAN_NAMES: Partial<Record<BookingKind, [string, string]>> = {
  guest: ['入住', '离店'],
  rental: ['起租', '退租'],
  screen: ['开始', '结束'],
};

/**
 * What the user entered with a booking, as reception reads it in its detail: the times by what
 * they mean for its kind, and only the fields its form has.
 */
export function bookingFacts(booking: ConsoleBooking): { label: string; value: string }[] {
  const facts = [
    { label: '类型', value: BOOKING_KIND_NAMES[booking.kind] },
    { label: '场地', value: booking.facility || (booking.kind === 'screen' ? '大屏' : '未指定') },
  ];
  const span = SPAN_NAMES[booking.kind];
  const ends = booking.when.split(' - ');
  if (span && ends.length === 2) facts.push({ label: span[0], value: ends[0] || '未填写' }, { label: span[1], value: ends[1] || '未填写' });
  else facts.push({ label: booking.kind === 'canteen' ? '用餐时间' : '时间', value: booking.when || '未填写' });
  if (booking.kind === 'meeting') facts.push({ label: '人数', value: booking.size || '未填写' });
  facts.push({ label: '联系人', value: booking.username || '未填写' }, { label: '联系电话', value: booking.mobile || '未填写' });
  if (booking.kind === 'guest') facts.push({ label: '身份证号', value: booking.idCard || '未填写' });
  facts.push({ label: '备注', value: booking.remark || '无' }, { label: '预约账号', value: booking.userPhone || '—' });
  return facts;
}
