import type { FastifyPluginAsync } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../lib/database';
import type { DirectoryRepositories } from './repositories';

/** What every directory route plugin is registered with. */
export interface DirectoryContext {
  config: Config;
  db: Db;
  repos: DirectoryRepositories;
}

export type DirectoryRoutes = FastifyPluginAsync<DirectoryContext>;
