/*
 * Loads one dashboard's figures as soon as it is called and exposes them with loading and error
 * state; a failed reload sets the error but leaves the earlier figures in place.
 */
import { ref, shallowRef } from 'vue';
import type { ConsoleArgs, ConsoleOperation, ConsoleReply } from '../../../../contract/console/operation';
import { call } from '../../api';
import { lastAsked } from '../../usePagedList';

/** One dashboard's figures: read when the panel opens and again on `load`, the latest reply shown. */
export function useFigures<O extends ConsoleOperation>(operation: O) {
  const data = shallowRef<ConsoleReply<O> | null>(null);
  const loading = ref(false);
  const error = ref('');
  const ask = lastAsked();

  async function load() {
    const latest = ask();
    loading.value = true;
    const result = await call(operation as ConsoleOperation, {} as ConsoleArgs<ConsoleOperation>);
    // An overtaken call leaves loading alone, because the newer one is still waiting for its
    // reply.
    if (!latest()) return;
    loading.value = false;
    if (result.ok) {
      data.value = result.data as ConsoleReply<O>;
      error.value = '';
    } else error.value = result.error;
  }
  void load();
  return { data, loading, error, load };
}
