import type { InferResult } from 'kysely';
import type { ParkQueries, ParkStore } from '../../db/park-schema';
import { DEVICE_CODE, DEVICE_TEXT_MAX } from '../../../../contract/console/limits';
import { sql } from '../../lib/sql';
import { DEVICE_FAULT, DEVICE_NORMAL, type DeviceState } from '../../../../contract/ops/assets';
import { nowSeconds } from '../../lib/clock';
import { spanFigures, spanSums } from '../../lib/spans';

export interface CompanyCounts {
  companyId: number;
  name: string;
  total: number;
  normal: number;
  fault: number;
}

export interface Device {
  id: number;
  code: string;
  name: string;
  address: string;
  companyId: number;
  companyName: string;
  state: DeviceState;
  deviceTime: string;
  /** the latest inspection, when there has been one */
  lastCheck?: Inspection;
}

export interface Inspection {
  id: number;
  result: DeviceState;
  description: string;
  picture: string;
  inspector: string;
  checkedAt: number;
}

export interface NewDevice {
  code: string;
  name: string;
  address: string;
  companyId: number;
  deviceTime: string;
}

/** What a device's record may hold; the CLI and the console both register and edit through this. */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The staff's lists of devices: of one company, of codes, names and addresses containing `search`. */
export interface DeviceFilter {
  companyId?: number;
  search?: string;
  state?: DeviceState;
}

/** Why a device was not registered or changed. */
export type DeviceProblem = 'code' | 'name' | 'address' | 'since' | 'state' | 'company' | 'taken' | 'missing';

/** A device of several that cannot be registered: its index among them, and why. */
export interface RegistrationProblem {
  index: number;
  problem: DeviceProblem;
}

export type DeviceChanges = Omit<NewDevice, 'code'> & { state: DeviceState };

// Date.parse takes 2025-02-30 as 2 March: the day must read back as it was written
const isCalendarDay = (day: string) => DAY.test(day) && !Number.isNaN(Date.parse(day)) && new Date(`${day}T00:00:00Z`).toISOString().startsWith(day);

/** The first thing wrong with a device's fields, as far as they can be checked without the database. */
export function deviceProblem(device: Partial<NewDevice> & { state?: number }): DeviceProblem | undefined {
  if (device.code !== undefined && !DEVICE_CODE.test(device.code)) return 'code';
  if (device.name !== undefined && (device.name.trim() === '' || device.name.length > DEVICE_TEXT_MAX)) return 'name';
  if (device.address !== undefined && device.address.length > DEVICE_TEXT_MAX) return 'address';
  const since = device.deviceTime;
  if (since !== undefined && since !== '' && !isCalendarDay(since)) return 'since';
  if (device.state !== undefined && device.state !== DEVICE_NORMAL && device.state !== DEVICE_FAULT) return 'state';
  return undefined;
}

/** One inspection with the device it was of, for the history pages. */
export interface InspectionEntry extends Inspection {
  deviceId: number;
  deviceCode: string;
  deviceName: string;
  companyId: number;
  companyName: string;
}

export interface NewInspection {
  deviceId: number;
  result: DeviceState;
  description: string;
  picture: string;
  deadLine: number;
  userId: number | null;
  inspector: string;
  /** seconds since the epoch; now when absent */
  checkedAt?: number;
  /** the app's own id of an inspection it made offline */
  clientId?: string;
}

/** What the inspection list is narrowed to; every part optional. */
export interface InspectionFilter {
  deviceId?: number;
  companyId?: number;
  /** checked within [from, to), seconds */
  from?: number;
  to?: number;
}

/** What became of an inspection the app named: stored now, stored before by the same user, or the name is another user's. */
export type NamedInspection = 'stored' | 'again' | 'taken';

export interface AssetRepository {
  /** counts per company in the park's company order; `only` narrows to those companies */
  counts(page: { offset: number; limit: number }, only?: readonly number[]): Promise<CompanyCounts[]>;
  countsOf(companyId: number): Promise<CompanyCounts | undefined>;
  /** a company's devices in the order they were added */
  devicesOf(companyId: number, page: { offset: number; limit: number }): Promise<Device[]>;
  byCode(code: string): Promise<Device | undefined>;
  /** every device, by company then as added, for the staff; of one company, or matching a search, as `page` */
  all(filter?: DeviceFilter): Promise<Device[]>;
  byId(id: number): Promise<Device | undefined>;
  /** a page of `all`, optionally of codes, names and addresses containing `search` */
  page(filter: DeviceFilter & { offset: number; limit: number }): Promise<{ rows: Device[]; total: number }>;
  /** answers the new device's id; throws on a code that is taken */
  add(device: NewDevice): Promise<number>;
  /** checks the fields, the company and the code, then adds the device, in one write */
  register(device: NewDevice): Promise<{ ok: true; id: number } | { ok: false; problem: DeviceProblem }>;
  /**
   * Registers all the devices or none, in one write: answers their ids in order, or every one that
   * could not be registered, by its index, and why
   */
  registerMany(devices: readonly NewDevice[]): Promise<{ ok: true; ids: number[] } | { ok: false; problems: RegistrationProblem[] }>;
  /** what `registerMany` would refuse, registering nothing */
  registrationProblems(devices: readonly NewDevice[]): Promise<RegistrationProblem[]>;
  /** the same for a device's record; its code never changes, as its label carries it */
  edit(id: number, changes: DeviceChanges): Promise<{ ok: true } | { ok: false; problem: DeviceProblem }>;
  /** newest first, of one device, one company or all; `from`/`to` narrow to checks within [from, to) in seconds */
  inspections(filter: InspectionFilter & { offset: number; limit: number }): Promise<{ rows: InspectionEntry[]; total: number }>;
  /** the inspections within each span [edges[i], edges[i + 1]) of seconds, and the devices they covered over all the spans */
  inspectionsBetween(edges: readonly number[]): Promise<{ counts: number[]; devices: number }>;
  /**
   * Stores the inspection and makes its result the device's state and latest check, in one write
   * transaction, so the counts never see one without the other.
   */
  inspect(inspection: NewInspection): Promise<number>;
  /** `inspect` once per user and client id: a resend after a lost reply stores nothing more */
  inspectOnce(inspection: NewInspection & { clientId: string }): Promise<NamedInspection>;
}

const counts = (db: ParkQueries) =>
  db
    .selectFrom('companies as c')
    .leftJoin('devices as d', 'd.company_id', 'c.id')
    .select((eb) => [
      'c.id as companyId',
      'c.name',
      eb.fn.count('d.id').as('total'),
      eb.fn.count('d.id').filterWhere('d.state', '=', DEVICE_NORMAL).as('normal'),
      eb.fn.count('d.id').filterWhere('d.state', '=', DEVICE_FAULT).as('fault'),
    ])
    .groupBy('c.id');

const devices = (db: ParkQueries) =>
  db
    .selectFrom('devices as d')
    .leftJoin('companies as c', 'c.id', 'd.company_id')
    .leftJoin('inspections as i', 'i.id', 'd.last_check_id')
    .select((eb) => [
      'd.id',
      'd.code',
      'd.name',
      'd.address',
      'd.company_id as companyId',
      eb.fn.coalesce('c.name', sql.lit('')).as('companyName'),
      'd.state',
      'd.device_time as deviceTime',
      'i.id as checkId',
      'i.result',
      'i.description',
      'i.picture',
      'i.inspector',
      'i.checked_at as checkedAt',
    ]);

type DeviceRow = InferResult<ReturnType<typeof devices>>[number];

function toDevice({ checkId, result, description, picture, inspector, checkedAt, ...device }: DeviceRow): Device {
  if (checkId === null) return device;
  return {
    ...device,
    lastCheck: {
      id: checkId,
      result: result!,
      description: description ?? '',
      picture: picture ?? '',
      inspector: inspector ?? '',
      checkedAt: checkedAt!,
    },
  };
}

// counts arrive as text from some drivers
const toCounts = (row: InferResult<ReturnType<typeof counts>>[number]): CompanyCounts => ({
  ...row,
  total: Number(row.total),
  normal: Number(row.normal),
  fault: Number(row.fault),
});

const inspections = (db: ParkQueries) =>
  db
    .selectFrom('inspections as i')
    .innerJoin('devices as d', 'd.id', 'i.device_id')
    .leftJoin('companies as c', 'c.id', 'd.company_id');

const optionalId = (id: number | undefined) => id ?? null;

function filtered({ companyId, search, state }: DeviceFilter) {
  // instr rather than LIKE: a "%" or "_" typed in the search means itself
  const text = search?.trim() ? search.trim() : null;
  return sql<boolean>`(CAST(${optionalId(companyId)} AS INTEGER) IS NULL OR d.company_id = ${optionalId(companyId)})
    AND (CAST(${state ?? null} AS INTEGER) IS NULL OR d.state = ${state ?? null})
    AND (CAST(${text} AS TEXT) IS NULL OR instr(lower(d.code), lower(CAST(${text} AS TEXT))) > 0 OR instr(lower(d.name), lower(CAST(${text} AS TEXT))) > 0
         OR instr(lower(d.address), lower(CAST(${text} AS TEXT))) > 0)`;
}

export function createAssetRepository({ sql: q }: ParkStore, now: () => number = nowSeconds): AssetRepository {
  const companyExists = async (id: number) => (await q.one(sql`SELECT 1 AS found FROM companies WHERE id = ${id}`)) !== undefined;
  const add: AssetRepository['add'] = async ({ code, name, address, companyId, deviceTime }) =>
    (await q.one(
      q.db.insertInto('devices').values({ code, name, address, company_id: companyId, device_time: deviceTime }).returning('id'),
    ))!.id;
  const repository: AssetRepository = {
    counts: async ({ offset, limit }, only) => {
      const rows = (
        await q.all(
          counts(q.db)
            .orderBy('c.sort_order')
            .orderBy('c.id')
            .$if(!only, (query) => query.limit(limit).offset(offset)),
        )
      ).map(toCounts);
      if (!only) return rows;
      return rows.filter((row) => only.includes(row.companyId)).slice(offset, offset + limit);
    },
    countsOf: async (companyId) => {
      const row = await q.one(counts(q.db).where('c.id', '=', companyId));
      return row && toCounts(row);
    },
    devicesOf: async (companyId, { offset, limit }) =>
      (await q.all(devices(q.db).where('d.company_id', '=', companyId).orderBy('d.id').limit(limit).offset(offset))).map(toDevice),
    byCode: async (code) => {
      const row = await q.one(devices(q.db).where('d.code', '=', code));
      return row && toDevice(row);
    },
    all: async (filter = {}) =>
      (
        await q.all(
          devices(q.db)
            .where(filtered(filter))
            .orderBy('c.sort_order')
            .orderBy('d.company_id')
            .orderBy('d.id'),
        )
      ).map(toDevice),
    byId: async (id) => {
      const row = await q.one(devices(q.db).where('d.id', '=', id));
      return row && toDevice(row);
    },
    page: async ({ offset, limit, ...filter }) => {
      const where = filtered(filter);
      const rows = await q.all(
        devices(q.db).where(where).orderBy('c.sort_order').orderBy('d.company_id').orderBy('d.id').limit(limit).offset(offset),
      );
      const count = await q.one(q.db.selectFrom('devices as d').select((eb) => eb.fn.countAll().as('n')).where(where));
      return { rows: rows.map(toDevice), total: Number(count?.n ?? 0) };
    },
    add,
    register: (device) =>
      q.write(async () => {
        const problem = deviceProblem(device);
        if (problem) return { ok: false, problem } as const;
        if (!(await companyExists(device.companyId))) return { ok: false, problem: 'company' } as const;
        if (await q.one(sql`SELECT 1 AS found FROM devices WHERE code = ${device.code}`)) return { ok: false, problem: 'taken' } as const;
        return { ok: true, id: await add({ ...device, name: device.name.trim(), address: device.address.trim() }) } as const;
      }),
    registrationProblems: async (list) => {
      const companies = new Set((await q.all(sql<{ id: number }>`SELECT id FROM companies`)).map((c) => Number(c.id)));
      const codes = list.map((d) => d.code);
      const taken = new Set(codes.length ? (await q.all(q.db.selectFrom('devices').select('code').where('code', 'in', codes))).map((d) => d.code) : []);
      return list.flatMap((device, index) => {
        const problem = deviceProblem(device) ?? (!companies.has(device.companyId) ? 'company' : taken.has(device.code) ? 'taken' : undefined);
        return problem ? [{ index, problem }] : [];
      });
    },
    registerMany: (list) =>
      q.write(async () => {
        const problems = await repository.registrationProblems(list);
        if (problems.length) return { ok: false, problems } as const;
        const ids: number[] = [];
        for (const device of list) ids.push(await add({ ...device, name: device.name.trim(), address: device.address.trim() }));
        return { ok: true, ids } as const;
      }),
    edit: (id, changes) =>
      q.write(async () => {
        const problem = deviceProblem(changes);
        if (problem) return { ok: false, problem } as const;
        if (!(await companyExists(changes.companyId))) return { ok: false, problem: 'company' } as const;
        const changed = await q.run(sql`UPDATE devices SET name = ${changes.name.trim()}, address = ${changes.address.trim()},
            company_id = ${changes.companyId}, device_time = ${changes.deviceTime}, state = ${changes.state}
          WHERE id = ${id}`);
        return changed === 1 ? ({ ok: true } as const) : ({ ok: false, problem: 'missing' } as const);
      }),
    inspections: async ({ deviceId, companyId, from, to, offset, limit }) => {
      const where = sql<boolean>`(CAST(${optionalId(deviceId)} AS INTEGER) IS NULL OR i.device_id = ${optionalId(deviceId)})
        AND (CAST(${optionalId(companyId)} AS INTEGER) IS NULL OR d.company_id = ${optionalId(companyId)})
        AND (CAST(${from ?? null} AS BIGINT) IS NULL OR i.checked_at >= ${from ?? null})
        AND (CAST(${to ?? null} AS BIGINT) IS NULL OR i.checked_at < ${to ?? null})`;
      const rows = await q.all(
        inspections(q.db)
          .select((eb) => [
            'i.id',
            'i.result',
            'i.description',
            'i.picture',
            'i.inspector',
            'i.checked_at as checkedAt',
            'd.id as deviceId',
            'd.code as deviceCode',
            'd.name as deviceName',
            'd.company_id as companyId',
            eb.fn.coalesce('c.name', sql.lit('')).as('companyName'),
          ])
          .where(where)
          .orderBy('i.checked_at', 'desc')
          .orderBy('i.id', 'desc')
          .limit(limit)
          .offset(offset),
      );
      const count = await q.one(inspections(q.db).select((eb) => eb.fn.countAll().as('n')).where(where));
      return { rows, total: Number(count?.n ?? 0) };
    },
    inspectionsBetween: async (edges) => {
      const row = await q.one(
        q.db
          .selectFrom('inspections as i')
          .select((eb) => [eb.fn.count('i.device_id').distinct().as('devices'), ...spanSums('i.checked_at', edges)])
          .where('i.checked_at', '>=', edges[0]!)
          .where('i.checked_at', '<', edges[edges.length - 1]!),
      );
      return { counts: spanFigures(row, edges), devices: Number(row?.devices ?? 0) };
    },
    inspect: (i) =>
      q.write(async () => {
        const { id } = (await q.one(
          q.db
            .insertInto('inspections')
            .values({
              device_id: i.deviceId,
              result: i.result,
              description: i.description,
              picture: i.picture,
              dead_line: i.deadLine,
              user_id: i.userId,
              inspector: i.inspector,
              checked_at: i.checkedAt ?? now(),
              client_id: i.clientId ?? null,
            })
            .returning('id'),
        ))!;
        const changed = await q.run(sql`UPDATE devices SET state = ${i.result}, last_check_id = ${id} WHERE id = ${i.deviceId}`);
        if (changed !== 1) throw new Error(`no device ${i.deviceId}`);
        return id;
      }),
    inspectOnce: (i) =>
      q.write(async () => {
        const earlier = await q.all(q.db.selectFrom('inspections').select('user_id').where('client_id', '=', i.clientId));
        if (earlier.length > 0) return earlier.some((row) => row.user_id !== null && row.user_id === i.userId) ? 'again' : 'taken';
        await repository.inspect(i);
        return 'stored';
      }),
  };
  return repository;
}
