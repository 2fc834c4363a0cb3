import type { ParkStore } from '../db/park-schema';
import { storeBatch } from '../park/ingest';
import { demoReadingsBetween, type DemoSite } from '../park/ingest/simulator';
import { createParkRepositories } from '../park/repositories';
import { SOLAR_CAPACITY_SETTING, SOLAR_TARIFF_SETTING } from '../park/repositories/readings';
import type { DemoParkId } from './demo';

/** Where the demo parks stand and how big they are, for their simulated devices. */
export const DEMO_SITES: Record<DemoParkId, DemoSite> = {
  1: { seed: 1001, latitude: 30.27, capacity: 1.2, headcount: 160 },
  2: { seed: 2002, latitude: 31.23, capacity: 0.8, headcount: 110 },
};

const HOUR = 3600;
const YEAR = 365 * 24 * HOUR;

/**
 * Hourly readings for the twelve months before `now`, or from the newest stored reading on; the
 * simulator adds finer ones while the demo runs. Repeats are ignored, so every start may call it.
 */
export async function seedReadings(db: ParkStore, parkId: DemoParkId, now: number): Promise<void> {
  const repos = createParkRepositories(db);
  await repos.settings.set(SOLAR_CAPACITY_SETTING, String(DEMO_SITES[parkId].capacity));
  if ((await repos.settings.get(SOLAR_TARIFF_SETTING)) === undefined) await repos.settings.set(SOLAR_TARIFF_SETTING, '0.39');
  const newest = (await db.sql.one(db.sql.db.selectFrom('solar_readings').select((eb) => eb.fn.max('at').as('at'))))?.at ?? 0;
  const readings = demoReadingsBetween(DEMO_SITES[parkId], Math.max(newest, now - YEAR), now, HOUR);
  if (readings.length) {
    const result = await storeBatch(db, readings, { now, max: Number.MAX_SAFE_INTEGER });
    if ('error' in result) throw new Error(`demo readings refused: ${result.error}`);
  }
}

export const DEMO_CAMERAS = ['东门', '停车场', '研发楼大厅'];

/** The demo cameras are pages of the park server itself, so their addresses follow its port. */
export async function seedCameras(db: ParkStore, parkAddress: string): Promise<void> {
  const { cameras } = createParkRepositories(db);
  const current = await cameras.list();
  if (current.some((camera) => !camera.url.includes('/demo/camera/'))) return; // the park has its own
  await cameras.replaceAll(DEMO_CAMERAS.map((name, i) => ({ name, url: `${parkAddress}/demo/camera/${i + 1}` })));
}
