import { ref, shallowRef } from 'vue';
import { session } from '../app/session';
import { parksOf } from '../net/account';
import { failureModal } from '../net/envelope';
import { directoryOps } from '@contract/ops/directory';
import { callDirectory } from '../net/request';

export const NO_PARK = '请选择园区';

/** One park of the sign-up forms' drop-down. */
export interface ParkOption {
  value: number | string;
  text: string;
  hostAddress: string;
}

/**
 * The sign-up forms' park drop-down: every park of the directory, and the chosen one, whose
 * server then receives the code request, the uploads and the sign-up. Choosing writes `baseUrl`
 * at once; leaving the form keeps it. The three forms share `baseUrl`, so each also writes its own
 * park there again whenever it sends (`target`).
 */
export function useParkChoice() {
  const options = shallowRef<ParkOption[]>([]);
  const chosenId = ref<number | string | ''>('');
  /** the chosen park's address; empty until a park is chosen */
  const address = ref('');

  async function load(): Promise<void> {
    const result = await callDirectory(directoryOps.parkList, {});
    if (!result.ok) return;
    options.value = parksOf(result).map((park) => ({ value: park.id, text: park.username, hostAddress: park.hostAddress }));
  }

  function choose(value: number | string): void {
    chosenId.value = value;
    address.value = options.value.find((option) => option.value === value)?.hostAddress ?? '';
    session.write('baseUrl', address.value);
  }

  /** Points `baseUrl` at this form's park before a request; without a park, says so and refuses. */
  function target(): boolean {
    if (address.value === '') {
      void failureModal(NO_PARK);
      return false;
    }
    session.write('baseUrl', address.value);
    return true;
  }

  return { options, chosenId, address, load, choose, target };
}
