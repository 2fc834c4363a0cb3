import { ref, shallowRef } from 'vue';
import { call } from '../../api';
import { keyOfHash } from '../../menu';
import { propertyConsoleOps as ops, type ConsoleDeviceLabel } from '../../../../contract/console/property';

/** What the address after "#/device-labels?" asks for: one company's labels, or some codes'. */
export function labelQuery(hash: string): { companyId: string; codes: string } {
  const query = new URLSearchParams(hash.split('?')[1] ?? '');
  return { companyId: query.get('company') ?? '', codes: query.get('codes') ?? '' };
}

/** The printable label sheet: every device, a company's, or the codes the devices page sent. */
export function useDeviceLabels(hash: string) {
  const asked = labelQuery(hash);
  const filters = ref<Record<string, string>>({ companyId: asked.companyId });
  const codes = ref(asked.codes);
  const labels = shallowRef<ConsoleDeviceLabel[]>([]);
  const parkName = ref('');
  const loading = ref(false);
  const failed = ref('');

  async function load() {
    loading.value = true;
    const result = await call(ops.consoleDeviceLabels, { companyId: codes.value ? '' : (filters.value.companyId ?? ''), codes: codes.value });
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

  /** a company chosen on the page replaces the codes the address named */
  const search = () => {
    codes.value = '';
    return load();
  };
  /** an address of this page that asks for other labels shows those */
  function follow(hash: string) {
    if (keyOfHash(hash) !== 'device-labels') return;
    const next = labelQuery(hash);
    if (next.codes === codes.value && next.companyId === (filters.value.companyId ?? '')) return;
    filters.value = { companyId: next.companyId };
    codes.value = next.codes;
    return load();
  }

  return { filters, codes, labels, parkName, loading, failed, load, search, follow };
}
