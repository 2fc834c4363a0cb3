import { computed, shallowRef } from 'vue';
import { financeConsoleOps as ops, type ConsoleDormNode } from '../../../../contract/console/finance';
import { call } from '../../api';

export interface PlaceOption {
  value: string;
  label: string;
}

/** The buildings and rooms a finance list can be narrowed to, as its filters offer them. */
export function useDormPlaces() {
  const buildings = shallowRef<ConsoleDormNode[]>([]);

  async function load() {
    const result = await call(ops.consoleDorms);
    if (result.ok) buildings.value = result.data.buildings;
  }

  const buildingOptions = computed<PlaceOption[]>(() => buildings.value.map((b) => ({ value: String(b.id), label: b.name })));
  /** the rooms of one building, or of all when none is chosen, named as bills name them */
  const roomOptions = (buildingId: string): PlaceOption[] =>
    buildings.value
      .filter((b) => buildingId === '' || String(b.id) === buildingId)
      .flatMap((b) => b.children.flatMap((f) => f.children.map((r) => ({ value: String(r.id), label: `${b.name} ${f.name} ${r.name}` }))));

  return { load, buildingOptions, roomOptions };
}
