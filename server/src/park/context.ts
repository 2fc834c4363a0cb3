import type { FastifyPluginAsync } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../lib/database';
import type { ParkRepositories } from './repositories';

/**
 * What every park route plugin is registered with. Passed as plugin options rather than decorated
 * onto the instance, so that a route's types show only its own server's repositories.
 */
export interface ParkContext {
  config: Config;
  db: Db;
  repos: ParkRepositories;
  parkId: number;
  /** where this park's uploaded files are stored and served from */
  uploadsDir: string;
}

export type ParkRoutes = FastifyPluginAsync<ParkContext>;
