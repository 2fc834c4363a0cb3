/**
 * A platform service behind a seam: the browser's own, made on first use, or a scripted one that a
 * test has swapped in.
 */
export function seam<T>(make: () => T) {
  let current: T | undefined;
  return {
    get: (): T => (current ??= make()),
    /** Swaps in `impl`; the returned function restores the one before. */
    swap(impl: T): () => void {
      const previous = current;
      current = impl;
      return () => {
        current = previous;
      };
    },
  };
}
