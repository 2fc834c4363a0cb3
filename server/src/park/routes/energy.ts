import { energyOps as ops, YEAR_OFFSET_MAX, type ConsumptionKind } from '../../../../contract/ops/energy';
import { ok } from '../../lib/envelope';
import { mountOperation } from '../../lib/operation';
import type { ParkContext, ParkRoutes } from '../context';
import { parkYearMonth } from '../../lib/park-time';
import { paging, signedIn, wholeNumber, type Checked } from '../reservations/input';

/** The kind and the year a request names: the year offset counts back from the park's current year. */
function kindAndYear(query: { kind?: string; year?: string }): Checked<{ kind: ConsumptionKind; year: number }> {
  const kind = wholeNumber(query.kind, 'kind', undefined, 1, 3);
  if ('refuse' in kind) return kind;
  const offset = wholeNumber(query.year, 'year', undefined, 0, YEAR_OFFSET_MAX);
  if ('refuse' in offset) return offset;
  return { value: { kind: kind.value as ConsumptionKind, year: parkYearMonth(Date.now()).year - offset.value } };
}

/** A company of this park; `whole` (0) allowed where the request may mean the whole park. */
async function company(context: Pick<ParkContext, 'repos'>, raw: string | undefined, whole: boolean): Promise<Checked<number | null>> {
  const id = wholeNumber(raw, 'companyId', undefined, 0);
  if ('refuse' in id) return id;
  if (id.value === 0 && whole) return { value: null };
  return (await context.repos.companies.get(id.value)) ? { value: id.value } : { refuse: { api_code: 404, api_msg: '没有这个企业' } };
}

/** The companies' water, electricity and living consumption, for the park and per company. */
export const energyRoutes: ParkRoutes = async (app, context) => {
  const { repos } = context;

  mountOperation(app, ops.getConsumptionSummary, (query, request) =>
    signedIn(context, request, async () => {
      const asked = kindAndYear(query);
      if ('refuse' in asked) return asked.refuse;
      const of = await company(context, query.companyId, true);
      if ('refuse' in of) return of.refuse;
      return ok(await repos.energy.summary(asked.value.kind, asked.value.year, of.value));
    }),
  );

  mountOperation(app, ops.getCompanyConsumption, (query, request) =>
    signedIn(context, request, async () => {
      const asked = kindAndYear(query);
      if ('refuse' in asked) return asked.refuse;
      const pages = paging(query);
      if ('refuse' in pages) return pages.refuse;
      return ok(await repos.energy.companies(asked.value.kind, asked.value.year, pages.value.page, pages.value.size));
    }),
  );

  mountOperation(app, ops.getCompanyConsumptionHistory, (query, request) =>
    signedIn(context, request, async () => {
      const asked = kindAndYear(query);
      if ('refuse' in asked) return asked.refuse;
      const of = await company(context, query.companyId, false);
      if ('refuse' in of) return of.refuse;
      return ok(await repos.energy.history(asked.value.kind, asked.value.year, of.value!));
    }),
  );
};
