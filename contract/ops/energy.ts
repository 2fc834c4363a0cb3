import { Type, type Static } from 'typebox';
import { whole } from '../keys';
import { op, replySchema, withToken } from '../operation';
import { LIST_INPUT, LIST_SIZE_MAX, listOf, SESSION_END } from './common';

/** What a consumption request measures; sent as a number. */
export const ELECTRICITY = 1;
export const WATER = 2;
export const LIVING = 3;
export type ConsumptionKind = typeof ELECTRICITY | typeof WATER | typeof LIVING;
export const CONSUMPTION_KINDS: readonly ConsumptionKind[] = [ELECTRICITY, WATER, LIVING];

/** Years a request may reach back: 0 is the park's current year, 5 the fifth before it. */
export const YEAR_OFFSET_MAX = 5;

/** One month of a summary or a history: `date` the month (1-12), `num` the amount in the kind's unit. */
const MonthlyConsumption = Type.Object({ date: Type.Integer({ minimum: 1, maximum: 12 }), num: Type.Number() });
export type MonthlyConsumption = Static<typeof MonthlyConsumption>;

/** One company's amount for a year. `id` and `user_id` are both the company's id. */
const CompanyConsumption = Type.Object({ id: Type.Integer(), user_id: Type.Integer(), user: Type.Object({ name: Type.String() }), num: Type.Number() });
export type CompanyConsumption = Static<typeof CompanyConsumption>;

export const NO_COMPANY = { status: 200, code: 404, message: '没有这个企业' } as const;

/** What a request measures and for which year, as an offset back from the park's current one. */
const MEASURE = {
  kind: Type.Union([Type.Literal(ELECTRICITY), Type.Literal(WATER), Type.Literal(LIVING)]),
  year: whole(0, YEAR_OFFSET_MAX),
};

const UNITS = 'kind 1 electricity (kWh), 2 water (t), 3 living consumption (yuan); `year` 0 is the current year, up to ' + YEAR_OFFSET_MAX + ' years back';

/** One kind's months of one year, of the whole park (`companyId` 0) or of one of its companies. */
function monthsOp(name: string, path: string, doc: string) {
  return op({
    name,
    server: 'park',
    method: 'GET',
    path,
    input: Type.Object({ ...withToken, ...MEASURE, companyId: whole(0) }),
    reply: replySchema(Type.Array(MonthlyConsumption)),
    refusals: [NO_COMPANY],
    sessionEnd: SESSION_END,
    doc,
  });
}

export const energyOps = {
  getConsumptionSummary: monthsOp('getConsumptionSummary', '/AppApi/energy/summary', `The park's monthly amounts of one kind for one year (${UNITS}); \`companyId\` 0 is the whole park, else one of its companies. \`data\`: [{ date (month 1-12), num }], months with readings only, January first.`),
  getCompanyConsumption: op({
    name: 'getCompanyConsumption',
    server: 'park',
    method: 'GET',
    path: '/AppApi/energy/companies',
    input: Type.Object({ ...withToken, ...MEASURE, page: LIST_INPUT.properties.page, size: LIST_INPUT.properties.size }),
    reply: replySchema(listOf(CompanyConsumption)),
    refusals: [],
    sessionEnd: SESSION_END,
    doc: `Every company's amount of one kind for one year (${UNITS}), largest first; \`page\` counts from 0, \`size\` 1-${LIST_SIZE_MAX}. \`data\`: [{ id, user_id (both the company's id), user: { name }, num }].`,
  }),
  getCompanyConsumptionHistory: monthsOp('getCompanyConsumptionHistory', '/AppApi/energy/history', `One company's months of one kind for one year (${UNITS}). \`data\`: [{ date, num }] from January to the last month with readings, a month without readings as 0; empty when the year has none. api_code 404 for a company that is not this park's.`),
};
