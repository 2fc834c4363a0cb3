/**
 * Admits costly work (a password hash) up to `total` at once and `perKey` at a time per key (a
 * client address). Work beyond is refused at once: queueing it would only delay everyone behind a
 * flood. `reserved` of the slots are kept for keys the caller vouches for (an address's first
 * sign-in of the minute), so that a flood of failing guesses cannot take every slot.
 */
export interface WorkGate {
  /** a release function when the work may start, undefined when it must be refused */
  enter(key: string, vouched?: boolean): (() => void) | undefined;
}

export function createWorkGate(total: number, perKey = 1, reserved = 0): WorkGate {
  let running = 0;
  const byKey = new Map<string, number>();
  return {
    enter(key, vouched = false) {
      const mine = byKey.get(key) ?? 0;
      const open = vouched ? total : total - reserved;
      if (running >= open || mine >= perKey) return undefined;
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
