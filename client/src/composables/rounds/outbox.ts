import { shallowRef, type Ref } from 'vue';
import type { OutboxItem, RoundStore } from './store';

/** How one step of sending ended. */
export type Sent<T = void> =
  | { kind: 'done'; value: T }
  /** the server said no: the item waits for the worker to retry or discard it */
  | { kind: 'refused'; reason: string }
  /** no reply (no network, a lost reply): sent again later, as it was */
  | { kind: 'no-reply' }
  /** the session has ended: it waits, and goes once the worker has signed in again */
  | { kind: 'held'; reason: string };

/** The two requests an inspection takes: the photo's upload, then the inspection with its client id. */
export interface Sender {
  /** the signed-in account's id */
  whoAmI(): Promise<Sent<number>>;
  upload(photo: Blob): Promise<Sent<string>>;
  inspect(item: OutboxItem, images: string): Promise<Sent>;
}

export interface OutboxOptions {
  store: RoundStore;
  sender: Sender;
  /** the park server the session is on now; only its items are sent */
  park(): string;
  /** told after each inspection the server has stored */
  onSent?(item: OutboxItem): void;
}

export type NewInspection = Omit<OutboxItem, 'seq' | 'state' | 'reason' | 'park'>;

/** Why an item of another account waits. */
export const OTHER_ACCOUNT = '由另一账号记录,请用记录时的账号登录后上传';

export interface Outbox {
  /** every item, in the order recorded; refreshed after each change */
  readonly items: Readonly<Ref<readonly OutboxItem[]>>;
  /** reads the stored items (at start, after a reload) */
  load(): Promise<void>;
  /** stores an inspection to be sent; rejects when the phone keeps nothing more (see isStorageFull) */
  add(inspection: NewInspection): Promise<void>;
  /**
   * Sends the waiting items of the session's park one after another, in order, and stops at the
   * first without a reply, so that none overtakes an earlier one. Answers whether every item was
   * answered (false: try again later). Calls made while it runs are folded into one more pass.
   */
  flush(): Promise<boolean>;
  /** a refused item, waiting again, and sent */
  retry(seq: number): Promise<boolean>;
  /** a refused item, gone for good */
  discard(seq: number): Promise<void>;
  clear(): Promise<void>;
}

export function createOutbox({ store, sender, park, onSent }: OutboxOptions): Outbox {
  const items = shallowRef<readonly OutboxItem[]>([]);
  let running: Promise<boolean> | undefined;
  let again = false;

  const reload = async () => {
    items.value = await store.outbox();
  };

  async function update(item: OutboxItem, change: Partial<OutboxItem>) {
    const next = { ...item, ...change };
    await store.put(next);
    return next;
  }

  /** One item through both steps; false when it got no reply. */
  async function send(start: OutboxItem): Promise<'next' | 'stop'> {
    let item = await update(start, { state: 'sending' });
    await reload();
    let images = item.images;
    if (images === undefined) {
      const uploaded = item.photo ? await sender.upload(item.photo) : ({ kind: 'done', value: '' } as const);
      if (uploaded.kind !== 'done') return settle(item, uploaded);
      images = uploaded.value;
      // the photo is stored on the server now: a resend after a lost reply sends its address only
      const { photo: _stored, ...rest } = item;
      item = { ...rest, images };
      await store.put(item);
    }
    const sent = await sender.inspect(item, images);
    if (sent.kind !== 'done') return settle(item, sent);
    await store.remove(item.seq!);
    onSent?.(item);
    return 'next';
  }

  async function settle(item: OutboxItem, outcome: Exclude<Sent<unknown>, { kind: 'done' }>): Promise<'next' | 'stop'> {
    if (outcome.kind === 'refused') {
      await update(item, { state: 'refused', reason: outcome.reason });
      return 'next';
    }
    await update(item, { state: 'waiting', reason: outcome.kind === 'held' ? outcome.reason : undefined });
    return 'stop';
  }

  async function pass(): Promise<boolean> {
    const here = park();
    // an item left 'sending' by a closed app got no reply it could read: it goes again
    const due = (await store.outbox()).filter((item) => item.park === here && item.state !== 'refused');
    if (due.length === 0) return true;
    // inspections go in the name of the account that recorded them, never of whoever signs in next
    const me = due.some((item) => item.owner !== undefined) ? await sender.whoAmI() : undefined;
    if (me && me.kind !== 'done') {
      for (const item of due) if (me.kind === 'held') await update(item, { state: 'waiting', reason: me.reason });
      return false;
    }
    for (const item of due) {
      if (me && item.owner !== undefined && item.owner !== me.value) {
        if (item.reason !== OTHER_ACCOUNT) await update(item, { state: 'waiting', reason: OTHER_ACCOUNT });
        continue;
      }
      if ((await send(item)) === 'stop') return false;
    }
    return true;
  }

  async function flush(): Promise<boolean> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      let answered: boolean;
      try {
        do {
          again = false;
          answered = await pass();
        } while (again && answered);
      } finally {
        running = undefined;
        await reload();
      }
      return answered;
    })();
    return running;
  }

  return {
    items,
    load: reload,
    async add(inspection) {
      await store.put({ ...inspection, park: park(), state: 'waiting' });
      await reload();
    },
    flush,
    async retry(seq) {
      const item = (await store.outbox()).find((i) => i.seq === seq);
      if (item?.state === 'refused') await update(item, { state: 'waiting', reason: undefined });
      await reload();
      return flush();
    },
    async discard(seq) {
      await store.remove(seq);
      await reload();
    },
    async clear() {
      await running?.catch(() => false);
      await store.clear();
      await reload();
    },
  };
}
