import type { ParkRoutes } from '../park/context';
import { financeConsoleRoutes } from './finance';
import { administrationConsoleRoutes } from './administration';

/** The console's route plugins, one per section (./<section>.ts); each mounts its declared operations. */
export const consoleRoutes: ParkRoutes[] = [
  financeConsoleRoutes,
  administrationConsoleRoutes,
];
