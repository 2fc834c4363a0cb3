import { ui } from '../platform/ui';

export interface StatusBadge {
  text: string;
  color: string;
}

// compared as numbers: a status that arrives as text is none of them
const BADGES = new Map<unknown, StatusBadge>([
  [0, { text: '申请中', color: '#060ad3' }],
  [1, { text: '通过', color: '#00CC66' }],
]);
const REJECTED: StatusBadge = { text: '驳回', color: '#FF0000' };

export function statusBadge(status: unknown): StatusBadge {
  return BADGES.get(status) ?? REJECTED;
}

/**
 * A tap on a booking or declaration: under review and rejected ones answer with a toast, every
 * other status opens the detail. Decided apart from the badge, so an unknown status shows "驳回"
 * and still opens.
 */
export function tapRecord(status: unknown, open: () => void): void {
  if (status === 0) ui.toast({ title: '正在申请中，请稍后...', icon: 'none' });
  else if (status === 2) ui.toast({ title: '预约失败', icon: 'none' });
  else open();
}
