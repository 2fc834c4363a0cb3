import { energyOps as ops, NO_COMPANY } from '../../../../contract/ops/energy';
import { SESSION_END } from '../../../../contract/ops/common';
import { sessionGate } from '../auth';
import { ok, refused } from '../../lib/envelope';
import { mountOperation } from '../../lib/operation';
import type { ParkContext, ParkRoutes } from '../context';
import { parkYearMonth } from '../../lib/park-time';
import { signedIn, type Checked } from '../input';

/** The year an offset names, counting back from the park's current year. */
const yearOf = (offset: number) => parkYearMonth(Date.now()).year - offset;

/** A company of this park; `whole` (0) allowed where the request may mean the whole park. */
async function company(context: Pick<ParkContext, 'repos'>, id: number, whole: boolean): Promise<Checked<number | null>> {
  if (id === 0 && whole) return { value: null };
  return (await context.repos.companies.get(id)) ? { value: id } : { refuse: refused(NO_COMPANY) };
}

/** The companies' water, electricity and living consumption, for the park and per company. */
export const energyRoutes: ParkRoutes = async (app, context) => {
  const { repos } = context;
  const gate = sessionGate(context, SESSION_END);

  mountOperation(app, ops.getConsumptionSummary, ({ kind, year, companyId }, request) =>
    signedIn(context, request, async () => {
      const of = await company(context, companyId, true);
      if ('refuse' in of) return of.refuse;
      return ok(await repos.energy.summary(kind, yearOf(year), of.value));
    }),
    { gate },
  );

  mountOperation(app, ops.getCompanyConsumption, ({ kind, year, page, size }, request) =>
    signedIn(context, request, async () => ok(await repos.energy.companies(kind, yearOf(year), page, size))),
    { gate },
  );

  mountOperation(app, ops.getCompanyConsumptionHistory, ({ kind, year, companyId }, request) =>
    signedIn(context, request, async () => {
      const of = await company(context, companyId, false);
      if ('refuse' in of) return of.refuse;
      return ok(await repos.energy.history(kind, yearOf(year), of.value!));
    }),
    { gate },
  );
};
