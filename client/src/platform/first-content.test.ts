/*
 * Takes the first-content moment through renders, holds and releases on a fake clock.
 * `firstContentIn` and the waiting callbacks show when it came. The hold count and the reached
 * flag live at module level, hence the new import before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// the moment comes once a process: each test starts a fresh one
let fc: typeof import('./first-content');
beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  fc = await import('./first-content');
});
afterEach(() => vi.useRealTimers());

/** lets the frame after a release pass */
const nextFrame = () => vi.advanceTimersByTimeAsync(50);

describe('the first screen content', () => {
  it('comes with the first render when nothing holds it, and runs what waits for it once', async () => {
    const then = vi.fn();
    fc.afterFirstContent(then);
    await nextFrame();
    expect(fc.firstContentIn.value).toBe(false);
    fc.firstPageRendered();
    await nextFrame();
    expect(fc.firstContentIn.value).toBe(true);
    expect(then).toHaveBeenCalledOnce();
    const late = vi.fn();
    fc.afterFirstContent(late);
    expect(late).toHaveBeenCalledOnce();
  });

  it('waits for every hold, released in any order and more than once, and for the render', async () => {
    const first = fc.holdFirstContent();
    const second = fc.holdFirstContent();
    first();
    fc.firstPageRendered();
    // Releasing `first` again must not lower the count: it would reach zero while `second` still
    // holds, and the moment would come too early.
    first();
    await nextFrame();
    expect(fc.firstContentIn.value).toBe(false);
    second();
    await nextFrame();
    expect(fc.firstContentIn.value).toBe(true);
    // taken once the moment has come, a hold holds nothing
    fc.holdFirstContent();
    expect(fc.firstContentIn.value).toBe(true);
  });

  it('comes without a release once a hold has lasted its longest', async () => {
    fc.holdFirstContent();
    fc.firstPageRendered();
    // 3900 ms in, the hold still stands; 200 ms more passes its 4000 ms limit and leaves time for
    // the frame and the zero timeout after it.
    await vi.advanceTimersByTimeAsync(fc.FIRST_CONTENT_WAIT_MS - 100);
    expect(fc.firstContentIn.value).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(fc.firstContentIn.value).toBe(true);
  });
});
