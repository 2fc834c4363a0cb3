import type { Db } from '../../lib/database';
import { DEVICE_FAULT, DEVICE_NORMAL, type DeviceState } from '../../../../contract/ops/assets';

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
  counts(page: { offset: number; limit: number }, only?: readonly number[]): CompanyCounts[];
  countsOf(companyId: number): CompanyCounts | undefined;
  /** a company's devices in the order they were added */
  devicesOf(companyId: number, page: { offset: number; limit: number }): Device[];
  byCode(code: string): Device | undefined;
  /** every device, by company then as added, for the staff */
  all(companyId?: number): Device[];
  /** answers the new device's id; throws on a code that is taken */
  add(device: NewDevice): number;
  /**
   * Stores the inspection and makes its result the device's state and latest check, in one write
   * transaction, so the counts never see one without the other.
   */
  inspect(inspection: NewInspection): number;
}

const COUNTS = `
  SELECT c.id AS companyId, c.name,
         count(d.id) AS total,
         count(d.id) FILTER (WHERE d.state = ${DEVICE_NORMAL}) AS normal,
         count(d.id) FILTER (WHERE d.state = ${DEVICE_FAULT}) AS fault
  FROM companies c LEFT JOIN devices d ON d.company_id = c.id`;

const DEVICES = `
  SELECT d.id, d.code, d.name, d.address, d.company_id AS companyId, coalesce(c.name, '') AS companyName,
         d.state, d.device_time AS deviceTime,
         i.id AS checkId, i.result, i.description, i.picture, i.inspector, i.checked_at AS checkedAt
  FROM devices d
  LEFT JOIN companies c ON c.id = d.company_id
  LEFT JOIN inspections i ON i.id = d.last_check_id`;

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

export function createAssetRepository(db: Db, now: () => number = () => Math.floor(Date.now() / 1000)): AssetRepository {
  const counts = db.prepare<[number, number], CompanyCounts>(`${COUNTS} GROUP BY c.id ORDER BY c.sort_order, c.id LIMIT ? OFFSET ?`);
  const countsOf = db.prepare<[number], CompanyCounts>(`${COUNTS} WHERE c.id = ? GROUP BY c.id`);
  const devicesOf = db.prepare<[number, number, number], DeviceRow>(`${DEVICES} WHERE d.company_id = ? ORDER BY d.id LIMIT ? OFFSET ?`);
  const byCode = db.prepare<[string], DeviceRow>(`${DEVICES} WHERE d.code = ?`);
  const all = db.prepare<[number | null, number | null], DeviceRow>(
    `${DEVICES} WHERE ? IS NULL OR d.company_id = ? ORDER BY c.sort_order, d.company_id, d.id`,
  );
  const insertDevice = db.prepare(
    `INSERT INTO devices (code, name, address, company_id, device_time) VALUES (@code, @name, @address, @companyId, @deviceTime)`,
  );
  const insertInspection = db.prepare(
    `INSERT INTO inspections (device_id, result, description, picture, dead_line, user_id, inspector, checked_at)
     VALUES (@deviceId, @result, @description, @picture, @deadLine, @userId, @inspector, @checkedAt)`,
  );
  const setState = db.prepare<[number, number, number]>('UPDATE devices SET state = ?, last_check_id = ? WHERE id = ?');
  const inspect = db.transaction((inspection: NewInspection): number => {
    const id = Number(insertInspection.run({ ...inspection, checkedAt: inspection.checkedAt ?? now() }).lastInsertRowid);
    if (setState.run(inspection.result, id, inspection.deviceId).changes !== 1) throw new Error(`no device ${inspection.deviceId}`);
    return id;
  });

  return {
    counts: ({ offset, limit }, only) => {
      const rows = counts.all(only ? -1 : limit, only ? 0 : offset);
      if (!only) return rows;
      return rows.filter((row) => only.includes(row.companyId)).slice(offset, offset + limit);
    },
    countsOf: (companyId) => countsOf.get(companyId),
    devicesOf: (companyId, { offset, limit }) => devicesOf.all(companyId, limit, offset).map(toDevice),
    byCode: (code) => {
      const row = byCode.get(code);
      return row && toDevice(row);
    },
    all: (companyId) => all.all(companyId ?? null, companyId ?? null).map(toDevice),
    add: (device) => Number(insertDevice.run(device).lastInsertRowid),
    inspect: (inspection) => inspect.immediate(inspection),
  };
}
