import { shallowRef } from 'vue';
import type { Notice } from '@contract/ops/notices';
import { nav } from './navigation';

/** What the shell shows of the user's notices: the unread count (我的's badge) and the one that just came. */
export const noticeState = {
  unread: shallowRef(0),
  /** the notice the banner shows, until it goes */
  banner: shallowRef<Notice | undefined>(undefined),
};

/** how long the in-page banner stays */
export const BANNER_MS = 4000;

const listeners = new Set<(notice: Notice) => void>();

/** A page that lists notices hears the live ones too; answers its removal. */
export function onLiveNotice(listener: (notice: Notice) => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

let bannerTimer: ReturnType<typeof setTimeout> | undefined;

/** A notice has come over the stream. */
export function noticeArrived(notice: Notice): void {
  noticeState.banner.value = notice;
  clearTimeout(bannerTimer);
  bannerTimer = setTimeout(() => (noticeState.banner.value = undefined), BANNER_MS);
  for (const listener of listeners) listener(notice);
}

export function setUnread(count: number): void {
  noticeState.unread.value = Math.max(0, Math.trunc(count));
}

/** The page each kind of record opens at, with its id as `id`. */
const RECORD_ROUTES: Record<Notice['recordKind'], string> = {
  meeting: 'pages/mine/history/history',
  guest: 'pages/mine/StanzaS-history/StanzaS-history',
  screen: 'pages/mine/SchermoS-history/SchermoS-history',
  rental: 'pages/mine/ZufangS-history/ZufangS-history',
  canteen: 'pages/mine/Box-history/Box-history',
  declaration: 'pages/mine/Tenements-history/Tenements-history',
  order: 'pages/service/Top-up/Order-History/Order-History',
  // the visitor page lists the host's passes
  visit: 'pages/Visitor-Reservation/Visitor-Reservation',
  // a room low on balance: where it is topped up
  room: 'pages/service/Top-up/Top-up',
};

export const NOTICES_ROUTE = 'pages/mine/Notices/Notices';

/** The address of the record a notice is about; undefined for a kind this build does not know. */
export function recordUrl(recordKind: string, recordId: unknown): string | undefined {
  const route = RECORD_ROUTES[recordKind as Notice['recordKind']];
  if (!route) return undefined;
  return recordKind === 'visit' ? `/${route}` : `/${route}?id=${encodeURIComponent(String(recordId))}`;
}

export function openRecord(recordKind: string, recordId: unknown): void {
  const url = recordUrl(recordKind, recordId);
  if (url) nav.open(url);
}
