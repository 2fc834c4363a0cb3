import { computed, ref, shallowRef } from 'vue';
import { nav } from '../../app/navigation';
import { ELECTRICITY_FEE, paymentOps, type AreaNode, type FeeAccount, type MeterReading } from '@contract/ops/payments';
import { LOGIN_PAGE } from '../../app/routes';
import { failureModal, listOf } from '../../net/envelope';
import { callPark, endsSession, type Result } from '../../net/request';
import { leave } from '../../platform/external';
import { ui } from '../../platform/ui';

/** A choice of the cascading picker; rooms carry no children. */
export interface PlaceOption {
  text: string;
  value: number | string;
  children?: PlaceOption[];
}

/** What the latest top-up reply said, and the room and amount it was asked for; the payment row acts on it. */
export interface TopUpReply {
  api_code: unknown;
  api_msg: unknown;
  data: unknown;
  roomId: string;
  amount: string;
}

/** The session-end message followed by the request to sign in again, unless the server wrote it already. */
export function withSignInAgain(message: unknown): string {
  const text = typeof message === 'string' ? message : '';
  return text.endsWith('请重新登录') ? text : `${text},请重新登录`;
}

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
  /** the row is tappable only with a reply for the room and amount shown */
  const payable = computed(() => latest.value !== null);

  /** The three levels, asked for all at once per level; handed to the picker only when complete. */
  async function loadTree() {
    pickerDisabled.value = true;
    const first = await callPark(paymentOps.getAreaChildren, { parentId: 0 });
    if (endsSession(paymentOps.getAreaChildren, first)) {
      void failureModal(withSignInAgain(first.ok ? first.body?.api_msg : '')).then(() => nav.relaunch(LOGIN_PAGE));
    }
    if (!first.ok) return;
    let failed = false;
    const buildings = await Promise.all(
      nodesOf(first).map(async (building) => {
        const second = await callPark(paymentOps.getAreaChildren, { parentId: building.id });
        if (!second.ok) failed = true;
        const floors = await Promise.all(
          nodesOf(second).map(async (floor) => {
            const third = await callPark(paymentOps.getAreaChildren, { parentId: floor.id });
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

  /** A complete choice: building, floor and room. A link asked for before is for another room: it is asked again. */
  async function pickRoom(selected: readonly PlaceOption[]) {
    const room = selected[2];
    if (selected.length !== 3 || room === undefined) return;
    const id = String(room.value);
    roomId.value = id;
    paymentShown.value = true;
    account.value = null;
    meters.value = [];
    if (asked) void askForLink();
    const result = await callPark(paymentOps.getFeeAccount, { feeType: ELECTRICITY_FEE, roomId: id });
    if (!result.ok) return;
    const data = result.body?.data;
    if (typeof data !== 'object' || data === null) return;
    account.value = data;
    meters.value = Array.isArray(data.device) ? data.device : [];
  }

  /** Every change of the amount asks for a link at once, with the text as it now reads. */
  function typeAmount(text: string) {
    amount.value = text;
    paymentShown.value = true;
    return askForLink();
  }

  let asked = false;
  /** Asks for a link for the room and amount shown; until it comes the row holds none. */
  async function askForLink() {
    asked = true;
    const asking = { roomId: roomId.value, amount: amount.value };
    latest.value = null;
    const result = await callPark(paymentOps.requestTopUp, { amount: asking.amount, feeType: ELECTRICITY_FEE, roomId: asking.roomId });
    if (!result.ok) return;
    const body = result.body;
    loading.value = false;
    // a reply for a room or amount no longer shown would pay for something else
    if (asking.roomId !== roomId.value || asking.amount !== amount.value) return;
    latest.value = { api_code: body?.api_code, api_msg: body?.api_msg, data: body?.data, ...asking };
  }

  /** Acts on the reply for the room and amount shown; before it arrives there is nothing to act on. */
  function pay() {
    const reply = latest.value;
    if (!reply) return;
    if (typeof reply.data === 'string') leave.to(reply.data);
    if (reply.api_code === 200) loading.value = true;
    else void ui.modal({ title: '提示', content: typeof reply.api_msg === 'string' ? reply.api_msg : '', showCancel: false });
  }

  void loadTree();
  return { tree, pickerDisabled, roomId, account, meters, amount, paymentShown, latest, payable, loading, pickRoom, typeAmount, pay };
}
