import { ref } from 'vue';
import type { ConsoleOperation, ConsoleReply } from '../../contract/console/operation';
import { call, type Result } from './api';

export interface LoadOptions {
  /** true while the first reply is awaited, for pages that show nothing before it */
  loading?: boolean;
}

/**
 * A section's one read: `load()` asks for it, `take` keeps the reply, and a refusal stays in
 * `error` until a later reply comes in.
 */
export function useLoad<O extends ConsoleOperation>(operation: O, take: (data: ConsoleReply<O>) => void, options: LoadOptions = {}) {
  const loading = ref(options.loading ?? false);
  const error = ref('');
  // a read without input: the operations that use this take none
  const read = call as (operation: O) => Promise<Result<ConsoleReply<O>>>;

  async function load() {
    loading.value = true;
    const result = await read(operation);
    loading.value = false;
    if (!result.ok) {
      error.value = result.error;
      return;
    }
    error.value = '';
    take(result.data);
  }

  return { loading, error, load };
}
