import { afterEach, beforeEach, vi } from 'vitest';
import { session } from '../src/app/session';
import { flush } from './fake-transport';

/** The tests of a file run signed in on a park, on a clock that moves only when a test says. */
export function signedInOnFakeClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    session.write('baseUrl', 'http://park.test');
    session.write('token', 'tok');
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** Moves the fake clock on by `ms`, and lets what that sets off run to its end. */
export async function later(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}
