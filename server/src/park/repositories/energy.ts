import type { Db } from '../../lib/database';
import type { CompanyConsumption, ConsumptionKind, MonthlyConsumption } from '../../../../contract/ops/energy';

/** One month of one meter, the amount in hundredths of the kind's unit. */
export interface StoredReading {
  companyId: number;
  kind: ConsumptionKind;
  /** '' is the company's main meter */
  meter: string;
  year: number;
  month: number;
  amount: number;
}

export interface EnergyRepository {
  /** months of the year that have readings, January first; the whole park when `companyId` is null */
  summary(kind: ConsumptionKind, year: number, companyId: number | null): MonthlyConsumption[];
  /** every company with its sum for the year (0 without readings), largest first */
  companies(kind: ConsumptionKind, year: number, page: number, size: number): CompanyConsumption[];
  /** January to the last month with readings, a month without as 0 */
  history(kind: ConsumptionKind, year: number, companyId: number): MonthlyConsumption[];
  /**
   * Stores readings in one transaction, creating meters as needed. `replace` overwrites a month
   * already read; without it such a month keeps its amount (the demo seed, run on every start).
   */
  store(readings: readonly StoredReading[], replace: boolean): void;
}

// the database sums whole hundredths; only the final figure is divided
const toUnits = (hundredths: number) => hundredths / 100;

export function createEnergyRepository(db: Db): EnergyRepository {
  const parkMonths = db.prepare<[number, number], { month: number; amount: number }>(
    `SELECT month, SUM(amount) AS amount FROM energy_company_months
     WHERE kind = ? AND year = ? GROUP BY month ORDER BY month`,
  );
  const companyMonths = db.prepare<[number, number, number], { month: number; amount: number }>(
    `SELECT month, amount FROM energy_company_months
     WHERE kind = ? AND year = ? AND company_id = ? ORDER BY month`,
  );
  const companies = db.prepare<[number, number, number, number], { id: number; name: string; amount: number }>(
    `SELECT c.id, c.name, COALESCE(t.amount, 0) AS amount
     FROM companies c
     LEFT JOIN (SELECT company_id, SUM(amount) AS amount FROM energy_company_months
                WHERE kind = ? AND year = ? GROUP BY company_id) t ON t.company_id = c.id
     ORDER BY amount DESC, c.sort_order, c.id
     LIMIT ? OFFSET ?`,
  );
  const meter = db.prepare<[number, number, string], { id: number }>(
    `INSERT INTO energy_meters (company_id, kind, code) VALUES (?, ?, ?)
     ON CONFLICT (company_id, kind, code) DO UPDATE SET code = excluded.code
     RETURNING id`,
  );
  const replaceReading = db.prepare<[number, number, number, number]>(
    `INSERT INTO energy_readings (meter_id, year, month, amount) VALUES (?, ?, ?, ?)
     ON CONFLICT (meter_id, year, month) DO UPDATE SET amount = excluded.amount, updated_at = unixepoch()
     WHERE amount <> excluded.amount`,
  );
  const addReading = db.prepare<[number, number, number, number]>(
    'INSERT OR IGNORE INTO energy_readings (meter_id, year, month, amount) VALUES (?, ?, ?, ?)',
  );

  const store = db.transaction((readings: readonly StoredReading[], replace: boolean) => {
    const meters = new Map<string, number>();
    const write = replace ? replaceReading : addReading;
    for (const r of readings) {
      const key = `${r.companyId}\u0000${r.kind}\u0000${r.meter}`;
      let id = meters.get(key);
      if (id === undefined) {
        id = meter.get(r.companyId, r.kind, r.meter)!.id;
        meters.set(key, id);
      }
      write.run(id, r.year, r.month, r.amount);
    }
  });

  return {
    summary(kind, year, companyId) {
      const rows = companyId === null ? parkMonths.all(kind, year) : companyMonths.all(kind, year, companyId);
      return rows.map((r) => ({ date: r.month, num: toUnits(r.amount) }));
    },
    companies: (kind, year, page, size) =>
      companies.all(kind, year, size, page * size).map((c) => ({ id: c.id, user_id: c.id, user: { name: c.name }, num: toUnits(c.amount) })),
    history(kind, year, companyId) {
      const rows = companyMonths.all(kind, year, companyId);
      const last = rows.at(-1)?.month ?? 0;
      const byMonth = new Map(rows.map((r) => [r.month, r.amount]));
      return Array.from({ length: last }, (_, i) => ({ date: i + 1, num: toUnits(byMonth.get(i + 1) ?? 0) }));
    },
    // a write lock from the start, so that two imports of the same month cannot interleave
    store: (readings, replace) => store.immediate(readings, replace),
  };
}
