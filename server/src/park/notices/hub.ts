import { AsyncResource } from 'node:async_hooks';
import type { ParkStore } from '../../db/park-schema';
import type { Notice } from '../../../../contract/ops/notices';
import type { ReviewCounts } from '../../../../contract/console/base';
import { NOTICE_EVENT, STREAM_RETRY_MS, UNREAD_EVENT } from '../../../../contract/ops/notices';
import type { NoticeRepository } from '../repositories/notices';
import { localBus, NOTICE_CHANNEL, originOf, parseMessage } from './bus';

/** One open stream: what it was last sent, and how to send it more. */
export interface StreamSink {
  write(chunk: string): void;
  /** ends the stream from the server's side */
  end?(): void;
}


export interface NoticeHub {
  /**
   * Adds a user's stream. With `lastId` it is sent every notice after that id first; without, it
   * starts with the next one. Answers the stream's removal.
   */
  openUser(userId: number, lastId: number | undefined, sink: StreamSink): Promise<() => void>;
  /** Adds a staff stream, sent the review counts now and whenever they change. */
  openStaff(sink: StreamSink, counts: () => Promise<ReviewCounts>): Promise<() => void>;
  /** streams held now, users' and staff's */
  size(): number;
  close(): Promise<void>;
}

export interface HubOptions {
  /** called once per notice stored by this instance, after its commit (the push messages) */
  onOwnNotice?: (notice: Notice & { userId: number }) => void;
}

/** one user's streams at once (phones, tabs); a further one ends the oldest */
export const STREAMS_PER_USER = 8;
/** the most notices one read sends; a stream far behind takes several */
const BATCH = 200;
/** how often, on SQLite, what another process (a staff command) stored is looked for */
const OTHER_PROCESS_POLL_MS = 3000;
/** users whose streams are brought up to date at once */
const PARALLEL = 16;

export const sseEvent = (event: string, data: unknown, id?: number) =>
  `${id === undefined ? '' : `id: ${id}\n`}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;

/** The opening of every stream: how long the app waits before it reconnects. */
export const SSE_PREAMBLE = `retry: ${STREAM_RETRY_MS}\n\n`;

/**
 * Holds the open streams of one instance and sends each what the database holds for it. A message
 * on the bus (SQLite: in-process; PostgreSQL: LISTEN/NOTIFY, so from any instance) only says
 * whose notices changed; the notices themselves are read from the database after the id each
 * stream was last sent, so a message lost or repeated loses or repeats nothing.
 */
export async function createNoticeHub(store: ParkStore, notices: NoticeRepository, options: HubOptions = {}): Promise<NoticeHub> {
  const users = new Map<number, Set<{ last: number; sink: StreamSink }>>();
  /** each staff stream's counts, and the text it was last sent, so that only a change is sent */
  const staff = new Map<StreamSink, { counts: () => Promise<ReviewCounts>; sent: string }>();
  const dirty = new Set<number>();
  let draining = false;
  let reviewDirty = false;
  let closed = false;
  const origin = originOf(store.sql);

  const drain = async (userId: number) => {
    const streams = users.get(userId);
    if (!streams || streams.size === 0) return;
    let from = Math.min(...[...streams].map((s) => s.last));
    let sent = false;
    for (;;) {
      const rows = await notices.after(userId, from, BATCH);
      for (const stream of streams) {
        let chunk = '';
        for (const notice of rows) {
          if (notice.id <= stream.last) continue;
          chunk += sseEvent(NOTICE_EVENT, notice, notice.id);
          stream.last = notice.id;
        }
        if (chunk !== '') {
          stream.sink.write(chunk);
          sent = true;
        }
      }
      if (rows.length < BATCH) break;
      from = rows.at(-1)!.id;
    }
    if (sent) {
      const unread = sseEvent(UNREAD_EVENT, { unread: await notices.unread(userId) });
      for (const stream of streams) stream.sink.write(unread);
    }
  };

  const sendCounts = async () => {
    for (const [sink, entry] of staff) {
      const event = sseEvent('review', await entry.counts());
      if (event === entry.sent) continue;
      entry.sent = event;
      sink.write(event);
    }
  };

  // runs outside any caller's transaction: a wake from inside a write reads what it committed
  const run = AsyncResource.bind(async () => {
    if (draining) return;
    draining = true;
    try {
      while (!closed && (dirty.size > 0 || reviewDirty)) {
        const ids = [...dirty];
        dirty.clear();
        for (let i = 0; i < ids.length; i += PARALLEL) {
          await Promise.all(ids.slice(i, i + PARALLEL).map((id) => drain(id).catch((error: unknown) => reportError(error))));
        }
        if (reviewDirty) {
          reviewDirty = false;
          await sendCounts().catch((error: unknown) => reportError(error));
        }
      }
    } finally {
      draining = false;
    }
  });
  const schedule = AsyncResource.bind(() => setImmediate(() => void run()));

  const wake = (userId: number) => {
    if (!users.has(userId)) return;
    dirty.add(userId);
    schedule();
  };
  const wakeAll = () => {
    for (const id of users.keys()) dirty.add(id);
    reviewDirty = staff.size > 0;
    schedule();
  };

  const push = options.onOwnNotice;
  const heard = (payload: string | undefined) => {
    if (payload === undefined) return wakeAll();
    const message = parseMessage(payload);
    if (!message) return;
    if (message.kind === 'review') {
      if (staff.size > 0) {
        reviewDirty = true;
        schedule();
      }
      return;
    }
    wake(message.userId);
    if (push && message.origin === origin) {
      void AsyncResource.bind(async () => {
        const notice = await notices.get(message.noticeId);
        if (notice) push(notice);
      })().catch((error: unknown) => reportError(error));
    }
  };

  // listening starts with the first stream, or at once where this instance sends push messages
  let listening: Promise<() => Promise<void>> | undefined;
  const listen = () =>
    (listening ??= (async () => {
      if (store.sql.engine === 'postgres' && store.listen) {
        const listener = await store.listen(NOTICE_CHANNEL, heard);
        return () => listener.close();
      }
      const bus = localBus(store.sql);
      const onMessage = AsyncResource.bind((payload: string) => heard(payload));
      bus.on('message', onMessage);
      return async () => void bus.off('message', onMessage);
    })());
  if (push) await listen();

  // On SQLite a staff command runs in a process of its own, whose bus this process does not hear:
  // now and then the newest notice id (and the staff's counts) are looked at, so that its
  // decisions still arrive within a few seconds.
  let poll: NodeJS.Timeout | undefined;
  if (store.sql.engine === 'sqlite') {
    let newest = await notices.newestId();
    const look = AsyncResource.bind(async () => {
      if (users.size === 0 && staff.size === 0) return;
      const latest = await notices.newestId();
      if (latest > newest) for (const id of await notices.usersAfter(newest)) wake(id);
      newest = latest;
      if (staff.size > 0) {
        reviewDirty = true;
        schedule();
      }
    });
    poll = setInterval(() => void look().catch((error: unknown) => reportError(error)), OTHER_PROCESS_POLL_MS);
    poll.unref();
  }

  return {
    async openUser(userId, lastId, sink) {
      await listen();
      const stream = { last: lastId ?? (await notices.latestId(userId)), sink };
      let set = users.get(userId);
      if (!set) users.set(userId, (set = new Set()));
      // a token held by a script cannot pile up streams: the oldest goes
      while (set.size >= STREAMS_PER_USER) {
        const oldest = set.values().next().value!;
        set.delete(oldest);
        oldest.sink.end?.();
      }
      set.add(stream);
      sink.write(sseEvent(UNREAD_EVENT, { unread: await notices.unread(userId) }));
      // what was stored while the stream opened, or since the id it resumes from
      wake(userId);
      return () => {
        set.delete(stream);
        if (set.size === 0 && users.get(userId) === set) users.delete(userId);
      };
    },
    async openStaff(sink, counts) {
      await listen();
      const event = sseEvent('review', await counts());
      staff.set(sink, { counts, sent: event });
      sink.write(event);
      return () => void staff.delete(sink);
    },
    size: () => staff.size + [...users.values()].reduce((n, set) => n + set.size, 0),
    async close() {
      closed = true;
      clearInterval(poll);
      users.clear();
      staff.clear();
      const stop = listening;
      listening = Promise.resolve(async () => {});
      if (stop) await (await stop)();
    },
  };
}

function reportError(error: unknown) {
  console.error(`notice stream: ${error instanceof Error ? error.message : String(error)}`);
}
