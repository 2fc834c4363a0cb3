import { ref } from 'vue';
import type { Result } from './api';
import { notify } from './notify';

/**
 * Changes made from a page, one at a time: each is told in a toast and followed by `reload`, so that
 * the page shows what the server then holds. A refusal because the records changed meanwhile (409)
 * reloads too: what they are now is what the next try acts on.
 */
export function useChanges(reload: () => Promise<unknown>) {
  const busy = ref(false);

  /** answers whether the change was made; one asked while another is under way is not sent */
  async function change<R>(work: () => Promise<Result<R>>, done: string, onDone?: (data: R) => unknown): Promise<boolean> {
    if (busy.value) return false;
    busy.value = true;
    const result = await work();
    busy.value = false;
    if (!result.ok) {
      notify(result.error, 'error');
      if (result.status === 409) await reload();
      return false;
    }
    notify(done);
    await onDone?.(result.data);
    await reload();
    return true;
  }

  return { busy, change };
}
