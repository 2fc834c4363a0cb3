import { computed, ref } from 'vue';
import { ASSET_LIST_MAX, ASSETS_SESSION_END, assetOps as ops, type AssetDevice, type CompanyAssets, type InspectedDevice } from '@contract/ops/assets';
import { isSuccess } from '@contract/envelope';
import { session } from '../../app/session';
import { accountOps } from '@contract/ops/account';
import { uploadImage } from '../../net/account';
import { callPark } from '../../net/request';
import { fileToDataUrl } from '../../platform/image';
import { stripDataUrlHeader } from '../usePictureStep';
import { createOutbox, type NewInspection, type Outbox, type Sender } from './outbox';
import { idbRoundStore, type RoundStore } from './store';

/** Kept data not refreshed for this long is dropped at start: a device's state that old misleads more than it helps. */
export const KEEP_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;
/** After a send without a reply while the phone says it is online: the first wait, doubled up to the last. */
const RETRY_FIRST_MS = 5_000;
const RETRY_LAST_MS = 5 * 60_000;

const reasonOf = (message: unknown, otherwise: string) => (typeof message === 'string' && message !== '' ? message : otherwise);

/** Sends through the park server of the session. */
export const parkSender: Sender = {
  async whoAmI() {
    const result = await callPark(accountOps.getUserInfo, {});
    if (!result.ok) return { kind: 'no-reply' };
    const id = result.body?.data?.id;
    if (typeof id === 'number') return { kind: 'done', value: id };
    return { kind: 'held', reason: '登录已失效,重新登录后自动上传' };
  },
  async upload(photo) {
    let base64: string;
    try {
      base64 = stripDataUrlHeader(await fileToDataUrl(photo));
    } catch {
      return { kind: 'refused', reason: '照片无法读取,请放弃这条记录后重新巡检' };
    }
    const result = await uploadImage(base64, 'inspection');
    if (!result.ok) return { kind: 'no-reply' };
    const url = result.body?.url;
    if (typeof url === 'string' && url !== '') return { kind: 'done', value: url };
    return { kind: 'refused', reason: reasonOf(result.body?.api_msg, '照片没有上传成功') };
  },
  async inspect(item, images) {
    const result = await callPark(ops.submitInspection, {
      status: String(item.status),
      images,
      description: item.description,
      device_code: item.device.code,
      device_time: item.device.device_time,
      name: item.device.name,
      address: item.device.address,
      dead_line: 0,
      client_id: item.clientId,
    });
    if (!result.ok) return { kind: 'no-reply' };
    const body = result.body;
    if (isSuccess(body)) return { kind: 'done', value: undefined };
    if (body?.api_code === ASSETS_SESSION_END) return { kind: 'held', reason: '登录已失效,重新登录后自动上传' };
    // a proxy's error page, a server restarting: no answer about the inspection
    if (body === undefined || result.status >= 500) return { kind: 'no-reply' };
    return { kind: 'refused', reason: reasonOf(body.api_msg, '巡检没有提交成功') };
  },
};

export interface Rounds {
  store: RoundStore;
  outbox: Outbox;
  /** bumped after each inspection the server stored, so that open pages ask again */
  readonly sentCount: Readonly<{ value: number }>;
  record(inspection: Omit<NewInspection, 'clientId' | 'recordedAt'>): Promise<void>;
  /** the outbox, sent now if the phone has a network */
  send(): Promise<void>;
}

let rounds: Rounds | undefined;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let retryWait = RETRY_FIRST_MS;

const park = () => session.text('baseUrl');
const online = () => typeof navigator === 'undefined' || navigator.onLine;

function newClientId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The phone's rounds: kept data and the outbox, opened once. */
export function useRounds(store: RoundStore = idbRoundStore()): Rounds {
  if (rounds) return rounds;
  const sentCount = ref(0);
  const outbox = createOutbox({ store, sender: parkSender, park, onSent: () => sentCount.value++ });

  async function send() {
    clearTimeout(retryTimer);
    retryTimer = undefined;
    if (!online() || park() === '' || session.text('token') === '') return;
    const answered = await outbox.flush();
    if (answered) {
      retryWait = RETRY_FIRST_MS;
      return;
    }
    // still online but no reply: a lost reply or a server away; the client id makes a resend safe
    const waiting = outbox.items.value.some((i) => i.park === park() && i.state !== 'refused' && i.reason === undefined);
    if (waiting && online()) {
      retryTimer = setTimeout(() => void send(), retryWait);
      retryWait = Math.min(retryWait * 2, RETRY_LAST_MS);
    }
  }

  rounds = {
    store,
    outbox,
    sentCount,
    async record(inspection) {
      const owner = await store.owner(park()).catch(() => undefined);
      await outbox.add({ ...inspection, clientId: newClientId(), recordedAt: Date.now(), ...(owner !== undefined ? { owner } : {}) });
      void askToKeep();
      void send();
    },
    send,
  };
  return rounds;
}

/** Asks the browser to keep the outbox under storage pressure rather than evict it. */
async function askToKeep() {
  try {
    if (!(await navigator.storage?.persisted?.())) await navigator.storage?.persist?.();
  } catch {
    // not offered: the quota check at each save still tells the worker
  }
}

/** Runs once per app start: drops stale kept data, reads the outbox and sends it, and again each time the network returns. */
export function startRounds(): void {
  const r = useRounds();
  void r.store.forget(Date.now() - KEEP_DAYS * DAY_MS).catch(() => {});
  void r.outbox.load().then(() => r.send()).catch(() => {});
  window.addEventListener('online', () => {
    retryWait = RETRY_FIRST_MS;
    void r.send();
  });
}

/** Sign-out: nothing of the rounds stays on the phone. */
export async function clearRounds(): Promise<void> {
  clearTimeout(retryTimer);
  ownerAsked = '';
  await useRounds().outbox.clear();
}

/** What waits for the current park, for the "待上传 N" line. */
export function useOutboxLine() {
  const { outbox } = useRounds();
  const mine = computed(() => outbox.items.value.filter((i) => i.park === park()));
  return { items: mine, count: computed(() => mine.value.length) };
}

/** The latest result recorded offline for each device of the current park, not yet stored by the server. */
export function usePendingResults() {
  const { outbox } = useRounds();
  return computed(() => {
    const byCode = new Map<string, number>();
    for (const item of outbox.items.value) if (item.park === park()) byCode.set(item.device.code, item.status);
    return byCode;
  });
}

// Kept data never stops a page: a phone that cannot keep it still works online.
const quietly = (work: Promise<void>) => void work.catch(() => {});

/** Whose kept data this is, asked once per app run and park, so that what is recorded from it is sent for that account. */
let ownerAsked = '';
function keepOwner() {
  const base = park();
  if (ownerAsked === base) return;
  ownerAsked = base;
  void parkSender.whoAmI().then((me) => {
    if (me.kind === 'done' && park() === base) quietly(useRounds().store.keepOwner(base, me.value));
    else ownerAsked = '';
  });
}

export function keepCompanies(companies: Partial<CompanyAssets>[]) {
  const base = park();
  const { store } = useRounds();
  keepOwner();
  quietly(store.keepCompanies(base, companies.slice(0, ASSET_LIST_MAX), Date.now()));
  // a round goes from the list straight into the basement: each company's devices too, two at a time
  const queue = companies.slice(0, ASSET_LIST_MAX).filter((c) => typeof c.comp_id === 'number');
  const next = async (): Promise<void> => {
    const company = queue.shift();
    if (!company || park() !== base || !online()) return;
    const result = await callPark(ops.listCompanyDevices, { page: 0, size: ASSET_LIST_MAX, comp_id: company.comp_id! });
    const list = result.ok ? result.body?.data : undefined;
    if (Array.isArray(list)) await store.keepDevices(base, { id: company.comp_id!, name: company.name ?? '' }, list, Date.now()).catch(() => {});
    return next();
  };
  void next();
  void next();
}

export function keepCompanyDetails(companyId: number, summary: Partial<CompanyAssets> | null, devices: Partial<AssetDevice>[]) {
  const { store } = useRounds();
  const base = park();
  keepOwner();
  if (summary) quietly(store.keepCompany(base, { ...summary, comp_id: companyId }, Date.now()));
  quietly(store.keepDevices(base, { id: companyId, name: summary?.name ?? '' }, devices.slice(0, ASSET_LIST_MAX), Date.now()));
}

export function keepInspectedDevice(device: Partial<InspectedDevice>) {
  quietly(useRounds().store.keepDevice(park(), device, Date.now()));
}

/**
 * The device a label names, as the phone kept it: its whole record when its inspection page was
 * open online since the latest list, else what the list showed (no inspector, no picture).
 */
export async function keptInspection(code: string): Promise<{ device: Partial<InspectedDevice>; keptAt: number } | undefined> {
  const kept = await useRounds().store.device(park(), code.trim());
  if (!kept) return undefined;
  const full = kept.full;
  const current = full?.last_check && full.last_check.status === kept.status && full.last_check.check_time === kept.time;
  const device: Partial<InspectedDevice> = {
    code: kept.code,
    name: kept.name ?? full?.name ?? '',
    address: kept.address ?? full?.address ?? '',
    belong_comp: kept.companyName || full?.belong_comp || '',
    device_time: full?.device_time ?? '',
    last_check: current
      ? full!.last_check
      : { status: kept.status ?? full?.last_check?.status ?? 1, check_man: '', check_time: kept.time ?? '', break_img: '' },
  };
  return { device, keptAt: kept.keptAt };
}

/** Tests start from nothing. */
export function resetRounds(): void {
  clearTimeout(retryTimer);
  ownerAsked = '';
  rounds = undefined;
}
