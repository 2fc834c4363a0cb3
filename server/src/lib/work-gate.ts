/**
 * Admits costly work (a password hash) up to `total` at once and one at a time per key (a client
 * address). Work beyond is refused at once: queueing it would only delay everyone behind a flood.
 */
export interface WorkGate {
  /** a release function when the work may start, undefined when it must be refused */
  enter(key: string): (() => void) | undefined;
}

export function createWorkGate(total: number, perKey = 1): WorkGate {
  let running = 0;
  const byKey = new Map<string, number>();
  return {
    enter(key) {
      const mine = byKey.get(key) ?? 0;
      if (running >= total || mine >= perKey) return undefined;
      running++;
      byKey.set(key, mine + 1);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        running--;
        const left = (byKey.get(key) ?? 1) - 1;
        if (left > 0) byKey.set(key, left);
        else byKey.delete(key);
      };
    },
  };
}
