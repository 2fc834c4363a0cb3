import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Config } from '../config';
import { baseOptions, createBaseApp } from '../lib/base-app';
import type { Db } from '../lib/database';
import { mountHealth } from '../lib/health';
import type { DirectoryContext, DirectoryRoutes } from './context';
import { createDirectoryRepositories } from './repositories';

/** One entry per resource, each a plugin in ./routes/<resource>.ts. */
const routes: DirectoryRoutes[] = [];

export const directoryApp: FastifyPluginAsync<DirectoryContext> = async (app, context) => {
  mountHealth(app, context.db);
  for (const plugin of routes) await app.register(plugin, context);
};

export interface DirectoryAppOptions {
  config: Config;
  db: Db;
  logStream?: NodeJS.WritableStream;
}

export async function buildDirectoryApp({ config, db, logStream }: DirectoryAppOptions): Promise<FastifyInstance> {
  const app = await createBaseApp(baseOptions(config, 'directory', { logStream }));
  await app.register(directoryApp, { config, db, repos: createDirectoryRepositories(db) });
  return app;
}
