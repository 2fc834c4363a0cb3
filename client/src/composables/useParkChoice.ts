import { ref, shallowRef } from 'vue';
import { session } from '../app/session';
import { listParks, parksOf } from '../net/account';

/** One park of the sign-up forms' drop-down. */
export interface ParkOption {
  value: number | string;
  text: string;
  hostAddress: string;
}

/**
 * The sign-up forms' park drop-down: every park of the directory, and the chosen one, whose
 * server then receives the code request, the uploads and the sign-up. Choosing writes `baseUrl`
 * at once; leaving the form keeps it.
 */
export function useParkChoice() {
  const options = shallowRef<ParkOption[]>([]);
  const chosenId = ref<number | string | ''>('');
  /** the chosen park's address; empty until a park is chosen */
  const address = ref('');

  async function load(): Promise<void> {
    const result = await listParks();
    if (!result.ok) return;
    options.value = parksOf(result).map((park) => ({ value: park.id, text: park.username, hostAddress: park.hostAddress }));
  }

  function choose(value: number | string): void {
    chosenId.value = value;
    address.value = options.value.find((option) => option.value === value)?.hostAddress ?? '';
    session.write('baseUrl', address.value);
  }

  return { options, chosenId, address, load, choose };
}
