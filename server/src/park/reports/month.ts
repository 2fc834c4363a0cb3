import type { ParkStore } from '../../db/park-schema';
import { sql } from '../../lib/sql';
import { nowSeconds } from '../../lib/clock';
import { parkInstant } from '../../lib/park-time';
import { BOOKING_KINDS, type BookingKind } from '../../../../contract/ops/reservations';
import { ELECTRICITY, LIVING, WATER } from '../../../../contract/ops/energy';
import { DEVICE_FAULT } from '../../../../contract/ops/assets';
import { APPROVED, PENDING, REJECTED } from '../../../../contract/ops/common';

/**
 * A park's month in figures, for its managers: what the report page and the report command show.
 * The month runs from midnight of its first day to midnight of the next month's, on the park's
 * clock. Money is in fen, energy in hundredths of its unit (kWh, t, yuan), as the tables keep them.
 */
export interface MonthReport {
  parkName: string;
  /** "YYYY-MM" */
  month: string;
  /** the month's bounds, ms */
  from: number;
  to: number;
  /** when the figures were read, ms */
  madeAt: number;
  energy: { rows: EnergyRow[]; total: EnergyAmounts };
  money: { rows: MoneyRow[]; total: MoneyFigures };
  bookings: { rows: BookingRow[]; total: BookingCounts };
  declarations: { rows: DeclarationRow[]; total: ReviewCounts };
  inspections: { rows: InspectionRow[]; total: InspectionCounts };
  faults: FaultRow[];
}

/** hundredths of kWh, of tonnes, of yuan (fen); null when the company has no reading of the kind */
export interface EnergyAmounts {
  electricity: number | null;
  water: number | null;
  living: number | null;
}
export interface EnergyRow extends EnergyAmounts {
  company: string;
}

export interface MoneyFigures {
  topUps: number;
  topUpFen: number;
  /** debited for electricity used, as a positive amount */
  consumptionFen: number;
  consumptionWh: number;
}
/** one dormitory building */
export interface MoneyRow extends MoneyFigures {
  building: string;
}

export interface ReviewCounts {
  total: number;
  pending: number;
  approved: number;
  rejected: number;
}
export interface BookingCounts extends ReviewCounts {
  /** hours the approved bookings take */
  approvedHours: number;
}
export interface BookingRow extends BookingCounts {
  kind: BookingKind;
  /** the room, box or guest room; empty for what names none (the large screen, rentals) */
  room: string;
}
export interface DeclarationRow extends ReviewCounts {
  type: string;
}

export interface InspectionCounts {
  inspections: number;
  faults: number;
  /** devices inspected at least once */
  devices: number;
}
export interface InspectionRow extends InspectionCounts {
  company: string;
}

export interface FaultRow {
  /** seconds */
  checkedAt: number;
  code: string;
  device: string;
  company: string;
  description: string;
  inspector: string;
}

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** The park's month "YYYY-MM" as its first moment and the next month's (ms); undefined for other text. */
export function monthBounds(month: string): { year: number; month: number; from: number; to: number } | undefined {
  const match = MONTH.exec(month);
  if (!match) return undefined;
  const year = Number(match[1]);
  const number = Number(match[2]);
  return { year, month: number, from: parkInstant(year, number, 1), to: parkInstant(year, number + 1, 1) };
}

// aggregates arrive as text from PostgreSQL
const n = (value: unknown) => Number(value ?? 0);

/** Adds `count` records of a review status to a row's counts. */
function addReviewed(row: ReviewCounts, status: number, count: unknown): void {
  const c = n(count);
  row.total += c;
  if (status === PENDING) row.pending += c;
  else if (status === APPROVED) row.approved += c;
  else if (status === REJECTED) row.rejected += c;
}

/** Rows keyed by what they group, in the order each key is first met. */
function grouped<K, R>(
  items: readonly K[],
  keyOf: (item: K) => string,
  make: (first: K) => R,
  add: (row: R, item: K) => void,
): R[] {
  const rows = new Map<string, R>();
  for (const item of items) {
    const key = keyOf(item);
    let row = rows.get(key);
    if (!row) rows.set(key, (row = make(item)));
    add(row, item);
  }
  return [...rows.values()];
}

const sumOf = <R, K extends keyof R>(rows: readonly R[], keys: readonly K[]) =>
  Object.fromEntries(keys.map((key) => [key, rows.reduce((sum, row) => sum + Number(row[key] ?? 0), 0)])) as { [P in K]: number };

/** Reads the month's figures; `month` must be "YYYY-MM" (see `monthBounds`). */
export async function buildMonthReport(store: ParkStore, month: string): Promise<MonthReport> {
  const bounds = monthBounds(month);
  if (!bounds) throw new Error(`not a month: ${month}`);
  const { from, to } = bounds;
  const [fromS, toS] = [Math.floor(from / 1000), Math.floor(to / 1000)];
  const q = store.sql;

  const park = await q.one(sql<{ name: string }>`SELECT name FROM park`);

  const energy = await q.all(sql<{ id: number; company: string; kind: number; amount: unknown }>`
    SELECT c.id, c.name AS company, m.kind, m.amount FROM energy_company_months m JOIN companies c ON c.id = m.company_id
    WHERE m.year = ${bounds.year} AND m.month = ${bounds.month} ORDER BY c.sort_order, c.id, m.kind`);
  const KINDS = { [ELECTRICITY]: 'electricity', [WATER]: 'water', [LIVING]: 'living' } as const;
  const energyRows = grouped(
    energy,
    (e) => String(e.id),
    (e): EnergyRow => ({ company: e.company, electricity: null, water: null, living: null }),
    (row, e) => {
      const kind = KINDS[e.kind as keyof typeof KINDS];
      if (kind) row[kind] = n(e.amount);
    },
  );

  // a room hangs under a floor under a building
  const building = (room: string) => sql`
    JOIN dorm_nodes r ON r.id = ${sql.ref(room)} JOIN dorm_nodes f ON f.id = r.parent_id JOIN dorm_nodes b ON b.id = f.parent_id`;
  const topUps = await q.all(sql<{ id: number; building: string; count: unknown; fen: unknown }>`
    SELECT b.id, b.name AS building, count(*) AS count, sum(o.amount_fen) AS fen FROM payment_orders o ${building('o.room_id')}
    WHERE o.status = 1 AND o.paid_at >= ${fromS} AND o.paid_at < ${toS} GROUP BY b.id, b.name`);
  const used = await q.all(sql<{ id: number; building: string; fen: unknown; wh: unknown }>`
    SELECT b.id, b.name AS building, sum(l.amount_fen) AS fen, sum(coalesce(l.wh, 0)) AS wh FROM dorm_ledger l ${building('l.room_id')}
    WHERE l.kind = 'consumption' AND l.at >= ${fromS} AND l.at < ${toS} GROUP BY b.id, b.name`);
  const buildings = await q.all(sql<{ id: number }>`SELECT id FROM dorm_nodes WHERE level = 1 ORDER BY sort_order, id`);
  const place = new Map(buildings.map((b, i) => [b.id, i]));
  const moneyRows = grouped(
    [...topUps.map((t) => ({ ...t, kind: 'topup' as const })), ...used.map((u) => ({ ...u, kind: 'used' as const }))].sort(
      (a, b) => (place.get(a.id) ?? 0) - (place.get(b.id) ?? 0),
    ),
    (m) => String(m.id),
    (m): MoneyRow => ({ building: m.building, topUps: 0, topUpFen: 0, consumptionFen: 0, consumptionWh: 0 }),
    (row, m) => {
      if (m.kind === 'topup') {
        row.topUps += n(m.count);
        row.topUpFen += n(m.fen);
      } else {
        row.consumptionFen -= n(m.fen);
        row.consumptionWh += n(m.wh);
      }
    },
  );

  // a booking belongs to the month it starts in; one whose times could not be read, to the month it was made in
  const bookings = await q.all(sql<{ kind: BookingKind; roomId: number | null; room: string | null; status: number; count: unknown; ms: unknown }>`
    SELECT b.kind, b.room_id AS "roomId", o.name AS room, b.status, count(*) AS count,
      sum(CASE WHEN b.status = 1 AND b.ends_at > b.starts_at THEN b.ends_at - b.starts_at ELSE 0 END) AS ms
    FROM bookings b LEFT JOIN choice_options o ON o.id = b.room_id
    WHERE coalesce(b.starts_at, b.created_at) >= ${from} AND coalesce(b.starts_at, b.created_at) < ${to}
    GROUP BY b.kind, b.room_id, o.name, b.status`);
  bookings.sort((a, b) => BOOKING_KINDS.indexOf(a.kind) - BOOKING_KINDS.indexOf(b.kind) || (a.room ?? '').localeCompare(b.room ?? '', 'zh-CN'));
  const bookingRows = grouped(
    bookings,
    (b) => `${b.kind}/${b.roomId ?? ''}`,
    (b): BookingRow => ({ kind: b.kind, room: b.room ?? '', total: 0, pending: 0, approved: 0, rejected: 0, approvedHours: 0 }),
    (row, b) => {
      addReviewed(row, b.status, b.count);
      row.approvedHours += n(b.ms) / 3_600_000;
    },
  );

  const declarations = await q.all(sql<{ typeId: number | null; type: string | null; status: number; count: unknown }>`
    SELECT d.type_id AS "typeId", o.name AS type, d.status, count(*) AS count FROM declarations d LEFT JOIN choice_options o ON o.id = d.type_id
    WHERE d.created_at >= ${from} AND d.created_at < ${to} GROUP BY d.type_id, o.name, d.status ORDER BY d.type_id`);
  const declarationRows = grouped(
    declarations,
    (d) => String(d.typeId ?? ''),
    (d): DeclarationRow => ({ type: d.type ?? '', total: 0, pending: 0, approved: 0, rejected: 0 }),
    (row, d) => addReviewed(row, d.status, d.count),
  );

  const inspections = await q.all(sql<{ company: string | null; inspections: unknown; faults: unknown; devices: unknown }>`
    SELECT c.name AS company, count(*) AS inspections, sum(CASE WHEN i.result = ${DEVICE_FAULT} THEN 1 ELSE 0 END) AS faults,
      count(DISTINCT i.device_id) AS devices
    FROM inspections i JOIN devices d ON d.id = i.device_id LEFT JOIN companies c ON c.id = d.company_id
    WHERE i.checked_at >= ${fromS} AND i.checked_at < ${toS} GROUP BY c.id, c.name, c.sort_order ORDER BY c.sort_order, c.id`);
  const inspectionRows = inspections.map((i) => ({ company: i.company ?? '', inspections: n(i.inspections), faults: n(i.faults), devices: n(i.devices) }));

  const faults = await q.all(sql<FaultRow & { company: string | null }>`
    SELECT i.checked_at AS "checkedAt", d.code, d.name AS device, c.name AS company, i.description, i.inspector
    FROM inspections i JOIN devices d ON d.id = i.device_id LEFT JOIN companies c ON c.id = d.company_id
    WHERE i.result = ${DEVICE_FAULT} AND i.checked_at >= ${fromS} AND i.checked_at < ${toS} ORDER BY i.checked_at, i.id`);

  const energyTotal = (kind: keyof EnergyAmounts) =>
    energyRows.some((row) => row[kind] !== null) ? energyRows.reduce((sum, row) => sum + (row[kind] ?? 0), 0) : null;
  return {
    parkName: park?.name ?? '',
    month,
    from,
    to,
    madeAt: nowSeconds() * 1000,
    energy: { rows: energyRows, total: { electricity: energyTotal('electricity'), water: energyTotal('water'), living: energyTotal('living') } },
    money: { rows: moneyRows, total: sumOf(moneyRows, ['topUps', 'topUpFen', 'consumptionFen', 'consumptionWh']) },
    bookings: { rows: bookingRows, total: sumOf(bookingRows, ['total', 'pending', 'approved', 'rejected', 'approvedHours']) },
    declarations: { rows: declarationRows, total: sumOf(declarationRows, ['total', 'pending', 'approved', 'rejected']) },
    // a device is under the company it is now, so each is counted once
    inspections: { rows: inspectionRows, total: sumOf(inspectionRows, ['inspections', 'faults', 'devices']) },
    faults: faults.map((f) => ({ ...f, checkedAt: n(f.checkedAt), company: f.company ?? '' })),
  };
}
