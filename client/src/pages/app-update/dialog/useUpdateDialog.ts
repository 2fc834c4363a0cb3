import { ref } from 'vue';
import type { UpdateInfo } from '../../../app/launch';
import { nav } from '../../../app/navigation';
import { openExternal } from '../../../platform/external';

/** The hand-off in the query's `data`, read leniently: a damaged one shows an empty dialog. */
export function parseUpdateInfo(data: string | undefined): UpdateInfo {
  let raw: Partial<Record<keyof UpdateInfo, unknown>> = {};
  try {
    const parsed: unknown = JSON.parse(data ?? '');
    if (parsed && typeof parsed === 'object') raw = parsed;
  } catch {
    // keeps the empty descriptor
  }
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    title: text(raw.title),
    content: text(raw.content),
    versionName: text(raw.versionName),
    downUrl: text(raw.downUrl),
    // only an explicit true keeps the user in; a damaged hand-off with nothing to install can be closed
    force: raw.force === true && text(raw.downUrl) !== '',
  };
}

export function useUpdateDialog(data: string | undefined) {
  const info = parseUpdateInfo(data);
  const downloading = ref(false);

  function upgrade() {
    // the browser fetches the package; installing it is the phone's business
    if (openExternal(info.downUrl)) downloading.value = true;
  }

  function close() {
    if (!info.force) nav.back();
  }

  return { info, lines: info.content.split('\n').filter((l) => l !== ''), downloading, upgrade, close };
}
