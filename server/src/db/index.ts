import type { Config } from '../config';
import { databaseFile, parkDatabaseName } from '../config';
import { openDatabase, type Db, type Store } from '../lib/database';
import { openPostgres } from '../lib/postgres';
import { DIRECTORY_MIGRATIONS, PARK_MIGRATIONS, PROVIDER_MIGRATIONS } from '../assets';

export { DIRECTORY_MIGRATIONS, PARK_MIGRATIONS, PROVIDER_MIGRATIONS };

export function openDirectoryDatabase(config: Pick<Config, 'dataDir'>): Db {
  return openDatabase(databaseFile(config, 'directory'), DIRECTORY_MIGRATIONS);
}

export function openParkDatabase(config: Pick<Config, 'dataDir'>, parkId: number): Db {
  return openDatabase(databaseFile(config, parkDatabaseName(parkId)), PARK_MIGRATIONS);
}

/** The demo payment provider's books. */
export function openProviderDatabase(config: Pick<Config, 'dataDir'>): Db {
  return openDatabase(databaseFile(config, 'payment-provider'), PROVIDER_MIGRATIONS);
}

/** The server's database: PostgreSQL when the settings give `DATABASE_URL`, SQLite otherwise. */
export async function connectDirectoryDatabase(config: Pick<Config, 'dataDir' | 'databaseUrl'>): Promise<Store> {
  return config.databaseUrl ? openPostgres(config.databaseUrl, DIRECTORY_MIGRATIONS) : openDirectoryDatabase(config);
}

export async function connectParkDatabase(config: Pick<Config, 'dataDir' | 'databaseUrl'>, parkId: number): Promise<Store> {
  return config.databaseUrl ? openPostgres(config.databaseUrl, PARK_MIGRATIONS) : openParkDatabase(config, parkId);
}

export async function connectProviderDatabase(config: Pick<Config, 'dataDir' | 'databaseUrl'>): Promise<Store> {
  return config.databaseUrl ? openPostgres(config.databaseUrl, PROVIDER_MIGRATIONS) : openProviderDatabase(config);
}
