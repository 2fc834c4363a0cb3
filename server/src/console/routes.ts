import type { ParkRoutes } from '../park/context';
import { auditRoutes } from './audit';
import { newsConsoleRoutes } from './news';
import { pictureRoutes } from './pictures';
import { sessionRoutes } from './session';
import { receptionConsoleRoutes } from './reception';
import { financeConsoleRoutes } from './finance';
import { financeListRoutes } from './finance-lists';
import { administrationConsoleRoutes } from './administration';
import { propertyConsoleRoutes } from './property';
import { reviewStreamRoutes } from './review-stream';
import { reportConsoleRoutes } from './reports';
import { dashboardConsoleRoutes } from './dashboard';

/** The console's route plugins, one per section (./<section>.ts); each mounts its declared operations. */
export const consoleRoutes: ParkRoutes[] = [
  sessionRoutes,
  pictureRoutes,
  auditRoutes,
  receptionConsoleRoutes,
  financeConsoleRoutes,
  financeListRoutes,
  administrationConsoleRoutes,
  newsConsoleRoutes,
  propertyConsoleRoutes,
  reviewStreamRoutes,
  reportConsoleRoutes,
  dashboardConsoleRoutes,
];
