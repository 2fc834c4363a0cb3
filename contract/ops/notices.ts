/*
 * Describes the notice endpoints to both sides of the wire: schemas for a notice and for the
 * unread count, and operations built with `op` that tie each name and path to its input, reply and
 * refusals. A client pages through stored notices and marks them read, while the stream brings new
 * ones and a fresh count as they happen. Web Push is a separate way in: the public key is fetched
 * first, and the subscription made with it is then sent for keeping. Nothing here talks to a
 * server; the objects are built once when the module loads.
 */
import { Type, type Static } from 'typebox';
import { id, text } from '../keys';
import { NULL_DATA, op, replySchema, withToken } from '../operation';
import { LIST_INPUT, LIST_SIZE_MAX, listOf, SESSION_END } from './common';

/** What a notice tells of. */
export const NOTICE_KINDS = [
  'booking-approved',
  'booking-rejected',
  'declaration-settled',
  'declaration-refused',
  'topup-credited',
  'balance-low',
  'visit-registered',
  'visit-withdrawn',
] as const;
/**
 * Indexing the tuple by `number` gives the union of its strings. `as const` is what keeps them
 * literal: without it this type would widen to `string` and a misspelt kind would compile.
 */
export type NoticeKind = (typeof NOTICE_KINDS)[number];

/** The record a notice opens: a booking of one kind, a declaration, a bill (order), a visitor's pass or a dormitory room. */
export const NOTICE_RECORD_KINDS = ['meeting', 'guest', 'screen', 'rental', 'canteen', 'declaration', 'order', 'visit', 'room'] as const;
/**
 * Derived like NoticeKind. The first five words are also the BOOKING_KINDS of the reservations
 * contract, written out separately, so a booking kind added there needs adding here before a
 * notice can open it.
 */
export type NoticeRecordKind = (typeof NOTICE_RECORD_KINDS)[number];

/**
 * `Type.Unsafe` sets only the static type to the union; at run time the schema is a plain string
 * with an `enum`. The spread copies the readonly tuple into an ordinary array. `recordId` means
 * nothing without `recordKind` beside it, which says what sort of record the number belongs to.
 */
const Notice = Type.Object({
  id: Type.Integer(),
  kind: Type.Unsafe<NoticeKind>(Type.String({ enum: [...NOTICE_KINDS] })),
  title: Type.String(),
  text: Type.String(),
  recordKind: Type.Unsafe<NoticeRecordKind>(Type.String({ enum: [...NOTICE_RECORD_KINDS] })),
  recordId: Type.Integer(),
  /** milliseconds since the epoch */
  createTime: Type.Integer(),
  read: Type.Boolean(),
});
/**
 * Type and schema may share a name because TypeScript keeps types and values apart. Only the type
 * is exported, and it follows the schema when a field changes.
 */
export type Notice = Static<typeof Notice>;

/**
 * The HTTP status is 200 and only the envelope's code is 400, so a caller that looks at the status
 * alone would take this refusal for a success.
 */
export const NOTICE_REFUSED = {
  noPush: { status: 200, code: 400, message: '本园区未开通消息推送' },
} as const;

/** the subscription's keys as the browser gives them: unpadded base64url */
const BASE64URL = '^[A-Za-z0-9_-]+=*$';

/**
 * Shared by the count and by marking as read, so a client can update its badge from the reply to
 * `readNotices` without asking again.
 */
const Unread = Type.Object({ unread: Type.Integer() });

/** The stream's events, `event:` name first: each `notice` carries a Notice (its id is the event id), `unread` the count. */
export const NOTICE_EVENT = 'notice';
/**
 * Sent on opening too, so a client that reconnects gets a correct count even when no notice is
 * new.
 */
export const UNREAD_EVENT = 'unread';
/** how long the app waits before it opens a dropped stream again, in milliseconds */
export const STREAM_RETRY_MS = 2000;

/**
 * In `readNotices` the missing `id` has a meaning of its own: it marks everything read, so a
 * caller must not drop an undefined id by accident. The stream takes its token from a header,
 * which a browser's EventSource cannot set, so such a client reads it another way, for instance
 * with `fetch`, and sends `Last-Event-ID` itself. An empty `publicKey` from `getPushKey` tells the
 * client not to subscribe, as `subscribePush` would answer `noPush`.
 */
export const noticeOps = {
  listNotices: op({
    name: 'listNotices',
    server: 'park',
    method: 'GET',
    path: '/AppApi/notice/myList',
    input: LIST_INPUT,
    reply: replySchema(listOf(Notice)),
    sessionEnd: SESSION_END,
    refusals: [],
    doc:
      `The signed-in user's notices, newest first. \`page\` counts from 0, \`size\` 1-${LIST_SIZE_MAX}. ` +
      '`data`: [{ id, kind, title, text, recordKind, recordId, createTime (ms), read }].',
  }),
  countUnreadNotices: op({
    name: 'countUnreadNotices',
    server: 'park',
    method: 'GET',
    path: '/AppApi/notice/unread',
    input: Type.Object(withToken),
    reply: replySchema(Unread),
    sessionEnd: SESSION_END,
    refusals: [],
    doc: "How many of the signed-in user's notices are unread. `data`: { unread }.",
  }),
  readNotices: op({
    name: 'readNotices',
    server: 'park',
    method: 'POST',
    path: '/AppApi/notice/read',
    input: Type.Object({ ...withToken, id: Type.Optional(id()) }),
    reply: replySchema(Unread),
    sessionEnd: SESSION_END,
    refusals: [],
    doc: "Marks one notice (`id`) read, or all of the user's without it; another user's id changes nothing. `data`: { unread } after it.",
  }),
  noticeStream: op({
    name: 'noticeStream',
    server: 'park',
    method: 'GET',
    path: '/AppApi/notice/stream',
    input: Type.Object(withToken),
    reply: replySchema(Notice),
    sessionEnd: SESSION_END,
    refusals: [],
    doc:
      'Server-sent events (text/event-stream) for the session of the `Authorization: Bearer` header (the token is not taken from the query). ' +
      '`event: notice`, `id:` the notice id, `data:` a notice as `listNotices` gives it; `event: unread`, `data:` { unread }, on opening and after each batch. ' +
      'A `Last-Event-ID` header resends every notice after that id; without it the stream starts with the next notice. ' +
      `An ended session is answered 401 with the envelope (api_code ${SESSION_END}).`,
  }),
  getPushKey: op({
    name: 'getPushKey',
    server: 'park',
    method: 'GET',
    path: '/AppApi/notice/pushKey',
    input: Type.Object(withToken),
    reply: replySchema(Type.Object({ publicKey: Type.String() })),
    sessionEnd: SESSION_END,
    refusals: [],
    doc: "The park's VAPID public key for Web Push, empty when the park sends no push notices. `data`: { publicKey }.",
  }),
  subscribePush: op({
    name: 'subscribePush',
    server: 'park',
    method: 'POST',
    path: '/AppApi/notice/push',
    input: Type.Object({
      ...withToken,
      endpoint: Type.String({ maxLength: 1000, pattern: '^https://[^\\s]+$', examples: ['https://push.example.org/send/abc'] }),
      p256dh: Type.String({ maxLength: 200, pattern: BASE64URL, examples: ['BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM'] }),
      auth: Type.String({ maxLength: 100, pattern: BASE64URL, examples: ['tBHItJI5svbpez7KI4CCXg'] }),
    }),
    reply: NULL_DATA,
    sessionEnd: SESSION_END,
    refusals: [NOTICE_REFUSED.noPush],
    doc: "Keeps this device's push subscription (its endpoint and keys) for the signed-in user; a device's endpoint belongs to the last user who signed in there. 400 when the park sends no push notices.",
  }),
  unsubscribePush: op({
    name: 'unsubscribePush',
    server: 'park',
    method: 'POST',
    path: '/AppApi/notice/unpush',
    input: Type.Object({ ...withToken, endpoint: text(1000, { minLength: 1 }) }),
    reply: NULL_DATA,
    sessionEnd: SESSION_END,
    refusals: [],
    doc: "Forgets this device's push subscription, if it is the signed-in user's.",
  }),
};
