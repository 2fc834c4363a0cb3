import { watch, type Ref } from 'vue';
import { session } from '../app/session';
import { parksOf } from '../net/account';
import { directoryOps } from '@contract/ops/directory';
import { callDirectory } from '../net/request';

/**
 * Finds the user's park while the number is typed: every change of the watched fields asks the
 * directory with the current phone text, and a reply that lists a park points `baseUrl` (and
 * `username`) at the first one. Replies are applied as they arrive, so the last one wins; a reply
 * with no park changes nothing.
 */
export function useParkLookup(phone: Ref<string>, alsoOn: readonly Ref<string>[] = []) {
  async function lookUp(): Promise<void> {
    const [park] = parksOf(await callDirectory(directoryOps.searchPark, { username: phone.value }));
    if (!park) return;
    session.write('baseUrl', park.hostAddress);
    session.write('username', park.username);
  }
  // 'sync': one look-up per change, even for two changes within one tick
  watch([phone, ...alsoOn], () => void lookUp(), { flush: 'sync' });
  return { lookUp };
}
