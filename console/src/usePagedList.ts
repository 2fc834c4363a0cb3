import { computed, ref, shallowRef } from 'vue';
import type { Result } from './api';
import { notify } from './notify';

export const PAGE_SIZE = 20;

/**
 * A counter of requests of one kind: `ask()` when one is sent, and the function it answers says,
 * once its reply is in, whether it is still the latest, so that a slow reply to an earlier filter
 * never overwrites the reply to a later one.
 */
export function lastAsked() {
  let asked = 0;
  return function ask(): () => boolean {
    const mine = ++asked;
    return () => mine === asked;
  };
}

/** What a list operation answers; a server that fixes its own page size says which. */
export interface PageReply<T> {
  rows: T[];
  total: number;
  pageSize?: number;
}

export interface PagedListOptions<R> {
  /** rows asked for a page, unless the reply says otherwise */
  size?: number;
  /** a refused page is also told as a toast, for pages that show no error line */
  notifyErrors?: boolean;
  /** what else the latest reply carries (a list's categories…) */
  onReply?: (data: R) => void;
}

/**
 * One page of a list at a time. `page` counts from 0 (each section's operation numbers pages as its
 * server does); `load(at)` asks for page `at` with the filters `fetchPage` reads, and only the reply
 * to the latest request is shown.
 */
export function usePagedList<R extends PageReply<unknown>>(fetchPage: (page: number, size: number) => Promise<Result<R>>, options: PagedListOptions<R> = {}) {
  const rows = shallowRef<R['rows']>([]);
  const total = ref(0);
  const page = ref(0);
  const size = ref(options.size ?? PAGE_SIZE);
  const loading = ref(false);
  const error = ref('');
  const ask = lastAsked();

  const pages = computed(() => Math.max(1, Math.ceil(total.value / size.value)));

  async function load(at = page.value): Promise<void> {
    const latest = ask();
    loading.value = true;
    const result = await fetchPage(at, size.value);
    if (!latest()) return;
    loading.value = false;
    if (!result.ok) {
      error.value = result.error;
      if (options.notifyErrors) notify(result.error, 'error');
      return;
    }
    error.value = '';
    if (result.data.pageSize) size.value = result.data.pageSize;
    // a page emptied by changes elsewhere steps back to the last one that has rows
    const last = Math.max(0, Math.ceil(result.data.total / size.value) - 1);
    if (at > last && result.data.total > 0) return load(last);
    page.value = at;
    rows.value = result.data.rows;
    total.value = result.data.total;
    options.onReply?.(result.data);
  }

  /** a page of those there are: below the first is the first, past the last the last */
  const goTo = (at: number) => load(Math.min(Math.max(at, 0), pages.value - 1));

  return { rows, total, page, pages, size, loading, error, load, goTo };
}
