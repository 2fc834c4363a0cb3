import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { AssetDevice, CompanyAssets, InspectedDevice } from '@contract/ops/assets';

/** A company as the asset list showed it, with the time the phone kept it. */
export interface KeptCompany extends Partial<CompanyAssets> {
  comp_id: number;
  /** place in the park's list */
  order?: number;
  park: string;
  keptAt: number;
}

/**
 * A device as a company's details listed it, and, once its inspection page was open online, the
 * rest of its record (the latest inspection's inspector and picture).
 */
export interface KeptDevice extends Partial<AssetDevice> {
  code: string;
  park: string;
  companyId: number;
  companyName: string;
  keptAt: number;
  full?: Partial<InspectedDevice>;
}

/** waiting to be sent, being sent now, or refused by the server (with its reason) */
export type OutboxState = 'waiting' | 'sending' | 'refused';

/** An inspection recorded without a network, as it waits on the phone. */
export interface OutboxItem {
  /** order of recording; given by the store */
  seq?: number;
  /** the app's own id of the inspection, sent as `client_id` so that a resend stores it once */
  clientId: string;
  /** the park server it is for */
  park: string;
  /** the account that recorded it, as the park server named it when the data was kept */
  owner?: number;
  recordedAt: number;
  device: { code: string; name: string; address: string; device_time: string; companyId: number | null };
  status: number;
  description: string;
  /** the photo, fitted for upload; dropped once uploaded */
  photo?: Blob;
  /** the uploaded photo's address; '' for an inspection without a photo */
  images?: string;
  state: OutboxState;
  /** why the server refused it, or why it waits */
  reason?: string;
}

/** What the phone keeps for inspection rounds; IndexedDB in the app, the same database in tests. */
export interface RoundStore {
  keepCompanies(park: string, companies: Partial<CompanyAssets>[], at: number): Promise<void>;
  keepCompany(park: string, summary: Partial<CompanyAssets>, at: number): Promise<void>;
  keepDevices(park: string, company: { id: number; name: string }, devices: Partial<AssetDevice>[], at: number): Promise<void>;
  keepDevice(park: string, device: Partial<InspectedDevice>, at: number): Promise<void>;
  companies(park: string): Promise<KeptCompany[]>;
  company(park: string, id: number): Promise<KeptCompany | undefined>;
  devicesOf(park: string, companyId: number): Promise<KeptDevice[]>;
  device(park: string, code: string): Promise<KeptDevice | undefined>;
  /** kept data older than `before`, gone */
  forget(before: number): Promise<void>;
  /** the account the kept data of a park was fetched for */
  keepOwner(park: string, userId: number): Promise<void>;
  owner(park: string): Promise<number | undefined>;

  outbox(): Promise<OutboxItem[]>;
  /** adds (without `seq`) or replaces an item; answers its `seq` */
  put(item: OutboxItem): Promise<number>;
  remove(seq: number): Promise<void>;
  /** everything, outbox included */
  clear(): Promise<void>;
}

interface RoundsDb extends DBSchema {
  companies: { key: [string, number]; value: KeptCompany; indexes: { park: string } };
  devices: { key: [string, string]; value: KeptDevice; indexes: { company: [string, number]; keptAt: number } };
  outbox: { key: number; value: OutboxItem };
  owners: { key: string; value: { park: string; userId: number } };
}

export const ROUNDS_DB = 'kvpm-rounds';

/** Opens the rounds database; `name` lets tests keep theirs apart. */
export function idbRoundStore(name = ROUNDS_DB): RoundStore {
  let opened: Promise<IDBPDatabase<RoundsDb>> | undefined;
  const db = () =>
    (opened ??= openDB<RoundsDb>(name, 1, {
      upgrade(d) {
        d.createObjectStore('companies', { keyPath: ['park', 'comp_id'] }).createIndex('park', 'park');
        const devices = d.createObjectStore('devices', { keyPath: ['park', 'code'] });
        devices.createIndex('company', ['park', 'companyId']);
        devices.createIndex('keptAt', 'keptAt');
        d.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true });
        d.createObjectStore('owners', { keyPath: 'park' });
      },
    }));

  const idOf = (value: unknown) => (typeof value === 'number' ? value : Number(value));

  return {
    async keepCompanies(park, companies, at) {
      const tx = (await db()).transaction('companies', 'readwrite');
      // the list is the park's whole list: a company gone from it is gone from the phone too
      const kept = await tx.store.index('park').getAllKeys(park);
      for (const key of kept) await tx.store.delete(key);
      for (const [order, c] of companies.entries()) {
        const id = idOf(c.comp_id);
        if (Number.isSafeInteger(id)) await tx.store.put({ ...c, comp_id: id, order, park, keptAt: at });
      }
      await tx.done;
    },
    async keepCompany(park, summary, at) {
      const id = idOf(summary.comp_id);
      if (!Number.isSafeInteger(id)) return;
      const d = await db();
      const before = await d.get('companies', [park, id]);
      await d.put('companies', { ...before, ...summary, comp_id: id, park, keptAt: at });
    },
    async keepDevices(park, company, devices, at) {
      const tx = (await db()).transaction('devices', 'readwrite');
      const index = tx.store.index('company');
      const before = new Map<string, KeptDevice>();
      for (const d of await index.getAll([park, company.id])) before.set(d.code, d);
      for (const key of await index.getAllKeys([park, company.id])) await tx.store.delete(key);
      for (const device of devices) {
        if (typeof device.code !== 'string' || device.code === '') continue;
        const earlier = before.get(device.code);
        const companyName = company.name || earlier?.companyName || '';
        await tx.store.put({ ...device, code: device.code, park, companyId: company.id, companyName, keptAt: at, ...(earlier?.full ? { full: earlier.full } : {}) });
      }
      await tx.done;
    },
    async keepDevice(park, device, at) {
      if (typeof device.code !== 'string' || device.code === '') return;
      const d = await db();
      const before = await d.get('devices', [park, device.code]);
      // a device of a company whose details were never open: kept only by its own page, without a company
      await d.put('devices', {
        companyId: 0,
        companyName: device.belong_comp ?? '',
        ...before,
        name: device.name,
        address: device.address,
        ...(device.last_check ? { status: device.last_check.status, time: device.last_check.check_time } : {}),
        code: device.code,
        park,
        keptAt: at,
        full: device,
      });
    },
    async companies(park) {
      const list = await (await db()).getAllFromIndex('companies', 'park', park);
      return list;
    },
    async company(park, id) {
      return (await db()).get('companies', [park, id]);
    },
    async devicesOf(park, companyId) {
      return (await db()).getAllFromIndex('devices', 'company', [park, companyId]);
    },
    async device(park, code) {
      return (await db()).get('devices', [park, code]);
    },
    async forget(before) {
      const d = await db();
      const tx = d.transaction(['companies', 'devices'], 'readwrite');
      for (let cursor = await tx.objectStore('devices').index('keptAt').openCursor(IDBKeyRange.upperBound(before, true)); cursor; cursor = await cursor.continue()) {
        await cursor.delete();
      }
      for (let cursor = await tx.objectStore('companies').openCursor(); cursor; cursor = await cursor.continue()) {
        if (cursor.value.keptAt < before) await cursor.delete();
      }
      await tx.done;
    },
    async keepOwner(park, userId) {
      await (await db()).put('owners', { park, userId });
    },
    async owner(park) {
      return (await (await db()).get('owners', park))?.userId;
    },
    async outbox() {
      return (await db()).getAll('outbox');
    },
    async put(item) {
      return (await db()).put('outbox', item);
    },
    async remove(seq) {
      await (await db()).delete('outbox', seq);
    },
    async clear() {
      const d = await db();
      const tx = d.transaction(['companies', 'devices', 'outbox', 'owners'], 'readwrite');
      const stores = ['companies', 'devices', 'outbox', 'owners'] as const;
      await Promise.all([...stores.map((name) => tx.objectStore(name).clear()), tx.done]);
    },
  };
}

/** The phone refused to keep more: IndexedDB's own name for it, however it reaches us. */
export function isStorageFull(error: unknown): boolean {
  const name = (e: unknown) => (typeof e === 'object' && e !== null && 'name' in e ? (e as { name: unknown }).name : undefined);
  return name(error) === 'QuotaExceededError' || name((error as { inner?: unknown } | null)?.inner) === 'QuotaExceededError';
}
