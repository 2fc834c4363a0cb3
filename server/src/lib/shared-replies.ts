/**
 * A read that many callers make alike, worked out once for each key within one second and
 * shared by that second's callers; afresh as soon as `version` moves, which this process does when
 * it stores what the read is made from. What another process stores shows from the next second.
 * A failure is not kept for the others.
 */
export function sharedEachSecond<A extends unknown[], T>(
  read: (...args: A) => Promise<T>,
  options: {
    /** the seconds since the epoch at which the read is made */
    second: (...args: A) => number;
    key: (...args: A) => string;
    version: () => number;
  },
): (...args: A) => Promise<T> {
  let second = NaN;
  let version = NaN;
  let replies = new Map<string, Promise<T>>();
  return (...args) => {
    const now = options.second(...args);
    const stored = options.version();
    if (now !== second || stored !== version) {
      second = now;
      version = stored;
      replies = new Map();
    }
    const key = options.key(...args);
    let reply = replies.get(key);
    if (!reply) {
      const kept = replies;
      const made = read(...args);
      kept.set(key, made);
      made.catch(() => {
        if (kept.get(key) === made) kept.delete(key);
      });
      reply = made;
    }
    return reply;
  };
}
