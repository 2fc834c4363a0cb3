import { ingestMeterReadings } from '../energy/ingest';
import { createCompaniesRepository } from '../repositories/companies';
import { createEnergyRepository } from '../repositories/energy';
import { ReadingRefused, type ReadingBase, type ReadingKind } from './kind';

export interface EnergyReading extends ReadingBase {
  company: number | string;
  type: number;
  month: string;
  amount: number | string;
}

/**
 * A company meter's amount for a month, as the consumption pages sum it: the same rules as the
 * CSV import (`energy import`), with the gateway's `source` as the meter's number. A month read
 * again replaces the earlier amount, so a gateway may report a month's running total.
 */
export const energyKind: ReadingKind<EnergyReading> = {
  name: 'energy',
  fields: 'company (id or name), type (1 electricity kWh, 2 water t, 3 living consumption yuan), month (YYYY-MM), amount (0 or more, two decimals at most)',
  keys: ['company', 'type', 'month', 'amount'],
  parse(raw, base) {
    const { company, type, month, amount } = raw;
    if (typeof company !== 'number' && typeof company !== 'string') return { error: 'company must be an id or a name' };
    if (type !== 1 && type !== 2 && type !== 3) return { error: 'type must be 1, 2 or 3' };
    if (typeof month !== 'string') return { error: 'month must be YYYY-MM' };
    if (typeof amount !== 'number' && typeof amount !== 'string') return { error: 'amount must be a number' };
    return { value: { ...base, company, type, month, amount } };
  },
  writer(db) {
    const repos = { companies: createCompaniesRepository(db), energy: createEnergyRepository(db) };
    return async (r) => {
      const result = await ingestMeterReadings(repos, [{ company: r.company, kind: r.type, month: r.month, amount: r.amount, meter: r.source }], r.at * 1000);
      if ('refused' in result) throw new ReadingRefused(result.refused.message);
      return true;
    };
  },
};
