import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Config } from '../config';
import { baseOptions, createBaseApp } from '../lib/base-app';
import type { DirectoryStore } from '../db/directory-schema';
import { mountHealth } from '../lib/health';
import type { DirectoryContext, DirectoryRoutes, ParkEnrolment } from './context';
import type { SmsProvider } from '../lib/sms';
import { createDirectoryRepositories } from './repositories';
import { accountRoutes } from './routes/accounts';
import { parkPhoneRoutes } from './routes/park-phones';
import { parkRoutes } from './routes/parks';

/** One entry per resource, each a plugin in ./routes/<resource>.ts. */
const routes: DirectoryRoutes[] = [parkRoutes, accountRoutes, parkPhoneRoutes];

export const directoryApp: FastifyPluginAsync<DirectoryContext> = async (app, context) => {
  mountHealth(app, context.db);
  for (const plugin of routes) await app.register(plugin, context);
};

export interface DirectoryAppOptions {
  config: Config;
  db: DirectoryStore;
  logStream?: NodeJS.WritableStream;
  /** delivers sign-up codes; the demo outbox when absent */
  sms?: SmsProvider;
  /** creates signed-up accounts on their parks; the directory takes no sign-ups without it */
  enrol?: ParkEnrolment;
  /** runs the background work; tests pass their own to run it when they choose */
  setInterval?: typeof setInterval;
}

export async function buildDirectoryApp({ config, db, logStream, sms, enrol, setInterval }: DirectoryAppOptions): Promise<FastifyInstance> {
  const app = await createBaseApp(baseOptions(config, 'directory', { logStream }));
  await app.register(directoryApp, { config, db, repos: createDirectoryRepositories(db), sms, enrol, setInterval });
  return app;
}
