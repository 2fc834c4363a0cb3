/*
 * Loads the home banners and changes them one request at a time: adding, ordering, showing or
 * hiding, renaming and removing. The changes share the `change` of `useChanges`, which is given
 * `load` to read the list again. The rows shown come from the server's list, not from edits made
 * here.
 */
import { ref, shallowRef } from 'vue';
import { newsConsoleOps as ops, type ConsoleBanner } from '../../../../contract/console/news';
import { call } from '../../api';
import { notify } from '../../notify';
import { useChanges } from '../../useChanges';
import { useLoad } from '../../useLoad';

/** The ids with the one at `index` moved by `step` places; the same order when it cannot move. */
export function moved(ids: readonly number[], index: number, step: number): number[] {
  const to = index + step;
  if (index < 0 || index >= ids.length || to < 0 || to >= ids.length) return [...ids];
  const out = [...ids];
  // The id is taken out before it is put back at its target: [1, 2, 3] with index 1 and step -1
  // becomes [1, 3], then [2, 1, 3].
  const [id] = out.splice(index, 1);
  if (id !== undefined) out.splice(to, 0, id);
  return out;
}

/** The home banners: their order, whether the app shows each, adding and removing. */
export function useBanners() {
  const rows = shallowRef<ConsoleBanner[]>([]);
  const draft = ref({ image: '', title: '' });
  const { loading, error, load } = useLoad(ops.consoleBannerList, (data) => (rows.value = data.rows));
  const { busy, change } = useChanges(load);

  async function add() {
    if (!draft.value.image) return notify('请先上传横幅图片', 'error');
    const ok = await change(() => call(ops.consoleBannerCreate, { image: draft.value.image, title: draft.value.title.trim() }), '已添加横幅');
    // A refused banner stays in the draft, so the picture need not be uploaded again.
    if (ok) draft.value = { image: '', title: '' };
  }

  // The server gets the whole order of ids, not just the one moved.
  const move = (index: number, step: number) =>
    change(() => call(ops.consoleBannerOrder, { ids: moved(rows.value.map((b) => b.id), index, step) }), '已调整顺序');
  const show = (banner: ConsoleBanner, published: boolean) =>
    change(() => call(ops.consoleBannerUpdate, { id: banner.id, published }), published ? '横幅已显示' : '横幅已隐藏');
  const rename = (banner: ConsoleBanner, title: string) =>
    change(() => call(ops.consoleBannerUpdate, { id: banner.id, title: title.trim() }), '已保存标题');
  const remove = (banner: ConsoleBanner) => change(() => call(ops.consoleBannerRemove, { id: banner.id }), '已删除横幅');

  return { rows, loading, busy, error, draft, load, add, move, show, rename, remove };
}
