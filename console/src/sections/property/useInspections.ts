/*
 * Builds the inspection query for two uses: one device's history, or the whole list under a
 * company filter.
 */
import { ref } from 'vue';
import { propertyConsoleOps as ops } from '../../../../contract/console/property';
import { usePagedList } from '../../usePagedList';
import { filtersFromAddress } from '../../address';

/** Inspections, newest first: of one device when `deviceId` is given, else by the company filter. */
export function useInspections(deviceId?: number) {
  // With a device given, the address's filters are not read and the company is sent empty, so only
  // the dates can narrow that device's inspections.
  const filters = ref<Record<string, string>>(deviceId === undefined ? filtersFromAddress({ companyId: '', from: '', to: '' }) : { companyId: '', from: '', to: '' });
  const list = usePagedList(
    ops.consoleInspections,
    () => ({
      deviceId: deviceId === undefined ? '' : String(deviceId),
      companyId: deviceId === undefined ? (filters.value.companyId ?? '') : '',
      from: filters.value.from ?? '',
      to: filters.value.to ?? '',
    }),
    { notifyErrors: true },
  );
  return { ...list, filters, search: () => list.load(1) };
}
