import type { Store } from '../../lib/database';
import { sql } from '../../lib/sql';
import { DEVICE_FAULT, DEVICE_NORMAL, type DeviceState } from '../../../../contract/ops/assets';
import { nowSeconds } from '../../lib/clock';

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
}

export interface AssetRepository {
  /** counts per company in the park's company order; `only` narrows to those companies */
  counts(page: { offset: number; limit: number }, only?: readonly number[]): Promise<CompanyCounts[]>;
  countsOf(companyId: number): Promise<CompanyCounts | undefined>;
  /** a company's devices in the order they were added */
  devicesOf(companyId: number, page: { offset: number; limit: number }): Promise<Device[]>;
  byCode(code: string): Promise<Device | undefined>;
  /** every device, by company then as added, for the staff */
  all(companyId?: number): Promise<Device[]>;
  /** answers the new device's id; throws on a code that is taken */
  add(device: NewDevice): Promise<number>;
  /**
   * Stores the inspection and makes its result the device's state and latest check, in one write
   * transaction, so the counts never see one without the other.
   */
  inspect(inspection: NewInspection): Promise<number>;
}

const COUNTS = sql.raw(`
  SELECT c.id AS "companyId", c.name,
         count(d.id) AS total,
         count(d.id) FILTER (WHERE d.state = ${DEVICE_NORMAL}) AS normal,
         count(d.id) FILTER (WHERE d.state = ${DEVICE_FAULT}) AS fault
  FROM companies c LEFT JOIN devices d ON d.company_id = c.id`);

const DEVICES = sql.raw(`
  SELECT d.id, d.code, d.name, d.address, d.company_id AS "companyId", coalesce(c.name, '') AS "companyName",
         d.state, d.device_time AS "deviceTime",
         i.id AS "checkId", i.result, i.description, i.picture, i.inspector, i.checked_at AS "checkedAt"
  FROM devices d
  LEFT JOIN companies c ON c.id = d.company_id
  LEFT JOIN inspections i ON i.id = d.last_check_id`);

interface DeviceRow extends Omit<Device, 'lastCheck'> {
  checkId: number | null;
  result: DeviceState | null;
  description: string | null;
  picture: string | null;
  inspector: string | null;
  checkedAt: number | null;
}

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
const toCounts = (row: CompanyCounts): CompanyCounts => ({
  ...row,
  total: Number(row.total),
  normal: Number(row.normal),
  fault: Number(row.fault),
});

export function createAssetRepository({ sql: q }: Store, now: () => number = nowSeconds): AssetRepository {
  return {
    counts: async ({ offset, limit }, only) => {
      const page = only ? sql`` : sql`LIMIT ${limit} OFFSET ${offset}`;
      const rows = (await q.all<CompanyCounts>(sql`${COUNTS} GROUP BY c.id ORDER BY c.sort_order, c.id ${page}`)).map(toCounts);
      if (!only) return rows;
      return rows.filter((row) => only.includes(row.companyId)).slice(offset, offset + limit);
    },
    countsOf: async (companyId) => {
      const row = await q.one<CompanyCounts>(sql`${COUNTS} WHERE c.id = ${companyId} GROUP BY c.id`);
      return row && toCounts(row);
    },
    devicesOf: async (companyId, { offset, limit }) =>
      (await q.all<DeviceRow>(sql`${DEVICES} WHERE d.company_id = ${companyId} ORDER BY d.id LIMIT ${limit} OFFSET ${offset}`)).map(
        toDevice,
      ),
    byCode: async (code) => {
      const row = await q.one<DeviceRow>(sql`${DEVICES} WHERE d.code = ${code}`);
      return row && toDevice(row);
    },
    all: async (companyId) =>
      (
        await q.all<DeviceRow>(sql`${DEVICES} WHERE CAST(${companyId ?? null} AS INTEGER) IS NULL OR d.company_id = ${companyId ?? null}
          ORDER BY c.sort_order, d.company_id, d.id`)
      ).map(toDevice),
    add: async ({ code, name, address, companyId, deviceTime }) =>
      (await q.one<{ id: number }>(sql`INSERT INTO devices (code, name, address, company_id, device_time)
        VALUES (${code}, ${name}, ${address}, ${companyId}, ${deviceTime}) RETURNING id`))!.id,
    inspect: (i) =>
      q.write(async () => {
        const { id } = (await q.one<{ id: number }>(sql`INSERT INTO inspections
            (device_id, result, description, picture, dead_line, user_id, inspector, checked_at)
          VALUES (${i.deviceId}, ${i.result}, ${i.description}, ${i.picture}, ${i.deadLine}, ${i.userId}, ${i.inspector},
                  ${i.checkedAt ?? now()})
          RETURNING id`))!;
        const changed = await q.run(sql`UPDATE devices SET state = ${i.result}, last_check_id = ${id} WHERE id = ${i.deviceId}`);
        if (changed !== 1) throw new Error(`no device ${i.deviceId}`);
        return id;
      }),
  };
}
