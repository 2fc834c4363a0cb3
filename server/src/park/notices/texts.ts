/*
 * Turns events that have already been decided into notices for one user, without storing or
 * sending them. Every builder is a pure function that pairs a recordKind with a recordId, so the
 * notice points at the record it concerns. Amounts arrive in fen and are shown in yuan.
 */
import type { BookingKind } from '../../../../contract/ops/reservations';
import type { NewNotice } from '../repositories/notices';

/** The booking kinds as "我的预约" names its tabs. */
const BOOKING_LABELS: Record<BookingKind, string> = {
  meeting: '会议预约',
  guest: '客房预约',
  screen: '大屏预约',
  rental: '租房预约',
  canteen: '食堂预约',
};

const withReason = (text: string, reason: string) => (reason === '' ? text : `${text}；原因：${reason}`);
/**
 * Empty parts are dropped before joining, so a missing facility leaves no double space between
 * label and time.
 */
const joined = (...parts: string[]) => parts.filter((p) => p !== '').join(' ');

/** A booking approved or rejected; `what` is its facility and time as the user chose them. */
export function bookingNotice(
  b: { id: number; userId: number; kind: BookingKind; facility: string; when: string },
  approved: boolean,
  reason: string,
): NewNotice {
  const what = joined(BOOKING_LABELS[b.kind], b.facility, b.when);
  return {
    userId: b.userId,
    kind: approved ? 'booking-approved' : 'booking-rejected',
    title: approved ? '预约已通过' : '预约被驳回',
    text: approved ? what : withReason(what, reason),
    recordKind: b.kind,
    recordId: b.id,
  };
}

/**
 * The reason is used only for a refusal; one passed with a settled declaration does not appear in
 * the text.
 */
export function declarationNotice(d: { id: number; userId: number; typeName: string }, settled: boolean, reason: string): NewNotice {
  const what = joined('物业申报', d.typeName);
  return {
    userId: d.userId,
    kind: settled ? 'declaration-settled' : 'declaration-refused',
    title: settled ? '物业申报已处理' : '物业申报被驳回',
    text: settled ? what : withReason(what, reason),
    recordKind: 'declaration',
    recordId: d.id,
  };
}

/**
 * Dividing by 100 and fixing two decimals turns 1250 fen into 12.50元.
 */
export function topUpNotice(o: { orderId: number; userId: number; areaName: string; amountFen: number }): NewNotice {
  return {
    userId: o.userId,
    kind: 'topup-credited',
    title: '充值已到账',
    text: `${o.areaName} ${(o.amountFen / 100).toFixed(2)}元`,
    recordKind: 'order',
    recordId: o.orderId,
  };
}

/**
 * A negative balance keeps its sign: -50 fen reads -0.50元.
 */
export function lowBalanceNotice(r: { roomId: number; userId: number; place: string; balanceFen: number }): NewNotice {
  return {
    userId: r.userId,
    kind: 'balance-low',
    title: '电费余额不足',
    text: `${r.place} 余额 ${(r.balanceFen / 100).toFixed(2)}元,请及时充值`,
    recordKind: 'room',
    recordId: r.roomId,
  };
}

/**
 * The notice is addressed to the host, while the text carries the name and time from the visit.
 */
export function visitNotice(v: { id: number; hostId: number; name: string; when: string }, withdrawn: boolean): NewNotice {
  return {
    userId: v.hostId,
    kind: withdrawn ? 'visit-withdrawn' : 'visit-registered',
    title: withdrawn ? '访客通行证已撤回' : '访客已登记',
    text: joined(v.name, v.when),
    recordKind: 'visit',
    recordId: v.id,
  };
}
