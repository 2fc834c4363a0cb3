import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { parkUploadsDir, type Config } from '../config';
import { baseOptions, createBaseApp } from '../lib/base-app';
import type { Db } from '../lib/database';
import { mountHealth } from '../lib/health';
import type { ParkContext, ParkRoutes } from './context';
import { createParkRepositories } from './repositories';
import { newsRoutes } from './routes/news';

/**
 * One entry per resource, each a plugin in ./routes/<resource>.ts. Uploaded files will be served
 * from `context.uploadsDir` by the uploads resource.
 */
const routes: ParkRoutes[] = [newsRoutes];

export const parkApp: FastifyPluginAsync<ParkContext> = async (app, context) => {
  mountHealth(app, context.db);
  for (const plugin of routes) await app.register(plugin, context);
};

export interface ParkAppOptions {
  config: Config;
  db: Db;
  parkId: number;
  logStream?: NodeJS.WritableStream;
}

export async function buildParkApp({ config, db, parkId, logStream }: ParkAppOptions): Promise<FastifyInstance> {
  const app = await createBaseApp(baseOptions(config, `park-${parkId}`, { logStream }));
  await app.register(parkApp, {
    config,
    db,
    repos: createParkRepositories(db),
    parkId,
    uploadsDir: parkUploadsDir(config, parkId),
  });
  return app;
}
