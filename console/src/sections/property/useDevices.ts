/*
 * Keeps the devices page's three parts together: the company counts, the filtered list and the
 * draft being edited. A row or a blank becomes a draft through `draftOf` or `blankDraft`, `open`
 * puts it in the form, and `save` checks it and picks the add or edit call by whether it has an
 * id. The counts and the list are separate requests, so both are read again after a save.
 */
import { reactive, ref, shallowRef } from 'vue';
import { call } from '../../api';
import { notify } from '../../notify';
import { propertyConsoleOps as ops, type ConsoleCompanyDevices, type ConsoleDevice } from '../../../../contract/console/property';
import { DEVICE_NORMAL, type DeviceState } from '../../../../contract/ops/assets';
import { DEVICE_CODE, DEVICE_CODE_REFUSAL } from '../../../../contract/console/limits';
import { usePagedList } from '../../usePagedList';
import { filtersFromAddress } from '../../address';

export interface DeviceDraft {
  /** null for a new device */
  id: number | null;
  code: string;
  name: string;
  companyId: string;
  address: string;
  deviceTime: string;
  state: DeviceState;
}

export const blankDraft = (companyId = ''): DeviceDraft => ({ id: null, code: '', name: '', companyId, address: '', deviceTime: '', state: DEVICE_NORMAL });

/**
 * Copies the row, so typing in the form does not change the device in the list; the company id
 * becomes a string here and a number again in `save`.
 */
export const draftOf = (d: ConsoleDevice): DeviceDraft => ({
  id: d.id,
  code: d.code,
  name: d.name,
  companyId: String(d.companyId),
  address: d.address,
  deviceTime: d.deviceTime,
  state: d.state,
});

/** What the form can tell before asking the server, which checks everything again. */
export function draftProblem(draft: DeviceDraft): string | undefined {
  // The code is checked for new devices only, because an edit never sends it.
  if (draft.id === null && !DEVICE_CODE.test(draft.code.trim())) return DEVICE_CODE_REFUSAL;
  if (!draft.name.trim()) return '请填写设备名称';
  if (!draft.companyId) return '请选择所属企业';
  return undefined;
}

/** The devices page: the companies with their counts, a page of devices, and the add/edit form. */
export function useDevices() {
  const companies = shallowRef<ConsoleCompanyDevices[]>([]);
  const filters = ref<Record<string, string>>(filtersFromAddress({ companyId: '', search: '', state: '' }));
  const list = usePagedList(ops.consoleDevices, () => ({ companyId: filters.value.companyId ?? '', search: filters.value.search ?? '', state: filters.value.state ?? '' }),
    { notifyErrors: true },
  );
  const editing = ref<DeviceDraft | null>(null);
  const form = reactive({ saving: false, error: '' });

  async function loadCompanies() {
    const result = await call(ops.consoleDeviceCompanies);
    if (result.ok) companies.value = result.data;
    else notify(result.error, 'error');
  }

  function open(draft: DeviceDraft) {
    editing.value = draft;
    form.error = '';
  }

  /** answers whether the device was saved (the form then closes) */
  async function save(): Promise<boolean> {
    const draft = editing.value;
    if (!draft) return false;
    form.error = draftProblem(draft) ?? '';
    if (form.error) return false;
    // `draftProblem` has already refused an empty company, which `Number` would otherwise turn
    // into 0.
    const fields = { name: draft.name.trim(), companyId: Number(draft.companyId), address: draft.address.trim(), deviceTime: draft.deviceTime };
    form.saving = true;
    // A new device is sent with its code and without a state; an existing one with its id and
    // state and without its code.
    const result =
      draft.id === null
        ? await call(ops.consoleAddDevice, { ...fields, code: draft.code.trim() })
        : await call(ops.consoleEditDevice, { ...fields, id: draft.id, state: draft.state });
    form.saving = false;
    if (!result.ok) {
      form.error = result.error;
      return false;
    }
    notify(draft.id === null ? `已添加设备 ${result.data.code}` : `已保存设备 ${result.data.code}`);
    editing.value = null;
    // `save` answers true only after both refreshes have settled.
    await Promise.all([list.load(), loadCompanies()]);
    return true;
  }

  const start = () => Promise.all([list.load(1), loadCompanies()]);
  return { ...list, companies, filters, editing, form, open, save, start, search: () => list.load(1), close: () => (editing.value = null) };
}
