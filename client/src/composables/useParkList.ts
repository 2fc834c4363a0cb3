import { shallowRef } from 'vue';
import type { ParkRecord } from '@contract/envelope';
import { parksOf } from '../net/account';
import { directoryOps } from '@contract/ops/directory';
import { callDirectory } from '../net/request';

/** Every park, for the lettered lists; a failed request leaves the list empty. */
export function useParkList() {
  const parks = shallowRef<ParkRecord[]>([]);
  async function load(): Promise<void> {
    const result = await callDirectory(directoryOps.parkList, {});
    if (result.ok) parks.value = parksOf(result);
  }
  return { parks, load };
}
