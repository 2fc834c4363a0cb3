import { shallowRef } from 'vue';
import { newsOps, type ParkIntro } from '@contract/ops/news';
import { callPark } from '../net/request';

/** Each part of the introduction page asks for the record itself and fills only its own part. */
export function useParkIntro() {
  const intro = shallowRef<Partial<ParkIntro>>();
  void callPark(newsOps.getParkIntro, {}).then((result) => {
    const data = result.ok ? result.body?.data : undefined;
    if (data && typeof data === 'object') intro.value = data;
  });
  return { intro };
}
