/**
 * A server-sent-events stream read over fetch, so that it can carry an `Authorization` header
 * (EventSource cannot), and opened again after a drop with `Last-Event-ID`, as EventSource would.
 */
export interface StreamEvent {
  event: string;
  id?: string;
  data: string;
}

export interface StreamTarget {
  url: string;
  headers: Record<string, string>;
}

export interface EventStreamOptions {
  /** where to connect now; undefined waits (no session), read again before every connection */
  target(): StreamTarget | undefined;
  onEvent(event: StreamEvent): void;
  /** the stream answered other than 200 (an ended session): it waits for a new target */
  onRefused?(status: number): void;
  /** ms between tries while there is no target or the server is away */
  retryMs: number;
}

export interface EventStream {
  /** the id of the last event received, sent as Last-Event-ID on reconnecting */
  readonly lastEventId: string | undefined;
  /** drops the connection and starts afresh from the next target, forgetting the last id */
  restart(): void;
  stop(): void;
}

/** Splits a stream's text into its events; answers those complete and the rest to wait for. */
export function parseEvents(buffer: string): { events: StreamEvent[]; rest: string; retry?: number } {
  const events: StreamEvent[] = [];
  let retry: number | undefined;
  const blocks = buffer.replace(/\r\n?/g, '\n').split('\n\n');
  const rest = blocks.pop() ?? '';
  for (const block of blocks) {
    let event = 'message';
    let id: string | undefined;
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line === '' || line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon === -1 ? line : line.slice(0, colon);
      const value = colon === -1 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') event = value;
      else if (field === 'data') data.push(value);
      else if (field === 'id') id = value;
      else if (field === 'retry' && /^\d+$/.test(value)) retry = Number(value);
    }
    if (data.length > 0) events.push({ event, id, data: data.join('\n') });
  }
  return { events, rest, retry };
}

export function openEventStream(options: EventStreamOptions): EventStream {
  let lastEventId: string | undefined;
  let stopped = false;
  let abort: AbortController | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let retryMs = options.retryMs;
  let generation = 0;

  const later = () => {
    if (stopped) return;
    clearTimeout(timer);
    timer = setTimeout(connect, retryMs);
  };

  async function connect(): Promise<void> {
    if (stopped) return;
    const target = options.target();
    if (!target) return later();
    const mine = ++generation;
    abort = new AbortController();
    const headers = { ...target.headers, Accept: 'text/event-stream' };
    if (lastEventId !== undefined) Object.assign(headers, { 'Last-Event-ID': lastEventId });
    try {
      const res = await fetch(target.url, { headers, signal: abort.signal, cache: 'no-store' });
      if (res.status !== 200 || !res.body) {
        options.onRefused?.(res.status);
        return later();
      }
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done || mine !== generation) break;
        const parsed = parseEvents(buffer + value);
        buffer = parsed.rest;
        if (parsed.retry !== undefined) retryMs = parsed.retry;
        for (const event of parsed.events) {
          if (event.id !== undefined) lastEventId = event.id;
          options.onEvent(event);
        }
      }
    } catch {
      // dropped or aborted: tried again below unless stopped
    }
    if (mine === generation) later();
  }

  void connect();
  return {
    get lastEventId() {
      return lastEventId;
    },
    restart() {
      lastEventId = undefined;
      generation++;
      abort?.abort();
      clearTimeout(timer);
      void connect();
    },
    stop() {
      stopped = true;
      generation++;
      abort?.abort();
      clearTimeout(timer);
    },
  };
}
