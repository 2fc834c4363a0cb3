/*
 * Checks the wait secondsToWait gives for a set of failure counts, with fixed rules and a fixed
 * time so that no real clock is read.
 */
import { describe, expect, it } from 'vitest';
import { secondsToWait } from '../src/park/password-tries';

const RULES = { freeTries: 3, triesPerHour: 50, maxDelaySeconds: 60 };
const NOW = 1_800_000_000;

describe('the wait before the next password try from an address', () => {
  it.each([
    ['an address that has not failed', { all: 0, fromAddress: 0 }, 0],
    ['nor while the account is flooded from elsewhere', { all: 5000, fromAddress: 0 }, 0],
    ['within the free tries', { all: 2, fromAddress: 2 }, 0],
    ['at the free tries, a second', { all: 3, fromAddress: 3 }, 1],
    ['then twice as long with each failure', { all: 5, fromAddress: 5 }, 4],
    ['up to the longest', { all: 12, fromAddress: 12 }, 60],
    ['however many more', { all: 40, fromAddress: 5000 }, 60],
    ['the longest once the account is past its hourly ceiling', { all: 50, fromAddress: 1 }, 60],
  ])('%s', (_name, counts, delay) => {
    // The last failure is at NOW, so the whole delay is still ahead: 5 failures are 2 past the 3
    // free ones, and 1 s doubled twice is 4.
    expect(secondsToWait({ ...counts, lastFromAddress: NOW }, RULES, NOW)).toBe(delay);
  });

  it('counts from the address\'s latest failure', () => {
    const counts = { all: 5, fromAddress: 5, lastFromAddress: NOW - 3 };
    // Five failures cost 4 s and 3 have passed, leaving 1; a second after the wait ends it stays
    // 0, not -1.
    expect([secondsToWait(counts, RULES, NOW), secondsToWait(counts, RULES, NOW + 1), secondsToWait(counts, RULES, NOW + 2)]).toEqual([1, 0, 0]);
  });
});
