import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { NOTICE_REFUSED, noticeOps as ops } from '../../../../contract/ops/notices';
import { SESSION_END } from '../../../../contract/ops/common';
import { ok, refused } from '../../lib/envelope';
import { mountOperation } from '../../lib/operation';
import { sessionEnded, sessionGate, sessionUser } from '../auth';
import type { ParkRoutes } from '../context';
import { signedIn } from '../input';
import { SSE_PREAMBLE, type NoticeHub, type StreamSink } from '../notices/hub';
import { pushEnabled } from '../notices/push';

/** a comment line now and then keeps proxies and phones from taking a quiet stream for a dead one */
const HEARTBEAT_MS = 25_000;
/**
 * A stream ends after this long and the app opens it again (resuming where it was), so that a
 * session ended meanwhile is noticed at the reconnect, as every operation notices it.
 */
const STREAM_LIFETIME_MS = 10 * 60_000;

/** A Last-Event-ID the stream resumes from: a notice id, else none. */
function lastEventId(request: FastifyRequest): number | undefined {
  const value = request.headers['last-event-id'];
  return typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : undefined;
}

/**
 * Turns a reply into an event stream on the raw socket: the headers set so far (CORS among them)
 * go out with it. Answers the sink and a hook for the stream's end.
 */
export function openEventStream(reply: FastifyReply, lifetimeMs = STREAM_LIFETIME_MS): { sink: StreamSink; onEnd(end: () => void): void } {
  reply.hijack();
  const raw = reply.raw;
  const socket = raw.socket;
  const headers = reply.getHeaders() as OutgoingHttpHeaders;
  raw.writeHead(200, {
    ...headers,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store, no-transform',
    // nginx and the like would otherwise hold events back in their buffers
    'x-accel-buffering': 'no',
    'x-content-type-options': 'nosniff',
  });
  raw.write(SSE_PREAMBLE);
  const sink: StreamSink = {
    write: (chunk) => void (raw.writableEnded || raw.destroyed ? undefined : raw.write(chunk)),
    end: () => raw.end(),
  };
  const beat = setInterval(() => sink.write(':\n\n'), HEARTBEAT_MS);
  // spread the reconnects of streams opened together
  const life = setTimeout(() => raw.end(), lifetimeMs * (0.9 + Math.random() * 0.2));
  beat.unref();
  life.unref();
  const ends: (() => void)[] = [];
  raw.on('close', () => {
    // a stream's socket carries nothing after it: kept alive it would hold the server's close()
    socket?.destroy();
    clearInterval(beat);
    clearTimeout(life);
    for (const end of ends) end();
  });
  return { sink, onEnd: (end) => void ends.push(end) };
}

/** Streams that close() must end, else it would wait for them. */
export function endStreamsOnClose(app: Parameters<ParkRoutes>[0], hub: NoticeHub, open: Set<FastifyReply>) {
  app.addHook('preClose', async () => {
    // the app reconnects, to another instance if this one is going away
    for (const reply of open) reply.raw.socket?.destroy();
    open.clear();
    await hub.close();
  });
}

/** The user's notices: the list, the unread count, marking read, the live stream and Web Push subscriptions. */
export const noticeRoutes: ParkRoutes = async (app, context) => {
  const { repos, notices: hub } = context;
  const gate = sessionGate(context, SESSION_END);

  mountOperation(app, ops.listNotices, ({ page, size }, request) =>
    signedIn(context, request, async (user) => ok(await repos.notices.listMine(user.id, page, size))),
    { gate },
  );
  mountOperation(app, ops.countUnreadNotices, (_q, request) =>
    signedIn(context, request, async (user) => ok({ unread: await repos.notices.unread(user.id) })),
    { gate },
  );
  mountOperation(app, ops.readNotices, ({ id }, request) =>
    signedIn(context, request, async (user) => ok({ unread: await repos.notices.markRead(user.id, id) })),
    { gate },
  );

  const open = new Set<FastifyReply>();
  endStreamsOnClose(app, hub, open);
  app.route({
    method: ops.noticeStream.method,
    url: ops.noticeStream.path,
    config: { operation: ops.noticeStream.name },
    handler: async (request, reply) => {
      // the token is read from the header only: a stream's address is held open and retried, so it
      // must not carry the session
      const user = await sessionUser(context, { headers: request.headers, query: {} });
      if (!user) return reply.code(401).send(sessionEnded(SESSION_END));
      const stream = openEventStream(reply);
      open.add(reply);
      stream.onEnd(() => open.delete(reply));
      const remove = await hub.openUser(user.id, lastEventId(request), stream.sink);
      stream.onEnd(remove);
      if (reply.raw.destroyed) remove();
    },
  });

  mountOperation(app, ops.getPushKey, (_q, request) =>
    signedIn(context, request, () => ok({ publicKey: pushEnabled(context.config) ? context.config.push.vapidPublicKey : '' })),
    { gate },
  );
  mountOperation(app, ops.subscribePush, (query, request) =>
    signedIn(context, request, async (user) => {
      if (!pushEnabled(context.config)) return refused(NOTICE_REFUSED.noPush);
      await repos.notices.savePush(user.id, query);
      return ok(null, '已开启消息推送');
    }),
    { gate },
  );
  mountOperation(app, ops.unsubscribePush, ({ endpoint }, request) =>
    signedIn(context, request, async (user) => {
      await repos.notices.removePush(endpoint, user.id);
      return ok(null, '已关闭消息推送');
    }),
    { gate },
  );
};
