import { computed, ref, shallowRef } from 'vue';
import type { Result } from '../../api';
import type { Page } from '../../../../contract/console/property';
import { notify } from '../../notify';

export const PAGE_SIZE = 20;

/**
 * One page of a list at a time: `load` asks for page `page` with the current filters, and a reply
 * that arrives after a newer request is dropped, so quick filter changes never show stale rows.
 */
export function usePagedList<T>(fetchPage: (page: number, size: number) => Promise<Result<Page<T>>>, size = PAGE_SIZE) {
  const rows = shallowRef<T[]>([]);
  const total = ref(0);
  const page = ref(0);
  const loading = ref(false);
  const failed = ref('');
  let asked = 0;

  async function load(at = page.value) {
    const ticket = ++asked;
    loading.value = true;
    const result = await fetchPage(at, size);
    if (ticket !== asked) return;
    loading.value = false;
    if (!result.ok) {
      failed.value = result.error;
      notify(result.error, 'error');
      return;
    }
    failed.value = '';
    // a page emptied by changes elsewhere steps back to the last one that has rows
    const last = Math.max(0, Math.ceil(result.data.total / size) - 1);
    if (at > last && result.data.total > 0) return load(last);
    page.value = at;
    rows.value = result.data.rows;
    total.value = result.data.total;
  }

  const pages = computed(() => Math.max(1, Math.ceil(total.value / size)));
  return { rows, total, page, pages, loading, failed, load, size };
}
