/*
 * Checks when `afterFirstScreen` lets its callback run, on a fake clock with requests held open by
 * hand. The requests go through the real `http`, so its in-flight count is what the poll sees. The
 * transport beneath it is replaced by one that waits for `answer`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, useTransport, type HttpResult } from './http';
import { afterFirstScreen, LONGEST_WAIT_MS, QUIET_MS } from './offline';
import { firstPageRendered } from './first-content';

// requests that stay open until answered, the last one first
const open: ((result: HttpResult) => void)[] = [];
const answer = () => open.pop()!({ ok: true, status: 200, body: { api_code: 200 } });
const request = () => http({ method: 'GET', url: 'http://park.test/AppApi/home/banner', headers: {}, timeoutMs: 60_000 });

describe('afterFirstScreen', () => {
  let restore: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    restore = useTransport(() => new Promise((resolve) => open.push(resolve)));
    // nothing held the first screen back: the watch starts at once
    firstPageRendered();
  });
  afterEach(() => {
    restore();
    vi.useRealTimers();
  });

  it('waits for the requests in flight, then for a quiet spell', async () => {
    const done = vi.fn();
    void request();
    afterFirstScreen(done);
    // Three quiet spells pass in vain, because each poll finds the open request and moves the last
    // busy time forward.
    await vi.advanceTimersByTimeAsync(QUIET_MS * 3);
    expect(done).not.toHaveBeenCalled();
    answer();
    await vi.advanceTimersByTimeAsync(QUIET_MS - 200);
    expect(done).not.toHaveBeenCalled();
    // a request the reply led to starts the quiet spell again
    void request();
    await vi.advanceTimersByTimeAsync(500);
    answer();
    await vi.advanceTimersByTimeAsync(QUIET_MS - 200);
    expect(done).not.toHaveBeenCalled();
    // 800 ms plus 400 makes 1200 since the answer: past the 1000 ms spell, with room for the 100
    // ms poll and the idle callback.
    await vi.advanceTimersByTimeAsync(400);
    expect(done).toHaveBeenCalledOnce();
  });

  it('gives up waiting on a request that never ends', async () => {
    const done = vi.fn();
    void request();
    afterFirstScreen(done);
    await vi.advanceTimersByTimeAsync(LONGEST_WAIT_MS - 500);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toHaveBeenCalledOnce();
  });
});
