import { shallowRef } from 'vue';
import { ASSET_LIST_MAX, assetOps as ops, type AssetDevice, type CompanyAssets } from '@contract/ops/assets';
import { nav } from '../../../app/navigation';
import { callPark } from '../../../net/request';
import { scanCode } from '../../../platform/scanner';
import { ui } from '../../../platform/ui';

/**
 * The `device_code` of a scanned label: the text must be a JSON object; undefined for any other
 * text, null for an object that names no device.
 */
export function deviceCodeOf(text: string): string | null | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const code = (parsed as { device_code?: unknown }).device_code;
  if (typeof code === 'number' && Number.isFinite(code)) return String(code);
  return typeof code === 'string' && code.trim() !== '' ? code : null;
}

/** A company's summary and devices, and the scan that starts an inspection. */
export function useDetails() {
  /** the summary reply's body, null until it arrives */
  const summary = shallowRef<Partial<CompanyAssets> | null>(null);
  const devices = shallowRef<Partial<AssetDevice>[]>([]);
  let scanning = false;

  let companyId = '';
  let shownBefore = false;

  function ask(again: boolean) {
    void callPark(ops.getCompanyAssets, { comp_id: companyId }).then((result) => {
      if (result.ok && typeof result.body === 'object' && result.body !== null) summary.value = result.body;
    });
    void callPark(ops.listCompanyDevices, { page: 0, size: ASSET_LIST_MAX, comp_id: companyId }).then((result) => {
      const list = result.ok ? result.body?.data : undefined;
      if (Array.isArray(list)) devices.value = again ? list : [...devices.value, ...list];
    });
  }

  function load(id: string) {
    companyId = id;
    ask(false);
  }

  /** Back from an inspection the devices may have changed: the page asks again rather than show them as they were. */
  function shown() {
    if (shownBefore) ask(true);
    shownBefore = true;
  }

  /** Every scan button starts the same scan; the device shown is the one on the label. */
  async function scan() {
    if (scanning) return;
    scanning = true;
    let text: string;
    try {
      text = await scanCode();
    } catch {
      return;
    } finally {
      scanning = false;
    }
    const code = deviceCodeOf(text);
    // a code of some other kind: say so, rather than leaving the worker wondering
    if (code === null) return ui.toast({ title: '这不是设备二维码', icon: 'none' });
    if (code !== undefined) nav.open(`../Inspection/Inspection?deviceCode=${encodeURIComponent(code)}`);
  }

  const backToList = () => nav.open('../Asset-management/Asset-management');

  return { summary, devices, load, shown, scan, backToList };
}
