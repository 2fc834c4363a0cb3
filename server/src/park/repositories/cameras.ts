import type { MonitorItem } from '../../../../contract/ops/parkdata';
import type { Db } from '../../lib/database';

export interface CamerasRepository {
  list(): MonitorItem[];
  add(camera: { name: string; url: string; position?: number }): number;
  remove(id: number): boolean;
  /** replaces every camera, for the demo seed whose addresses follow the server's port */
  replaceAll(cameras: readonly { name: string; url: string }[]): void;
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

export function createCamerasRepository(db: Db): CamerasRepository {
  const all = db.prepare<[], MonitorItem>('SELECT id, name, url FROM cameras ORDER BY position, id');
  const insert = db.prepare<[string, string, number]>('INSERT INTO cameras (name, url, position) VALUES (?, ?, ?)');
  const remove = db.prepare<[number]>('DELETE FROM cameras WHERE id = ?');
  const clear = db.prepare('DELETE FROM cameras');
  const add: CamerasRepository['add'] = ({ name, url, position = 0 }) => {
    if (!isCameraUrl(url)) throw new Error(`a camera address must be an http or https address, not "${url}"`);
    return Number(insert.run(name, url, position).lastInsertRowid);
  };
  return {
    list: () => all.all(),
    add,
    remove: (id) => remove.run(id).changes > 0,
    replaceAll: db.transaction((cameras: readonly { name: string; url: string }[]) => {
      clear.run();
      cameras.forEach((camera, position) => add({ ...camera, position }));
    }),
  };
}
