/*
 * Loads the park introduction into a form and saves it back. Values that can be edited live in
 * `form`, while the park's name and the photo's full address are only shown.
 */
import { reactive, ref } from 'vue';
import { INTRODUCE_MAX } from '../../../../contract/console/limits';
import { newsConsoleOps as ops, type ConsoleIntro } from '../../../../contract/console/news';
import { call } from '../../api';
import { notify } from '../../notify';
import { useLoad } from '../../useLoad';

/** The park introduction: its cover, the park's photo (a path on the image host) and its text. */
export function useIntro() {
  const form = reactive({ cover: '', avatar: '', introduce: '' });
  const shown = reactive({ parkName: '', avatarUrl: '' });
  const saving = ref(false);
  const problem = ref('');

  // Used for both the loaded introduction and the reply to a save, so after saving the form holds
  // the server's values.
  const take = (intro: ConsoleIntro) => {
    Object.assign(form, { cover: intro.coverUrl, avatar: intro.avatar, introduce: intro.introduce });
    Object.assign(shown, { parkName: intro.parkName, avatarUrl: intro.avatarUrl });
  };

  const { loading, error, load } = useLoad(ops.consoleIntroGet, take, { loading: true });

  async function save() {
    const avatar = form.avatar.trim();
    // An empty photo path is allowed. Only one problem is shown at a time, the path's before the
    // text's.
    problem.value = avatar && !avatar.startsWith('/') ? '园区照片须为图片服务器上的路径,以“/”开头' : '';
    if (!problem.value && form.introduce.trim().length > INTRODUCE_MAX) problem.value = `简介不能超过${INTRODUCE_MAX}字`;
    // A problem found here stops the save before any request.
    if (problem.value || saving.value) return;
    saving.value = true;
    const result = await call(ops.consoleIntroSave, { cover: form.cover, avatar, introduce: form.introduce });
    saving.value = false;
    if (!result.ok) return notify(result.error, 'error');
    take(result.data);
    notify('已保存园区介绍');
  }

  return { form, shown, loading, saving, error, problem, load, save };
}
