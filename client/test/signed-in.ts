import { afterEach, beforeEach, vi } from 'vitest';
import { session } from '../src/app/session';
import { flush } from './fake-transport';

/** The tests of a file run signed in on a park: its address and a token are on the phone. */
export function signedIn(): void {
  beforeEach(() => {
    session.write('baseUrl', 'http://park.test');
    session.write('token', 'tok');
  });
}

/** Signed in as above, on a clock that moves only when a test says. */
export function signedInOnFakeClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  signedIn();
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** Moves the fake clock on by `ms`, and lets what that sets off run to its end. */
export async function later(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}
