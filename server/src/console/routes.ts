import type { ParkRoutes } from '../park/context';
import { propertyConsoleRoutes } from './property';

/** The console's route plugins, one per section (./<section>.ts); each mounts its declared operations. */
export const consoleRoutes: ParkRoutes[] = [
  propertyConsoleRoutes,
];
