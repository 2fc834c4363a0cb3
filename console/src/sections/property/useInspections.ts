import { ref } from 'vue';
import { call } from '../../api';
import { propertyConsoleOps as ops } from '../../../../contract/console/property';
import { usePagedList } from '../../usePagedList';

/** Inspections, newest first: of one device when `deviceId` is given, else by the company filter. */
export function useInspections(deviceId?: number) {
  const filters = ref<Record<string, string>>({ companyId: '' });
  const list = usePagedList((page, size) =>
    call(ops.consoleInspections, {
      deviceId: deviceId === undefined ? '' : String(deviceId),
      companyId: deviceId === undefined ? (filters.value.companyId ?? '') : '',
      page: String(page),
      size: String(size),
    }),
    { notifyErrors: true },
  );
  return { ...list, filters, search: () => list.load(0) };
}
