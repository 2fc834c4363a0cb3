/*
 * Lists articles by category and state, and publishes, withdraws or removes one from its row. The
 * categories arrive with each reply of the list. Each action runs through `act`, which blocks a
 * second one on the same article, reports the outcome, and loads the list again after a success.
 */
import { reactive, ref, shallowRef } from 'vue';
import { newsConsoleOps as ops, type ConsoleArticleRow, type ConsoleNewsCategory } from '../../../../contract/console/news';
import { call } from '../../api';
import { notify } from '../../notify';
import { usePagedList } from '../../usePagedList';
import { filtersFromAddress } from '../../address';

/** The article list: its filters, its page, and what is done to one article from it. */
export function useArticles() {
  const filters = ref<Record<string, string>>(filtersFromAddress({ category: '', state: '' }));
  const categories = shallowRef<ConsoleNewsCategory[]>([]);
  const list = usePagedList(
    ops.consoleNewsList,
    () => ({ category: filters.value.category, state: filters.value.state as '' | 'published' | 'draft' }),
    { onReply: (data) => (categories.value = data.categories) },
  );
  /** the article whose action is under way, so that its buttons wait */
  const busy = reactive(new Set<number>());

  // Shows the id itself as long as no category with it is known, as before the first reply.
  const categoryName = (id: number) => categories.value.find((c) => c.id === id)?.name ?? String(id);

  async function act(id: number, work: () => Promise<{ ok: boolean; error?: string }>, done: string) {
    // The lock is per article, so actions on other rows can go on meanwhile.
    if (busy.has(id)) return;
    busy.add(id);
    const result = await work();
    busy.delete(id);
    if (!result.ok) return notify(result.error ?? '操作失败', 'error');
    notify(done);
    await list.load();
  }

  const publish = (row: ConsoleArticleRow, published: boolean) =>
    act(row.id, () => call(ops.consoleNewsPublish, { id: row.id, published }), published ? '已发布' : '已撤下');
  const remove = (row: ConsoleArticleRow) => act(row.id, () => call(ops.consoleNewsRemove, { id: row.id }), '已删除');

  // Changed filters start again at page 1.
  return { ...list, filters, categories, categoryName, busy, apply: () => list.load(1), publish, remove };
}
