import { CONSUMPTION_KINDS, ELECTRICITY, LIVING, WATER, YEAR_OFFSET_MAX, type ConsumptionKind } from '../../../contract/ops/energy';
import { itemAt } from '../../../contract/items';
import type { ParkRepositories } from '../park/repositories';
import type { StoredReading } from '../park/repositories/energy';
import { parkYearMonth } from '../lib/park-time';

/** A normal company's month, in the kind's unit, before seasons and growth. */
const BASE: Record<ConsumptionKind, number> = { [ELECTRICITY]: 12_000, [WATER]: 420, [LIVING]: 9_500 };

/**
 * The few companies far larger than the rest, by name: how many times a normal company's month
 * they use of each kind, and how many meters of each kind they have.
 */
const LARGE: Record<string, { scale: Partial<Record<ConsumptionKind, number>>; meters: number }> = {
  湾畔云计算数据中心有限公司: { scale: { [ELECTRICITY]: 28, [WATER]: 9, [LIVING]: 2 }, meters: 3 },
  栖云冷链物流有限公司: { scale: { [ELECTRICITY]: 11, [WATER]: 3, [LIVING]: 2.5 }, meters: 2 },
  澄川精密制造有限公司: { scale: { [ELECTRICITY]: 7, [WATER]: 6, [LIVING]: 4 }, meters: 2 },
  云栖生物医药有限公司: { scale: { [ELECTRICITY]: 9, [WATER]: 12, [LIVING]: 3 }, meters: 2 },
};

/** Month factors, January first: air conditioning in summer, heating in winter, the Spring Festival in February. */
const SEASON: Record<ConsumptionKind, readonly number[]> = {
  [ELECTRICITY]: [1.22, 0.86, 1.0, 0.94, 1.02, 1.25, 1.46, 1.5, 1.28, 0.98, 1.05, 1.24],
  [WATER]: [0.88, 0.7, 0.92, 0.98, 1.08, 1.24, 1.38, 1.4, 1.2, 1.0, 0.92, 0.9],
  [LIVING]: [1.12, 0.74, 1.0, 1.0, 1.04, 1.0, 0.96, 0.94, 1.02, 1.08, 1.02, 1.18],
};

/** Yearly growth of the park's companies. */
const GROWTH = 1.07;

/** Splits of a month over a company's meters, main meter first. */
const SPLITS: readonly (readonly number[])[] = [[1], [0.62, 0.38], [0.5, 0.3, 0.2]];

// a small deterministic generator, so that every start seeds the same figures
function noise(...parts: number[]): number {
  let h = 2166136261;
  for (const part of parts) h = Math.imul(h ^ part, 16777619);
  h ^= h >>> 13;
  h = Math.imul(h, 0x5bd1e995);
  h ^= h >>> 15;
  return (h >>> 0) / 0xffffffff;
}

/**
 * Six years of monthly meter readings up to the park's current month for every company of the
 * park. A month that already has a reading keeps it, so imports survive a restart and a later
 * start only adds the months since.
 */
export async function seedEnergy(repos: ParkRepositories, now: number = Date.now()): Promise<void> {
  const current = parkYearMonth(now);
  const readings: StoredReading[] = [];
  for (const company of (await repos.companies.list())) {
    const large = LARGE[company.name];
    // a normal company is between half and one and a half times the base
    const size = 0.5 + noise(company.id, 7);
    for (const kind of CONSUMPTION_KINDS) {
      const scale = large?.scale[kind] ?? size;
      const split = itemAt(SPLITS, (large?.meters ?? 1) - 1);
      for (let year = current.year - YEAR_OFFSET_MAX; year <= current.year; year++) {
        const grown = BASE[kind] * scale * GROWTH ** (year - (current.year - YEAR_OFFSET_MAX));
        const months = year === current.year ? current.month : 12;
        for (let month = 1; month <= months; month++) {
          const monthly = grown * itemAt(SEASON[kind], month - 1) * (0.94 + 0.12 * noise(company.id, kind, year, month));
          split.forEach((share, index) => {
            readings.push({
              companyId: company.id,
              kind,
              meter: index === 0 ? '' : `${kind === ELECTRICITY ? 'E' : kind === WATER ? 'W' : 'L'}-${index + 1}`,
              year,
              month,
              amount: Math.round(monthly * share * 100),
            });
          });
        }
      }
    }
  }
  await repos.energy.store(readings, false);
}
