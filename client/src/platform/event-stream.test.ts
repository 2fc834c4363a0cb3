/*
 * Feeds raw stream text to `parseEvents` and checks what it hands back: the complete events, the
 * unfinished tail and the retry time.
 */
import { describe, expect, it } from 'vitest';
import { parseEvents } from './event-stream';

describe('reading server-sent events', () => {
  it.each([
    ['one event with its id', 'id: 7\nevent: notice\ndata: {"a":1}\n\n', [{ event: 'notice', id: '7', data: '{"a":1}' }], ''],
    ['comments (heartbeats) and the retry line are no events', ':\n\nretry: 2000\n\n: hi\ndata: x\n\n', [{ event: 'message', id: undefined, data: 'x' }], ''],
    ['data over several lines, CRLF line ends', 'data: a\r\ndata: b\r\n\r\n', [{ event: 'message', id: undefined, data: 'a\nb' }], ''],
    ['an event not yet complete waits', 'event: unread\ndata: {"unread":1}\n\nevent: notice\nda', [{ event: 'unread', id: undefined, data: '{"unread":1}' }], 'event: notice\nda'],
  ])('%s', (_case, text, events, rest) => {
    const parsed = parseEvents(text);
    expect(parsed.events).toEqual(events);
    // The tail must come back whole, its `event:` line included, because the reader puts it in
    // front of the next chunk and parses again.
    expect(parsed.rest).toBe(rest);
  });

  it('takes the server\'s retry time', () => {
    expect(parseEvents('retry: 2000\n\n').retry).toBe(2000);
  });
});
