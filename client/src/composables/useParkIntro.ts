import { shallowRef } from 'vue';
import { getParkIntro, type ParkIntro } from '../net/news';

/** Each part of the introduction page asks for the record itself and fills only its own part. */
export function useParkIntro() {
  const intro = shallowRef<Partial<ParkIntro>>();
  void getParkIntro().then((result) => {
    const data = result.ok ? result.body?.data : undefined;
    if (data && typeof data === 'object') intro.value = data;
  });
  return { intro };
}
