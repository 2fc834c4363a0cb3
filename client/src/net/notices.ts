import { noticeOps, NOTICE_EVENT, STREAM_RETRY_MS, UNREAD_EVENT, type Notice } from '@contract/ops/notices';
import { noticeArrived, setUnread } from '../app/notices';
import { session } from '../app/session';
import { openEventStream, type EventStream } from '../platform/event-stream';
import { callPark } from './request';

export type { Notice } from '@contract/ops/notices';

export function listNotices(page: number, size = 20) {
  return callPark(noticeOps.listNotices, { page, size });
}

export function countUnreadNotices() {
  return callPark(noticeOps.countUnreadNotices, {});
}

/** one notice read, or all of them without an id; the reply carries the unread count left */
export function readNotices(id?: number) {
  return callPark(noticeOps.readNotices, { id: id ?? '' });
}

export function getPushKey() {
  return callPark(noticeOps.getPushKey, {});
}

export function subscribePush(subscription: { endpoint: string; p256dh: string; auth: string }) {
  return callPark(noticeOps.subscribePush, subscription);
}

const isNotice = (value: unknown): value is Notice =>
  typeof value === 'object' && value !== null && typeof (value as Notice).id === 'number' && typeof (value as Notice).title === 'string';

let stream: EventStream | undefined;

/**
 * Keeps the signed-in user's notice stream open while the app runs: baseUrl and token are read
 * afresh at each connection, a changed sign-in starts a new stream, and without one it waits.
 * The token travels in the Authorization header, never in the address.
 */
export function keepNoticesLive(): () => void {
  let signedInAs = '';
  const current = () => `${session.text('baseUrl')}\n${session.text('token')}`;
  stream = openEventStream({
    retryMs: STREAM_RETRY_MS,
    target: () => {
      const base = session.text('baseUrl');
      const token = session.text('token');
      signedInAs = current();
      if (base === '' || token === '') return undefined;
      return { url: base + noticeOps.noticeStream.path, headers: { Authorization: `Bearer ${token}` } };
    },
    onEvent: ({ event, data }) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(data);
      } catch {
        return;
      }
      if (event === NOTICE_EVENT && isNotice(parsed)) noticeArrived(parsed);
      else if (event === UNREAD_EVENT && typeof (parsed as { unread?: unknown })?.unread === 'number') setUnread((parsed as { unread: number }).unread);
    },
    onRefused: () => setUnread(0),
  });
  // a sign-in or sign-out elsewhere in the app: the stream follows it
  const watch = setInterval(() => {
    if (current() !== signedInAs) {
      setUnread(0);
      stream?.restart();
    }
  }, STREAM_RETRY_MS);
  return () => {
    clearInterval(watch);
    stream?.stop();
  };
}
