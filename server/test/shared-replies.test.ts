/*
 * Drives a shared read with a hand-set clock and version, and tells a repeated answer from a new
 * read by the counter after `#`.
 */
import { describe, expect, it } from 'vitest';
import { sharedEachSecond } from '../src/lib/shared-replies';

describe('a read shared within a second', () => {
  it('is made once a key and second, again when the version moves, and not kept when it fails', async () => {
    let now = 100;
    let version = 0;
    let reads = 0;
    let failing = false;
    const read = sharedEachSecond(
      { changes: () => version },
      async (key: string) => {
        reads++;
        if (failing) throw new Error('down');
        return `${key}@${now}v${version}#${reads}`;
      },
      () => now,
    );
    // Both reads of `a` start before either has finished, yet they share read 1.
    expect(await Promise.all([read('a'), read('a'), read('b')])).toEqual(['a@100v0#1', 'a@100v0#1', 'b@100v0#2']);
    version++;
    expect(await read('a')).toBe('a@100v1#3');
    now++;
    failing = true;
    await expect(read('a')).rejects.toThrow('down');
    failing = false;
    // The failed read was number 4, so the retry within second 101 is number 5, which is then
    // kept.
    expect(await read('a')).toBe('a@101v1#5');
    expect(await read('a')).toBe('a@101v1#5');
  });
});
