/*
 * Builds the park's repositories over one `ParkStore` and returns them as a single object, so
 * callers pass one value around instead of wiring each repository themselves. Most need nothing
 * but the store; the dorms also take the options, the orders take the dorm repository, and the
 * login failures take the name of the accounts they count.
 */
import type { ParkStore } from '../../db/park-schema';
import { createIntroRepository } from './intro';
import { createNewsRepository } from './news';
import { createParkRepository } from './park';
import { createCompaniesRepository } from './companies';
import { createLoginFailuresRepository } from './login-failures';
import { createSessionsRepository } from './sessions';
import { createUploadsRepository } from './uploads';
import { createUsersRepository } from './users';
import { createSettingsRepository } from './settings';
import { createBookingRepository } from './bookings';
import { createChoiceRepository } from './choices';
import { createDeclarationRepository } from './declarations';
import { createEnterprisesRepository } from './enterprises';
import { createMembershipsRepository } from './memberships';
import { createVisitorRepository } from './visitors';
import { createDormRepository, type DormOptions } from './dorms';
import { createOrderRepository } from './orders';
import { createEnergyRepository } from './energy';
import { createAssetRepository } from './assets';
import { createReadingsRepository } from './readings';
import { createGatewayKeysRepository } from './gateway-keys';
import { createCamerasRepository } from './cameras';
import { createStaffRepository } from './staff';
import { createAuditRepository } from './audit';
import { createNoticeRepository } from './notices';

/** Everything the park's routes, seed and admin commands read and write. */
export function createParkRepositories(db: ParkStore, options: DormOptions = {}) {
  // Built ahead of the others because the orders receive this same instance. A second one created
  // for them without `options` would run with different settings from the one callers see as
  // `dorms`.
  const dorms = createDormRepository(db, options);
  // The two login failure entries share their code but not their rows: 'users' picks
  // `login_failures` by phone, 'staff' picks `staff_login_failures` by username. A wrong password
  // at the console therefore doesn't add to the count of an app account.
  return {
    park: createParkRepository(db),
    settings: createSettingsRepository(db),
    users: createUsersRepository(db),
    sessions: createSessionsRepository(db),
    loginFailures: createLoginFailuresRepository(db, 'users'),
    /** wrong passwords and one-time codes at the console's sign-in, by username */
    staffLoginFailures: createLoginFailuresRepository(db, 'staff'),
    companies: createCompaniesRepository(db),
    enterprises: createEnterprisesRepository(db),
    memberships: createMembershipsRepository(db),
    uploads: createUploadsRepository(db),
    news: createNewsRepository(db),
    intro: createIntroRepository(db),
    choices: createChoiceRepository(db),
    bookings: createBookingRepository(db),
    declarations: createDeclarationRepository(db),
    visitors: createVisitorRepository(db),
    dorms,
    orders: createOrderRepository(db, dorms),
    energy: createEnergyRepository(db),
    assets: createAssetRepository(db),
    readings: createReadingsRepository(db),
    gatewayKeys: createGatewayKeysRepository(db),
    cameras: createCamerasRepository(db),
    staff: createStaffRepository(db),
    audit: createAuditRepository(db),
    notices: createNoticeRepository(db),
  };
}

/**
 * Derived from the returned object, so a repository added, renamed or dropped above changes this
 * type with it.
 */
export type ParkRepositories = ReturnType<typeof createParkRepositories>;
