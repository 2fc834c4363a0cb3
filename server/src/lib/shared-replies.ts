import type { Sql } from './sql';
import { nowSeconds } from './clock';

/**
 * A read that many callers make alike, worked out once for each set of arguments within one
 * second and shared by that second's callers; afresh as soon as this process changes the database
 * the read is made from (`Sql.changes`). What another process stores shows from the next second.
 * A failure is not kept for the others. `second` tells the second a call falls in, the clock's
 * when absent.
 */
export function sharedEachSecond<A extends unknown[], T>(
  source: Pick<Sql, 'changes'>,
  read: (...args: A) => Promise<T>,
  second: (...args: A) => number = nowSeconds,
): (...args: A) => Promise<T> {
  let shownAt = NaN;
  let version = NaN;
  let replies = new Map<string, Promise<T>>();
  return (...args) => {
    const now = second(...args);
    const changes = source.changes();
    if (now !== shownAt || changes !== version) {
      shownAt = now;
      version = changes;
      replies = new Map();
    }
    const key = args.join(':');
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
