import type { Selectable } from 'kysely';
import type { ParkDatabase, ParkStore } from '../../db/park-schema';
import { prepared, sql } from '../../lib/sql';
import { sharedEachSecond } from '../../lib/shared-replies';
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
  summary(kind: ConsumptionKind, year: number, companyId: number | null): Promise<MonthlyConsumption[]>;
  /** every company with its sum for the year (0 without readings), largest first */
  companies(kind: ConsumptionKind, year: number, page: number, size: number): Promise<CompanyConsumption[]>;
  /** January to the last month with readings, a month without as 0 */
  history(kind: ConsumptionKind, year: number, companyId: number): Promise<MonthlyConsumption[]>;
  /**
   * Stores readings in one transaction, creating meters as needed. `replace` overwrites a month
   * already read; without it such a month keeps its amount (the demo seed, run on every start).
   */
  store(readings: readonly StoredReading[], replace: boolean): Promise<void>;
  /** each company's months, newest first, then in the park's order of companies */
  months(filter: EnergyMonthFilter): Promise<{ rows: CompanyMonth[]; total: number }>;
}

export interface EnergyMonthFilter {
  kind?: ConsumptionKind;
  /** companies whose names contain it */
  company?: string;
  year?: number;
  offset?: number;
  limit?: number;
}

/** One company's sum of a month over its meters, in hundredths of the kind's unit. */
export interface CompanyMonth {
  companyId: number;
  companyName: string;
  kind: ConsumptionKind;
  year: number;
  month: number;
  amount: number;
}

// the database sums whole hundredths; only the final figure is divided
const toUnits = (hundredths: number) => hundredths / 100;

export function createEnergyRepository({ sql: q }: ParkStore): EnergyRepository {
  // the summaries are read on every visit of the consumption pages: compiled once
  const parkMonths = prepared((kind: ConsumptionKind, year: number) =>
    q.db.selectFrom('energy_park_months').select(['month', 'amount']).where('kind', '=', kind).where('year', '=', year).orderBy('month'),
  );
  const companyMonthRows = prepared((kind: ConsumptionKind, year: number, companyId: number) =>
    q.db
      .selectFrom('energy_company_months')
      .select(['month', 'amount'])
      .where('kind', '=', kind)
      .where('year', '=', year)
      .where('company_id', '=', companyId)
      .orderBy('month'),
  );
  const companyMonths = (kind: ConsumptionKind, year: number, companyId: number) => q.all(companyMonthRows(kind, year, companyId));

  const monthsOf = (f: EnergyMonthFilter) =>
    q.db
      .selectFrom('energy_company_months as m')
      .innerJoin('companies as c', 'c.id', 'm.company_id')
      .$if(f.kind !== undefined, (query) => query.where('m.kind', '=', f.kind!))
      // instr rather than LIKE: a "%" or "_" typed in the search means itself
      .$if(!!f.company, (query) => query.where(sql<boolean>`instr(lower(c.name), lower(CAST(${f.company} AS TEXT))) > 0`))
      .$if(f.year !== undefined, (query) => query.where('m.year', '=', f.year!));

  // the consumption pages open on the park's summary and its ranking of companies, which change
  // only when readings are stored
  const summary = sharedEachSecond(
    q,
    async (kind: ConsumptionKind, year: number, companyId: number | null) => {
      const rows = companyId === null ? await q.all(parkMonths(kind, year)) : await companyMonths(kind, year, companyId);
      return rows.map((r) => ({ date: r.month, num: toUnits(Number(r.amount)) }));
    },
  );
  const companies = sharedEachSecond(
    q,
    async (kind: ConsumptionKind, year: number, page: number, size: number) =>
      (
        await q.all(sql<Pick<Selectable<ParkDatabase['companies']>, 'id' | 'name'> & { amount: number }>`
          SELECT c.id, c.name, COALESCE(t.amount, 0) AS amount
          FROM companies c
          LEFT JOIN (SELECT company_id, SUM(amount) AS amount FROM energy_company_months
                     WHERE kind = ${kind} AND year = ${year} GROUP BY company_id) t ON t.company_id = c.id
          ORDER BY amount DESC, c.sort_order, c.id
          LIMIT ${size} OFFSET ${page * size}`)
      ).map((c) => ({ id: c.id, user_id: c.id, user: { name: c.name }, num: toUnits(Number(c.amount)) })),
  );

  return {
    async months(filter) {
      const chosen = monthsOf(filter);
      const rows = await q.all(
        chosen
          .select(['m.company_id as companyId', 'c.name as companyName', 'm.kind', 'm.year', 'm.month', 'm.amount'])
          .orderBy('m.year', 'desc')
          .orderBy('m.month', 'desc')
          .orderBy('c.sort_order')
          .orderBy('c.id')
          .orderBy('m.kind')
          .limit(filter.limit ?? 50)
          .offset(filter.offset ?? 0),
      );
      const total = await q.one(chosen.select((eb) => eb.fn.countAll().as('n')));
      return { rows: rows.map((r) => ({ ...r, kind: r.kind as ConsumptionKind, amount: Number(r.amount) })), total: Number(total!.n) };
    },
    summary,
    companies,
    async history(kind, year, companyId) {
      const rows = await companyMonths(kind, year, companyId);
      const last = rows.at(-1)?.month ?? 0;
      const byMonth = new Map(rows.map((r) => [r.month, Number(r.amount)]));
      return Array.from({ length: last }, (_, i) => ({ date: i + 1, num: toUnits(byMonth.get(i + 1) ?? 0) }));
    },
    // a write lock from the start, so that two imports of the same month cannot interleave
    store: (readings, replace) =>
      q.write(async () => {
        const meters = new Map<string, number>();
        for (const r of readings) {
          const key = `${r.companyId}\u0000${r.kind}\u0000${r.meter}`;
          let id = meters.get(key);
          if (id === undefined) {
            const meter = q.db
              .insertInto('energy_meters')
              .values({ company_id: r.companyId, kind: r.kind, code: r.meter })
              .onConflict((conflict) => conflict.columns(['company_id', 'kind', 'code']).doUpdateSet((eb) => ({ code: eb.ref('excluded.code') })))
              .returning('id');
            id = (await q.one(meter))!.id;
            meters.set(key, id);
          }
          await q.run(
            replace
              ? sql`INSERT INTO energy_readings (meter_id, year, month, amount) VALUES (${id}, ${r.year}, ${r.month}, ${r.amount})
                  ON CONFLICT (meter_id, year, month) DO UPDATE SET amount = excluded.amount, updated_at = unixepoch()
                  WHERE energy_readings.amount <> excluded.amount`
              : sql`INSERT INTO energy_readings (meter_id, year, month, amount) VALUES (${id}, ${r.year}, ${r.month}, ${r.amount})
                  ON CONFLICT DO NOTHING`,
          );
        }
      }),
  };
}
