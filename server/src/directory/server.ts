/*
 * Starts the directory server at import, strictly in order: configuration, database, optional demo
 * data, then the app listening on that same database handle.
 */
import { baseAddress, loadConfig } from '../config';
import { connectDirectoryDatabase } from '../db';
import { serve } from '../lib/serve';
import { seedDirectory } from '../seed';
import { buildDirectoryApp } from './app';

const config = loadConfig();
const db = await connectDirectoryDatabase(config);
// Seeding is awaited before the app is built, so no request meets a half-seeded directory.
if (config.demo) {
  await seedDirectory(db, {
    1: baseAddress(config.publicHost, config.ports.park1),
    2: baseAddress(config.publicHost, config.ports.park2),
  }, config.directoryLink.parkKeys);
}
await serve(await buildDirectoryApp({ config, db }), { host: config.host, port: config.ports.directory }, () => db.close());
