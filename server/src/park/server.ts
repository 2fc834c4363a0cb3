/*
 * Starts the server of one park: connects its database, seeds it for a demo, then serves the app.
 * The awaits run in order, so seeding ends before the app is built and served. On closing, the
 * feed is stopped before the database it writes to.
 */
import { loadConfig } from '../config';
import { connectParkDatabase } from '../db';
import { serve } from '../lib/serve';
import { baseAddress } from '../config';
import { DEMO_PARKS, seedCameras, seedPark } from '../seed';
import { buildParkApp } from './app';
import { startConsumptionFeed } from './payments/consumption-feed';
import { nowSeconds } from '../lib/clock';
import { consoleKey } from '../console/secrets';

// One process per park: PARK_ID picks the park (and its database), PARK_PORT its port.
const config = loadConfig();
const parkId = config.park.id;
const db = await connectParkDatabase(config, parkId);
const demoPark = DEMO_PARKS.find((park) => park.id === parkId);
if (config.demo && demoPark) {
  await seedPark(db, demoPark.id, {
    demoPassword: config.auth.demoPassword,
    readingsUntil: nowSeconds(),
    staff: { key: consoleKey(config), totpSecret: config.console.demoTotpSecret },
  });
  await seedCameras(db, baseAddress(config.publicHost, config.park.port));
}
/**
 * Outside a demo park, or with the minutes at 0, a no-op stands in so that the closing callback
 * needs no check.
 */
const stopFeed = config.demo && demoPark && config.payments.demoConsumptionMinutes > 0
  ? startConsumptionFeed(db, config.payments.demoConsumptionMinutes * 60_000)
  : () => {};
await serve(await buildParkApp({ config, db, parkId }), { host: config.host, port: config.park.port }, () => {
  stopFeed();
  return db.close();
});
