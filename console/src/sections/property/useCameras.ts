import { reactive, ref, shallowRef } from 'vue';
import { call } from '../../api';
import { notify } from '../../notify';
import { CAMERA_POSITION_MAX } from '../../../../contract/console/limits';
import { propertyConsoleOps as ops, type ConsoleCamera } from '../../../../contract/console/property';

/** The place typed, a whole number within the list's bounds; undefined for anything else. */
function positionOf(typed: string): number | undefined {
  const value = typed.trim();
  if (!/^-?\d+$/.test(value)) return undefined;
  const n = Number(value);
  return Math.abs(n) <= CAMERA_POSITION_MAX ? n : undefined;
}

/** The form's own check before the server checks again: only web pages may be framed by the app. */
export function cameraUrlProblem(url: string): string | undefined {
  try {
    const parsed = new URL(url.trim());
    if ((parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.host) return undefined;
  } catch {
    // not an address at all
  }
  return '地址须以 http:// 或 https:// 开头';
}

/** The cameras page: the list in the app's order, adding one, removing one (the page asks for a second click). */
export function useCameras() {
  const cameras = shallowRef<ConsoleCamera[]>([]);
  const loading = ref(false);
  const draft = reactive({ name: '', url: '', position: '0' });
  const form = reactive({ saving: false, error: '' });
  const removing = ref<number | null>(null);

  async function load() {
    loading.value = true;
    const result = await call(ops.consoleCameras);
    loading.value = false;
    if (result.ok) cameras.value = result.data;
    else notify(result.error, 'error');
  }

  async function add() {
    form.error = !draft.name.trim() ? '请填写摄像头名称' : (cameraUrlProblem(draft.url) ?? (positionOf(draft.position) === undefined ? '排序须为整数' : ''));
    if (form.error) return;
    form.saving = true;
    const result = await call(ops.consoleAddCamera, { name: draft.name.trim(), url: draft.url.trim(), position: positionOf(draft.position) });
    form.saving = false;
    if (!result.ok) {
      form.error = result.error;
      return;
    }
    notify(`已添加摄像头 ${result.data.name}`);
    Object.assign(draft, { name: '', url: '', position: '0' });
    await load();
  }

  async function remove(camera: ConsoleCamera) {
    removing.value = camera.id;
    const result = await call(ops.consoleRemoveCamera, { id: camera.id });
    removing.value = null;
    if (!result.ok) return notify(result.error, 'error');
    notify(`已删除摄像头 ${camera.name}`);
    await load();
  }

  return { cameras, loading, draft, form, removing, load, add, remove };
}
