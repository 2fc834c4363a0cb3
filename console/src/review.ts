import { onBeforeUnmount, shallowRef, watch } from 'vue';
import { baseConsoleOps, type ReviewCounts } from '../../contract/console/base';
import { CONSOLE_API } from '../../contract/console/operation';

/** What waits for review, as the server last told it; empty until the stream has spoken. */
export const reviewCounts = shallowRef<ReviewCounts>({});

/** the menu's sections that show a count, and which one */
export const COUNTED_SECTIONS: Record<string, keyof ReviewCounts> = { bookings: 'bookings', declarations: 'declarations' };

let source: EventSource | undefined;

/**
 * Listens to the staff stream while signed in: the browser reconnects by itself, and a session that
 * has ended is answered 401, which ends the stream for good (the console's next call signs out).
 */
export function startReviewStream(): () => void {
  if (typeof EventSource === 'undefined') return () => {};
  source?.close();
  const stream = new EventSource(`${CONSOLE_API}${baseConsoleOps.consoleReviewStream.path}`);
  source = stream;
  stream.addEventListener('review', (event) => {
    try {
      const counts = JSON.parse((event as MessageEvent<string>).data) as ReviewCounts;
      if (counts && typeof counts === 'object') reviewCounts.value = counts;
    } catch {
      // a broken event changes nothing
    }
  });
  return () => {
    stream.close();
    if (source === stream) source = undefined;
    reviewCounts.value = {};
  };
}

/** A review section's list read again whenever its count changes (something made or decided, here or elsewhere). */
export function reloadOnReviewChange(key: keyof ReviewCounts, reload: () => unknown): void {
  const stop = watch(
    () => reviewCounts.value[key],
    (now, before) => {
      if (before !== undefined && now !== before) void reload();
    },
  );
  onBeforeUnmount(stop);
}
