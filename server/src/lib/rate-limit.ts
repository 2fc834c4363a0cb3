/** A sliding-window counter in memory, per key (a client address). */
export interface RateLimiter {
  /** counts one hit; false when the key has used up its window */
  hit(key: string): boolean;
  /** the key's hits within the window */
  count(key: string): number;
}

export function createRateLimiter(limit: number, windowMs: number, now: () => number = () => Date.now()): RateLimiter {
  const hits = new Map<string, number[]>();
  let lastSweep = now();
  return {
    hit(key) {
      const t = now();
      const since = t - windowMs;
      if (t - lastSweep > windowMs) {
        // forget keys that have gone quiet, so the map does not grow without end
        for (const [k, times] of hits) if ((times.at(-1) ?? 0) <= since) hits.delete(k);
        lastSweep = t;
      }
      const times = (hits.get(key) ?? []).filter((at) => at > since);
      if (times.length >= limit) {
        hits.set(key, times);
        return false;
      }
      times.push(t);
      hits.set(key, times);
      return true;
    },
    count(key) {
      const since = now() - windowMs;
      return (hits.get(key) ?? []).filter((at) => at > since).length;
    },
  };
}
