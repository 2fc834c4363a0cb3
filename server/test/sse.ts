import { request, type Agent, type IncomingMessage } from 'node:http';

/** An event stream read as the app reads it: fetch with the Bearer header, events parsed as they come. */
export interface SseEvent {
  event: string;
  id?: string;
  data: unknown;
}

export interface SseClient {
  status: number;
  events: SseEvent[];
  /** the server ended the stream */
  readonly ended: boolean;
  /** waits until `count` events of `event` have come (of any kind without it), or fails after `ms` */
  waitFor(count: number, event?: string, ms?: number): Promise<SseEvent[]>;
  close(): void;
}

// node:http rather than fetch: one connection per stream, gone when the stream is closed
/** `auth`: the app's session token, or the console's cookie header */
export async function openSse(url: string, auth: string | { cookie: string }, lastEventId?: number | string, agent?: Agent): Promise<SseClient> {
  const headers: Record<string, string> = typeof auth === 'string' ? { authorization: `Bearer ${auth}` } : { cookie: auth.cookie };
  if (lastEventId !== undefined) headers['last-event-id'] = String(lastEventId);
  const req = request(url, { headers, agent: agent ?? false });
  const res = await new Promise<IncomingMessage>((resolve, reject) => {
    req.on('response', resolve);
    req.on('error', reject);
    req.end();
  });
  const events: SseEvent[] = [];
  const waiting = new Set<() => void>();
  let ended = false;
  res.on('end', () => (ended = true));
  if (res.statusCode === 200) {
    res.setEncoding('utf8');
    void (async () => {
      let buffer = '';
      try {
        for await (const chunk of res as AsyncIterable<string>) {
          buffer += chunk;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) !== -1) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const fields = Object.fromEntries(
              block
                .split('\n')
                .filter((line) => line !== '' && !line.startsWith(':'))
                .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1).trimStart()]),
            );
            if (fields.data === undefined) continue;
            events.push({ event: fields.event ?? 'message', id: fields.id, data: JSON.parse(fields.data) });
            for (const wake of waiting) wake();
          }
        }
      } catch {
        // aborted
      }
    })();
  }
  const matching = (event?: string) => events.filter((e) => event === undefined || e.event === event);
  return {
    status: res.statusCode ?? 0,
    get ended() {
      return ended;
    },
    events,
    waitFor: (count, event, ms = 5000) =>
      new Promise((resolve, reject) => {
        const check = () => {
          if (matching(event).length < count) return;
          waiting.delete(check);
          clearTimeout(timer);
          resolve(matching(event));
        };
        const timer = setTimeout(() => {
          waiting.delete(check);
          reject(new Error(`waited ${ms} ms for ${count} ${event ?? 'events'}, had ${JSON.stringify(events)}`));
        }, ms);
        waiting.add(check);
        check();
      }),
    close: () => req.destroy(),
  };
}
