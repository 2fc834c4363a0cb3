import { computed, reactive, ref, shallowRef } from 'vue';
import { newsConsoleOps as ops, type ConsoleArticleRow, type ConsoleNewsCategory } from '../../../../contract/console/news';
import { call } from '../../api';
import { notify } from '../../notify';

export const PAGE_SIZE = 20;

/** The article list: its filters, its page, and what is done to one article from it. */
export function useArticles() {
  const filters = ref<Record<string, string>>({ category: '', state: '' });
  const page = ref(1);
  const rows = shallowRef<ConsoleArticleRow[]>([]);
  const total = ref(0);
  const categories = shallowRef<ConsoleNewsCategory[]>([]);
  const loading = ref(false);
  const error = ref('');
  /** the article whose action is under way, so that its buttons wait */
  const busy = reactive(new Set<number>());
  let asked = 0;

  const pages = computed(() => Math.max(1, Math.ceil(total.value / PAGE_SIZE)));
  const categoryName = (id: number) => categories.value.find((c) => c.id === id)?.name ?? String(id);

  async function load() {
    const mine = ++asked;
    loading.value = true;
    const result = await call(ops.consoleNewsList, {
      category: filters.value.category,
      state: filters.value.state as '' | 'published' | 'draft',
      page: String(page.value),
      size: String(PAGE_SIZE),
    });
    // a later load (another filter, another page) wins over an earlier one still on its way
    if (mine !== asked) return;
    loading.value = false;
    if (!result.ok) {
      error.value = result.error;
      return;
    }
    error.value = '';
    rows.value = result.data.rows;
    total.value = result.data.total;
    categories.value = result.data.categories;
    // the last article of the last page went: show the page before it
    if (!rows.value.length && page.value > 1 && page.value > pages.value) {
      page.value = pages.value;
      await load();
    }
  }

  function apply() {
    page.value = 1;
    return load();
  }

  function goTo(to: number) {
    page.value = Math.min(Math.max(1, to), pages.value);
    return load();
  }

  async function act(id: number, work: () => Promise<{ ok: boolean; error?: string }>, done: string) {
    if (busy.has(id)) return;
    busy.add(id);
    const result = await work();
    busy.delete(id);
    if (!result.ok) return notify(result.error ?? '操作失败', 'error');
    notify(done);
    await load();
  }

  const publish = (row: ConsoleArticleRow, published: boolean) =>
    act(row.id, () => call(ops.consoleNewsPublish, { id: String(row.id), published }), published ? '已发布' : '已撤下');
  const remove = (row: ConsoleArticleRow) => act(row.id, () => call(ops.consoleNewsRemove, { id: String(row.id) }), '已删除');

  return { filters, page, pages, rows, total, categories, categoryName, loading, error, busy, load, apply, goTo, publish, remove };
}
