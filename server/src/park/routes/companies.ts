import { accountOps } from '../../../../contract/ops/account';
import { ok } from '../../lib/envelope';
import { mountOperation } from '../../lib/operation';
import type { ParkRoutes } from '../context';

/** The park's companies; the sign-up forms read them before anyone has signed in. */
export const companyRoutes: ParkRoutes = async (app, { repos }) => {
  mountOperation(app, accountOps.getCompanyList, async () => ok(await repos.companies.list()));
};
