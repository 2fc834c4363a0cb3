import { computed, onScopeDispose, ref, shallowRef, watch } from 'vue';
import { ASSET_LIST_MAX, assetOps as ops, type AssetDevice, type CompanyAssets } from '@contract/ops/assets';
import { nav } from '../../../app/navigation';
import { session } from '../../../app/session';
import { callPark } from '../../../net/request';
import { scanCode } from '../../../platform/scanner';
import { ui } from '../../../platform/ui';
import { keepCompanyDetails, usePendingResults, useRounds } from '../../../composables/rounds/rounds';
import type { KeptDevice } from '../../../composables/rounds/store';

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
  /** shown from what the phone kept, with the time it was kept */
  const offline = ref<{ keptAt: number } | null>(null);
  const rounds = useRounds();
  const pending = usePendingResults();

  const keep = () => {
    const id = Number(companyId);
    if (Number.isSafeInteger(id) && !offline.value) keepCompanyDetails(id, summary.value, devices.value);
  };

  /** No network: the company and its devices as the phone kept them, if it did. */
  async function showKept() {
    if (offline.value) return;
    const id = Number(companyId);
    const [company, kept] = await Promise.all([rounds.store.company(session.text('baseUrl'), id), rounds.store.devicesOf(session.text('baseUrl'), id)]).catch(
      () => [undefined, [] as KeptDevice[]] as const,
    );
    if (!company && kept.length === 0) return;
    offline.value = { keptAt: Math.min(company?.keptAt ?? Infinity, ...kept.map((d) => d.keptAt)) };
    if (company && !summary.value) summary.value = company;
    if (devices.value.length === 0) devices.value = kept;
  }

  function ask(again: boolean) {
    if (!navigator.onLine) return void showKept();
    void callPark(ops.getCompanyAssets, { comp_id: companyId }).then((result) => {
      if (!result.ok) return void showKept();
      if (typeof result.body === 'object' && result.body !== null) {
        summary.value = result.body;
        if (again) offline.value = null;
        keep();
      }
    });
    void callPark(ops.listCompanyDevices, { page: 0, size: ASSET_LIST_MAX, comp_id: companyId }).then((result) => {
      if (!result.ok) return void showKept();
      const list = result.body?.data;
      if (Array.isArray(list)) {
        devices.value = again || offline.value ? list : [...devices.value, ...list];
        offline.value = null;
        keep();
      }
    });
  }

  // an inspection stored from the outbox changes a device and the counts: the page asks again
  const stopWatching = watch(() => rounds.sentCount.value, () => {
    if (companyId !== '') ask(true);
  });
  onScopeDispose(stopWatching);

  /** The result recorded on the phone and not yet stored, per device code. */
  const pendingOf = (code: unknown) => (typeof code === 'string' ? pending.value.get(code) : undefined);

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

  return { summary, devices, offline: computed(() => offline.value), pendingOf, load, shown, scan, backToList };
}
