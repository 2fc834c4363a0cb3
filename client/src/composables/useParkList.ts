import { shallowRef } from 'vue';
import type { ParkRecord } from '@contract/envelope';
import { listParks, parksOf } from '../net/account';

/** Every park, for the lettered lists; a failed request leaves the list empty. */
export function useParkList() {
  const parks = shallowRef<ParkRecord[]>([]);
  async function load(): Promise<void> {
    const result = await listParks();
    if (result.ok) parks.value = parksOf(result);
  }
  return { parks, load };
}
