import type { Db } from '../../lib/database';
import { createParksRepository } from './parks';

/** Everything the directory's routes and seed read and write, one factory per table group. */
export function createDirectoryRepositories(db: Db) {
  return {
    parks: createParksRepository(db),
  };
}

export type DirectoryRepositories = ReturnType<typeof createDirectoryRepositories>;
