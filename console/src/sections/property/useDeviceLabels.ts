import { ref, shallowRef } from 'vue';
import { call } from '../../api';
import { hashOf, keyOfHash } from '../../menu';
import { propertyConsoleOps as ops, type ConsoleDeviceLabel } from '../../../../contract/console/property';

/** What a label sheet is for: the device list's filters, or the codes of the devices an import registered. */
export interface LabelQuery {
  companyId: string;
  search: string;
  state: string;
  codes: string;
}

const QUERY_KEYS = { companyId: 'company', search: 'search', state: 'state', codes: 'codes' } as const;

/** What the address after "#/device-labels?" asks for. */
export function labelQuery(hash: string): LabelQuery {
  const query = new URLSearchParams(hash.split('?')[1] ?? '');
  const value = (key: keyof LabelQuery) => query.get(QUERY_KEYS[key]) ?? '';
  return { companyId: value('companyId'), search: value('search'), state: value('state'), codes: value('codes') };
}

/** The label sheet's address for what it should hold; empty parts are left out. */
export function labelsAddress(asked: { [K in keyof LabelQuery]?: string | number }): string {
  const query = new URLSearchParams();
  for (const key of Object.keys(QUERY_KEYS) as (keyof LabelQuery)[]) if (asked[key] !== undefined && asked[key] !== '') query.set(QUERY_KEYS[key], String(asked[key]));
  const text = query.toString();
  return `${hashOf('device-labels')}${text ? `?${text}` : ''}`;
}

/** The printable label sheet: the devices the list's filters show, or the codes the devices page sent. */
export function useDeviceLabels(hash: string) {
  const asked = labelQuery(hash);
  const filters = ref<Record<string, string>>({ companyId: asked.companyId, search: asked.search, state: asked.state });
  const codes = ref(asked.codes);
  const labels = shallowRef<ConsoleDeviceLabel[]>([]);
  const parkName = ref('');
  const loading = ref(false);
  const failed = ref('');

  async function load() {
    loading.value = true;
    const f = filters.value;
    const listed = codes.value ? { companyId: '', search: '', state: '' } : { companyId: f.companyId ?? '', search: f.search ?? '', state: f.state ?? '' };
    const result = await call(ops.consoleDeviceLabels, { ...listed, codes: codes.value });
    loading.value = false;
    if (!result.ok) {
      failed.value = result.error;
      labels.value = [];
      return;
    }
    failed.value = '';
    labels.value = result.data.labels;
    parkName.value = result.data.parkName;
  }

  /** filters chosen on the page replace the codes the address named */
  const search = () => {
    codes.value = '';
    return load();
  };
  /** an address of this page that asks for other labels shows those */
  function follow(hash: string) {
    if (keyOfHash(hash) !== 'device-labels') return;
    const next = labelQuery(hash);
    const f = filters.value;
    if (next.codes === codes.value && next.companyId === (f.companyId ?? '') && next.search === (f.search ?? '') && next.state === (f.state ?? '')) return;
    filters.value = { companyId: next.companyId, search: next.search, state: next.state };
    codes.value = next.codes;
    return load();
  }

  return { filters, codes, labels, parkName, loading, failed, load, search, follow };
}
