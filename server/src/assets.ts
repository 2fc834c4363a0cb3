import { fileURLToPath } from 'node:url';

/**
 * Files the servers read at run time, named from this folder. The build bundles the servers into
 * one folder and copies these below it at the same paths, so the names hold for both.
 */
export const ASSET_PATHS = {
  directoryMigrations: 'db/directory',
  parkMigrations: 'db/park',
  providerMigrations: 'db/provider',
  agreement: 'agreement/ysxy.html',
  images: 'seed/img',
} as const;

const at = (path: string) => fileURLToPath(new URL(`./${path}`, import.meta.url));

export const DIRECTORY_MIGRATIONS = at(ASSET_PATHS.directoryMigrations);
export const PARK_MIGRATIONS = at(ASSET_PATHS.parkMigrations);
export const PROVIDER_MIGRATIONS = at(ASSET_PATHS.providerMigrations);
export const BUNDLED_AGREEMENT = at(ASSET_PATHS.agreement);
/** The demo pictures, shipped with the servers. */
export const BUNDLED_IMAGES = at(ASSET_PATHS.images);
