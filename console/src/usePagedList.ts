import { computed, ref, shallowRef } from 'vue';
import type { TObject } from 'typebox';
import type { ConsoleArgs, ConsoleOperation, ConsoleReply, Page, PageKeys } from '../../contract/console/operation';
import { call } from './api';
import { notify } from './notify';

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

/** A paged operation: its input takes the page query, its reply is a page of rows. */
type PagedOperation = ConsoleOperation<TObject<PageKeys>, Page<unknown>, 'GET'>;

export interface PagedListOptions<R> {
  /** a refused page is also told as a toast, for pages that show no error line */
  notifyErrors?: boolean;
  /** what else the latest reply carries (a list's categories…) */
  onReply?: (data: R) => void;
}

/**
 * One page of a paged operation's list at a time, as the operation declares it: `page` counts from
 * 1 and a page has the declared size. `load(at)` asks for page `at` with the filters `filters()`
 * gives, and only the reply to the latest request is shown.
 */
export function usePagedList<O extends PagedOperation>(
  operation: O,
  filters: () => Omit<ConsoleArgs<O>, keyof PageKeys>,
  options: PagedListOptions<ConsoleReply<O>> = {},
) {
  if (!operation.paged) throw new Error(`${operation.name} is not declared paged`);
  const size = operation.paged.size;
  const rows = shallowRef<ConsoleReply<O>['rows']>([]);
  const total = ref(0);
  const page = ref(1);
  const loading = ref(false);
  const error = ref('');
  /** the filters of the rows shown, for an export of what the list shows rather than what the form holds */
  const shownFilters = shallowRef<Omit<ConsoleArgs<O>, keyof PageKeys>>({ ...filters() });
  const ask = lastAsked();

  const pages = computed(() => Math.max(1, Math.ceil(total.value / size)));

  async function load(at = page.value): Promise<void> {
    const latest = ask();
    loading.value = true;
    const asked = { ...filters() };
    const input = { ...asked, page: at, size } as ConsoleArgs<O>;
    const result = await call(operation, input);
    if (!latest()) return;
    loading.value = false;
    if (!result.ok) {
      error.value = result.error;
      if (options.notifyErrors) notify(result.error, 'error');
      return;
    }
    error.value = '';
    // a page emptied by changes elsewhere steps back to the last one that has rows
    const last = Math.max(1, Math.ceil(result.data.total / size));
    if (at > last && result.data.total > 0) return load(last);
    page.value = at;
    shownFilters.value = asked;
    rows.value = result.data.rows;
    total.value = result.data.total;
    options.onReply?.(result.data);
  }

  /** a page of those there are: below the first is the first, past the last the last */
  const goTo = (at: number) => load(Math.min(Math.max(at, 1), pages.value));

  return { rows, total, page, pages, size, loading, error, shownFilters, load, goTo };
}
