import { ref, shallowRef } from 'vue';
import { nav } from '../../app/navigation';
import { failureModal } from '../../net/envelope';
import { listOf } from '../../net/news';
import { ELECTRICITY_FEE, getAreaChildren, getFeeAccount, requestTopUp, type AreaNode, type FeeAccount, type MeterReading } from '../../net/payments';
import type { Result } from '../../net/request';
import { leave } from '../../platform/external';
import { ui } from '../../platform/ui';

/** A choice of the cascading picker; rooms carry no children. */
export interface PlaceOption {
  text: string;
  value: number | string;
  children?: PlaceOption[];
}

/** What the latest top-up reply said; the payment row acts on it. */
export interface TopUpReply {
  api_code: unknown;
  api_msg: unknown;
  data: unknown;
}

const SESSION_ENDED = 401;

const choice = (node: AreaNode, children?: PlaceOption[]): PlaceOption => ({ text: node.name, value: node.id, ...(children && { children }) });
const nodesOf = (result: Result<AreaNode[]>) => (result.ok ? (listOf<AreaNode>(result.body) ?? []) : []);

/** The electricity top-up form: the dormitory tree, the chosen room's account, the amount and the payment link. */
export function useElectricity() {
  const tree = shallowRef<PlaceOption[]>([]);
  const pickerDisabled = ref(true);
  const roomId = ref('');
  const account = shallowRef<FeeAccount | null>(null);
  const meters = shallowRef<MeterReading[]>([]);
  const amount = ref('');
  const paymentShown = ref(false);
  const latest = shallowRef<TopUpReply | null>(null);
  const loading = ref(false);

  /** The three levels, asked for all at once per level; handed to the picker only when complete. */
  async function loadTree() {
    pickerDisabled.value = true;
    const first = await getAreaChildren(0);
    if (first.ok && first.body?.api_code === SESSION_ENDED) {
      void failureModal(`${first.body.api_msg ?? ''},请重新登录`).then(() => nav.relaunch('/pages/login/login'));
    }
    if (!first.ok) return;
    let failed = false;
    const buildings = await Promise.all(
      nodesOf(first).map(async (building) => {
        const second = await getAreaChildren(building.id);
        if (!second.ok) failed = true;
        const floors = await Promise.all(
          nodesOf(second).map(async (floor) => {
            const third = await getAreaChildren(floor.id);
            if (!third.ok) failed = true;
            return choice(floor, nodesOf(third).map((room) => choice(room)));
          }),
        );
        return choice(building, floors);
      }),
    );
    // a request that got no answer leaves the picker closed: a part of the tree would mislead
    if (failed) return;
    tree.value = buildings;
    pickerDisabled.value = false;
  }

  /** A complete choice: building, floor and room. */
  async function pickRoom(selected: readonly PlaceOption[]) {
    if (selected.length !== 3) return;
    const id = String(selected[2].value);
    roomId.value = id;
    paymentShown.value = true;
    account.value = null;
    meters.value = [];
    const result = await getFeeAccount(ELECTRICITY_FEE, id);
    if (!result.ok) return;
    const data = result.body?.data;
    if (typeof data !== 'object' || data === null) return;
    account.value = data;
    meters.value = Array.isArray(data.device) ? data.device : [];
  }

  /** Every change of the amount asks for a link at once, with the text as it now reads. */
  async function typeAmount(text: string) {
    amount.value = text;
    paymentShown.value = true;
    const result = await requestTopUp(text, ELECTRICITY_FEE, roomId.value);
    if (!result.ok) return;
    const body = result.body;
    latest.value = { api_code: body?.api_code, api_msg: body?.api_msg, data: body?.data };
    loading.value = false;
  }

  /** Acts on the latest reply to arrive; before any reply there is nothing to act on. */
  function pay() {
    const reply = latest.value;
    if (!reply) return;
    if (typeof reply.data === 'string') leave.to(reply.data);
    if (reply.api_code === 200) loading.value = true;
    else void ui.modal({ title: '提示', content: typeof reply.api_msg === 'string' ? reply.api_msg : '', showCancel: false });
  }

  void loadTree();
  return { tree, pickerDisabled, roomId, account, meters, amount, paymentShown, latest, loading, pickRoom, typeAmount, pay };
}
