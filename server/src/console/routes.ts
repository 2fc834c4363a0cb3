import type { ParkRoutes } from '../park/context';
import { auditRoutes } from './audit';
import { pictureRoutes } from './pictures';
import { sessionRoutes } from './session';
import { propertyConsoleRoutes } from './property';

/** The console's route plugins, one per section (./<section>.ts); each mounts its declared operations. */
export const consoleRoutes: ParkRoutes[] = [
  sessionRoutes,
  pictureRoutes,
  auditRoutes,
  propertyConsoleRoutes,
];
