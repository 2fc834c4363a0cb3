/*
 * Keeps the dormitory tree and the one form that changes a place in it. A load fills the tree and
 * settles which floor is selected, `open` fills the form for one action, and `save` turns that
 * action into its own server call. After a success the form closes and the tree is loaded again.
 * The selected floor is held as an id and looked up in the current tree, so the choice outlives
 * the replacement of every node by a reload.
 */
import { computed, ref, shallowRef } from 'vue';
import { financeConsoleOps as ops, type ConsoleDormNode } from '../../../../contract/console/finance';
import { call } from '../../api';
import { notify } from '../../notify';
import { useLoad } from '../../useLoad';
import { priceText } from './money';

export type DormAction = 'add' | 'rename' | 'price' | 'meter' | 'adjust';

/** What the open form changes: the place it acts on (a parent for `add`, none for a new building). */
export interface DormForm {
  action: DormAction;
  node: ConsoleDormNode | null;
  name: string;
  price: string;
  code: string;
  amount: string;
  note: string;
}

const LEVEL_NAMES = { 1: '楼栋', 2: '楼层', 3: '房间' } as const;

/**
 * The child's name comes from the level below the node's: a building at level 1 gives 2, 楼层, and
 * no node counts as 0 and gives 1, 楼栋. All actions but `add` need a node.
 */
export function formTitle(form: DormForm): string {
  const child = LEVEL_NAMES[((form.node?.level ?? 0) + 1) as 1 | 2 | 3];
  switch (form.action) {
    case 'add':
      return form.node ? `在 ${form.node.name} 下新增${child}` : '新增楼栋';
    case 'rename':
      return `修改${LEVEL_NAMES[form.node!.level]}名称`;
    case 'price':
      return `修改 ${form.node!.name} 的电价`;
    case 'meter':
      return `为 ${form.node!.name} 添加电表`;
    case 'adjust':
      return `调整 ${form.node!.name} 的余额`;
  }
}

/** Every place of the tree with the path to it, for finding the floor shown after a reload. */
function find(nodes: readonly ConsoleDormNode[], id: number | null): ConsoleDormNode | undefined {
  // Depth first, and the first matching id wins at whatever level, so ids have to be distinct
  // across buildings, floors and rooms.
  for (const n of nodes) {
    if (n.id === id) return n;
    const inside = find(n.children, id);
    if (inside) return inside;
  }
  return undefined;
}

/** The dormitory tree: one floor's rooms at a time, and the form that changes a place. */
export function useDorms() {
  const buildings = shallowRef<ConsoleDormNode[]>([]);
  const floorId = ref<number | null>(null);
  const form = ref<DormForm | null>(null);
  const formError = ref('');
  const saving = ref(false);

  const floor = computed(() => find(buildings.value, floorId.value));

  const { loading, error, load } = useLoad(ops.consoleDorms, (data) => {
    buildings.value = data.buildings;
    // `floor` is computed from the tree assigned just above, so a floor that still exists stays
    // selected. Otherwise the first building's first floor is taken, or null if there is none.
    if (!floor.value) floorId.value = buildings.value[0]?.children[0]?.id ?? null;
  });

  function open(action: DormAction, node: ConsoleDormNode | null) {
    formError.value = '';
    // A price of zero or null leaves the field blank instead of filling in a zero.
    form.value = {
      action,
      node,
      name: action === 'rename' ? node!.name : '',
      price: action === 'price' && node?.priceFen ? priceText(node.priceFen) : '',
      code: '',
      amount: '',
      note: '',
    };
  }

  async function save() {
    const f = form.value;
    if (!f || saving.value) return;
    saving.value = true;
    const id = f.node?.id ?? 0;
    // A price goes along only when the parent is a floor (level 2), that is, when the new place is
    // a room.
    const result =
      f.action === 'add'
        ? await call(ops.consoleDormAdd, { parentId: f.node?.id ?? null, name: f.name, ...(f.node?.level === 2 ? { price: f.price } : {}) })
        : f.action === 'rename'
          ? await call(ops.consoleDormRename, { id, name: f.name })
          : f.action === 'price'
            ? await call(ops.consoleDormPrice, { id, price: f.price })
            : f.action === 'meter'
              ? await call(ops.consoleDormMeter, { id, code: f.code })
              : await call(ops.consoleDormAdjust, { id, amount: f.amount, note: f.note });
    saving.value = false;
    if (!result.ok) {
      // the form stays open with what was typed
      formError.value = result.error;
      return;
    }
    form.value = null;
    notify('已保存');
    // A floor just added under a building becomes the selected one. This comes before the reload,
    // whose check then finds the new id in the tree and keeps it.
    if (f.action === 'add' && f.node?.level === 1 && 'id' in result.data) floorId.value = result.data.id as number;
    await load();
  }

  return { buildings, loading, error, floorId, floor, form, formError, saving, load, open, save, close: () => (form.value = null) };
}
