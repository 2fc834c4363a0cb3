import { energyOps as ops, type ConsumptionKind } from '@contract/ops/energy';
import { callPark } from './request';

export type { CompanyConsumption, ConsumptionKind, MonthlyConsumption } from '@contract/ops/energy';

/** The park's months of one kind; the company 0 is the whole park, as the hub asks. */
export function getConsumptionSummary(kind: ConsumptionKind, year: number, companyId = 0) {
  return callPark(ops.getConsumptionSummary, { kind, year, companyId });
}

/** One page of every company's year, largest first; the company pages ask page 0 of 60. */
export function getCompanyConsumption(kind: ConsumptionKind, year: number, page: number, size: number) {
  return callPark(ops.getCompanyConsumption, { kind, year, page, size });
}

export function getCompanyConsumptionHistory(kind: ConsumptionKind, year: number, companyId: string) {
  return callPark(ops.getCompanyConsumptionHistory, { kind, year, companyId });
}
