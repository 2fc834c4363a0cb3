/*
 * Opens the directory, park and provider databases, pairing each with its own migrations. The
 * connect functions choose the engine: a set databaseUrl leads to PostgreSQL, and an unset or
 * empty one falls back to the matching open function, which works out the SQLite file from the
 * config. Callers of connect get a store type that covers both engines.
 */
import type { Config } from '../config';
import { databaseFile, parkDatabaseName } from '../config';
import { openDatabase, type Db } from '../lib/database';
import { openPostgres } from '../lib/postgres';
import { DIRECTORY_MIGRATIONS, PARK_MIGRATIONS, PROVIDER_MIGRATIONS } from '../assets';

import type { DirectoryDatabase, DirectoryStore } from './directory-schema';
import type { ParkDatabase, ParkStore } from './park-schema';
import type { ProviderDatabase, ProviderStore } from './provider-schema';

export { DIRECTORY_MIGRATIONS, PARK_MIGRATIONS, PROVIDER_MIGRATIONS };

// each server's tables are the ones its migrations make, which the schema test holds them to

export function openDirectoryDatabase(config: Pick<Config, 'dataDir'>): Db<DirectoryDatabase> {
  return openDatabase<DirectoryDatabase>(databaseFile(config, 'directory'), DIRECTORY_MIGRATIONS);
}

/**
 * The park's id goes into the database name, so each park is opened under its own.
 */
export function openParkDatabase(config: Pick<Config, 'dataDir'>, parkId: number): Db<ParkDatabase> {
  return openDatabase<ParkDatabase>(databaseFile(config, parkDatabaseName(parkId)), PARK_MIGRATIONS);
}

/** The demo payment provider's books. */
export function openProviderDatabase(config: Pick<Config, 'dataDir'>): Db<ProviderDatabase> {
  return openDatabase<ProviderDatabase>(databaseFile(config, 'payment-provider'), PROVIDER_MIGRATIONS);
}

/** The server's database: PostgreSQL when the settings give `DATABASE_URL`, SQLite otherwise. */
export async function connectDirectoryDatabase(config: Pick<Config, 'dataDir' | 'databaseUrl'>): Promise<DirectoryStore> {
  return config.databaseUrl ? openPostgres<DirectoryDatabase>(config.databaseUrl, DIRECTORY_MIGRATIONS) : openDirectoryDatabase(config);
}

export async function connectParkDatabase(config: Pick<Config, 'dataDir' | 'databaseUrl'>, parkId: number): Promise<ParkStore> {
  // parkId matters to SQLite alone; with PostgreSQL the URL by itself decides which database is
  // opened.
  return config.databaseUrl ? openPostgres<ParkDatabase>(config.databaseUrl, PARK_MIGRATIONS) : openParkDatabase(config, parkId);
}

export async function connectProviderDatabase(config: Pick<Config, 'dataDir' | 'databaseUrl'>): Promise<ProviderStore> {
  return config.databaseUrl ? openPostgres<ProviderDatabase>(config.databaseUrl, PROVIDER_MIGRATIONS) : openProviderDatabase(config);
}
