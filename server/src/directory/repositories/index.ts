import type { DirectoryStore } from '../../db/directory-schema';
import { createParkKeysRepository } from './park-keys';
import { createParksRepository } from './parks';
import { createPhonesRepository } from './phones';

/** Everything the directory's routes and seed read and write, one factory per table group. */
export function createDirectoryRepositories(db: DirectoryStore) {
  return {
    parks: createParksRepository(db),
    phones: createPhonesRepository(db),
    parkKeys: createParkKeysRepository(db),
  };
}

export type DirectoryRepositories = ReturnType<typeof createDirectoryRepositories>;
