import { buildRuntime, runtime, useRuntime } from '../platform/runtime';
import { ui } from '../platform/ui';
import { nav } from './navigation';
import { LOGIN_PAGE, UPDATE_DIALOG_ROUTE } from './routes';
import { session } from './session';
import { settings } from './settings';
import { accountOps } from '@contract/ops/account';
import { callPark } from '../net/request';

/** What the update dialog is handed, field order as it is serialised. */
export interface UpdateInfo {
  title: string;
  content: string;
  versionName: string;
  downUrl: string;
  force: boolean;
}

/**
 * A version text's number: its dots removed, then its leading digits ("3.0.4" → 304,
 * "3.0.10" → 3010); undefined when it then starts with no digit.
 */
export function versionNumber(text: unknown): number | undefined {
  if (typeof text !== 'string' && typeof text !== 'number') return undefined;
  const digits = /^\d+/.exec(String(text).replaceAll('.', ''));
  return digits ? Number(digits[0]) : undefined;
}

export function updateInfo(versionName: string, downUrl: string): UpdateInfo {
  return {
    title: '发现新版本',
    content: '1. 新版本更新\n2. 页面布局完善\n3. 数据优化225\n',
    versionName,
    downUrl,
    force: false,
  };
}

/** Runs once per process start, beside the entry page: the sign-in prompt and the update check. */
export function launch(): void {
  useRuntime(buildRuntime({ name: settings.versionName, code: settings.versionCode }));
  if (session.text('token') === '') {
    void ui.modal({ title: '未登录', content: '请先登录', showCancel: false }).then(({ confirm }) => {
      if (confirm) nav.relaunch(LOGIN_PAGE);
    });
  }
  void checkForUpdate();
}

export async function checkForUpdate(): Promise<void> {
  const result = await callPark(accountOps.getVersionInfo, {});
  if (!result.ok) return;
  const data = result.body?.data as { versionInfo?: unknown; urlInfo?: unknown } | undefined;
  const versionInfo = data?.versionInfo;
  if (versionInfo === undefined || versionInfo === null) return;
  const latest = versionNumber(versionInfo);
  const downUrl = typeof data?.urlInfo === 'string' ? data.urlInfo : '';

  const installed = await runtime.version();
  session.write('Edition', installed.code);
  if (latest === undefined || latest <= installed.code || downUrl === '') return;

  const info = updateInfo(String(versionInfo), downUrl);
  nav.open(`/${UPDATE_DIALOG_ROUTE}?data=${encodeURIComponent(JSON.stringify(info))}`);
}
