import { CAMERA_NAME_MAX } from '../../../../contract/console/limits';
import type { MonitorItem } from '../../../../contract/ops/parkdata';
import type { ParkStore } from '../../db/park-schema';
import { sql } from '../../lib/sql';

export interface StaffCamera extends MonitorItem {
  position: number;
}

export interface CamerasRepository {
  list(): Promise<MonitorItem[]>;
  /** the same, with the position each is listed by */
  all(): Promise<StaffCamera[]>;
  get(id: number): Promise<StaffCamera | undefined>;
  add(camera: { name: string; url: string; position?: number }): Promise<number>;
  remove(id: number): Promise<boolean>;
  /** replaces every camera, for the demo seed whose addresses follow the server's port */
  replaceAll(cameras: readonly { name: string; url: string }[]): Promise<void>;
}
/** Only web pages are framed; anything else could run script in the app's origin. */
export function isCameraUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.host !== '';
  } catch {
    return false;
  }
}

/** What is wrong with a camera's fields, if anything; the CLI and the console both add through this. */
export function cameraProblem({ name, url, position = 0 }: { name: string; url: string; position?: number }): 'name' | 'url' | 'position' | undefined {
  if (name.trim() === '' || name.length > CAMERA_NAME_MAX) return 'name';
  if (!isCameraUrl(url)) return 'url';
  if (!Number.isSafeInteger(position) || Math.abs(position) > 1_000_000_000) return 'position';
  return undefined;
}

export function createCamerasRepository({ sql: q }: ParkStore): CamerasRepository {
  const add: CamerasRepository['add'] = async ({ name, url, position = 0 }) => {
    if (!isCameraUrl(url)) throw new Error(`a camera address must be an http or https address, not "${url}"`);
    const row = await q.one(q.db.insertInto('cameras').values({ name, url, position }).returning('id'));
    return row!.id;
  };
  const cameras = q.db.selectFrom('cameras');
  return {
    list: () => q.all(cameras.select(['id', 'name', 'url']).orderBy('position').orderBy('id')),
    all: () => q.all(cameras.select(['id', 'name', 'url', 'position']).orderBy('position').orderBy('id')),
    get: (id) => q.one(cameras.select(['id', 'name', 'url', 'position']).where('id', '=', id)),
    add,
    remove: async (id) => (await q.run(sql`DELETE FROM cameras WHERE id = ${id}`)) > 0,
    replaceAll: (cameras) =>
      q.write(async () => {
        await q.run(sql`DELETE FROM cameras`);
        for (const [position, camera] of cameras.entries()) await add({ ...camera, position });
      }),
  };
}
