/*
 * Holds the state of one article in the editor, from an empty form or a loaded article to a saved
 * or published one. Unsaved changes are found by comparing the form's JSON with a snapshot, which
 * is renewed after each load and each successful save. Saving checks the form first, sends trimmed
 * and cleaned values, and chooses between creating and updating by whether an id is known yet.
 */
import { computed, reactive, ref, shallowRef } from 'vue';
import { TITLE_MAX } from '../../../../contract/console/limits';
import { newsConsoleOps as ops, type ConsoleNewsCategory } from '../../../../contract/console/news';
import { call } from '../../api';
import { notify } from '../../notify';
import { cleanHtml } from './clean';

export interface ArticleForm {
  categoryId: number;
  title: string;
  cover: string;
  content: string;
}

/** Checks what the server would refuse anyway, so that the editor says it beside the field. */
export function formProblems(form: ArticleForm): Partial<Record<keyof ArticleForm, string>> {
  const title = form.title.trim();
  const problems: Partial<Record<keyof ArticleForm, string>> = {};
  if (!title) problems.title = '请填写标题';
  else if (title.length > TITLE_MAX) problems.title = `标题不能超过${TITLE_MAX}个字`;
  if (!form.categoryId) problems.categoryId = '请选择分类';
  // The text is counted after cleaning and with the tags removed, so `<p><br></p>` or a lone
  // script is an empty body. A picture without words is enough.
  if (!cleanHtml(form.content).replace(/<[^>]*>/g, '').trim() && !/<img\b/i.test(form.content)) problems.content = '请填写正文';
  return problems;
}

/**
 * One article being written or changed: `id` undefined for a new one. Saving keeps its state
 * unless asked to publish; a new article is a draft until then.
 */
export function useArticleEditor(id: number | undefined, categories: () => readonly ConsoleNewsCategory[]) {
  const form = reactive<ArticleForm>({ categoryId: categories()[0]?.id ?? 0, title: '', cover: '', content: '' });
  const saved = ref(JSON.stringify(form));
  const published = ref(false);
  // An existing article counts as loading from the start, before `load` is called.
  const loading = ref(id !== undefined);
  const saving = ref(false);
  const error = ref('');
  const shown = ref(false);
  const problems = shallowRef<ReturnType<typeof formProblems>>({});
  const current = ref(id);

  const dirty = computed(() => JSON.stringify(form) !== saved.value);

  async function load() {
    if (current.value === undefined) return;
    loading.value = true;
    const result = await call(ops.consoleNewsGet, { id: current.value });
    loading.value = false;
    if (!result.ok) {
      error.value = result.error;
      return;
    }
    const { categoryId, title, coverUrl, content } = result.data;
    Object.assign(form, { categoryId, title, cover: coverUrl, content });
    published.value = result.data.published;
    saved.value = JSON.stringify(form);
  }

  /** Saves the form; `publish` true also publishes it. Answers whether it was kept. */
  async function save(publish = false): Promise<boolean> {
    problems.value = formProblems(form);
    // The problems are refreshed even while a save is running, but no second request starts.
    if (Object.keys(problems.value).length || saving.value) return false;
    saving.value = true;
    try {
      // Only the values sent are trimmed and cleaned; the form keeps what was typed.
      const fields = { categoryId: form.categoryId, title: form.title.trim(), cover: form.cover, content: cleanHtml(form.content) };
      const editing = current.value;
      const isNew = editing === undefined;
      const result = isNew
        ? await call(ops.consoleNewsCreate, { ...fields, published: publish })
        : await call(ops.consoleNewsUpdate, { id: editing, ...fields });
      if (!result.ok) {
        notify(result.error, 'error');
        return false;
      }
      // From here on a new article has an id, so the next save updates it instead of creating a
      // second one.
      current.value = result.data.id;
      // Taken before publishing, since the text is already stored: the form is not dirty even if
      // publishing is then refused.
      saved.value = JSON.stringify(form);
      // A new article was created with its `published` flag, and one already published needs no
      // further call.
      if (publish && !isNew && !published.value) {
        const out = await call(ops.consoleNewsPublish, { id: current.value, published: true });
        if (!out.ok) {
          notify(`已保存,但未能发布:${out.error}`, 'error');
          return false;
        }
      }
      if (publish) published.value = true;
      notify(publish ? '已保存并发布' : '已保存');
      return true;
    } finally {
      saving.value = false;
    }
  }

  return { form, published, loading, saving, error, problems, dirty, shown, id: current, load, save };
}
