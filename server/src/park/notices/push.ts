import type { Agent } from 'node:https';
import webpush from 'web-push';
import type { Config } from '../../config';
import type { Notice } from '../../../../contract/ops/notices';
import type { NoticeRepository } from '../repositories/notices';

/** What a push message carries: the title and the record to open, nothing more of the person's. */
export interface PushPayload {
  title: string;
  noticeId: number;
  recordKind: Notice['recordKind'];
  recordId: number;
}

/** how long a push service keeps a message for a phone that is off, in seconds */
const PUSH_TTL_SECONDS = 24 * 3600;
const PUSH_TIMEOUT_MS = 10_000;

export const pushEnabled = (config: Pick<Config, 'push'>) => config.push.vapidPublicKey !== '' && config.push.vapidPrivateKey !== '';

/**
 * Sends a notice to every device its user subscribed, and forgets the subscriptions the push
 * service reports gone (404, 410). Undefined when the park has no VAPID keys.
 */
export function createPushSender(config: Pick<Config, 'push'>, notices: NoticeRepository, agent?: Agent) {
  if (!pushEnabled(config)) return undefined;
  const vapidDetails = { subject: config.push.vapidSubject, publicKey: config.push.vapidPublicKey, privateKey: config.push.vapidPrivateKey };
  return async (notice: Notice & { userId: number }): Promise<void> => {
    const payload: PushPayload = { title: notice.title, noticeId: notice.id, recordKind: notice.recordKind, recordId: notice.recordId };
    const body = JSON.stringify(payload);
    for (const s of await notices.pushOf(notice.userId)) {
      try {
        await webpush.sendNotification({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }, body, {
          vapidDetails,
          TTL: PUSH_TTL_SECONDS,
          timeout: PUSH_TIMEOUT_MS,
          ...(agent ? { agent } : {}),
        });
      } catch (error) {
        const status = (error as { statusCode?: number }).statusCode;
        if (status === 404 || status === 410) await notices.removePush(s.endpoint);
        // other failures (the service away, a rate limit) lose this one message; the notice itself stays listed
        else console.error(`push to a device of user ${notice.userId} failed: ${status ?? (error as Error).message}`);
      }
    }
  };
}
