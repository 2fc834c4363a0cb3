import type { Db } from '../../lib/database';

export interface Park {
  id: number;
  name: string;
}

export interface ParkRepository {
  /** this server's park; undefined until it is set up */
  get(): Park | undefined;
  /** sets the park up or renames it; a database belongs to one park, so another id is refused */
  save(park: Park): void;
}

export function createParkRepository(db: Db): ParkRepository {
  const get = db.prepare<[], Park>('SELECT id, name FROM park');
  const upsert = db.prepare<[Park]>(
    'INSERT INTO park (id, name) VALUES (@id, @name) ON CONFLICT (id) DO UPDATE SET name = excluded.name',
  );
  return {
    get: () => get.get(),
    save: (park) => {
      const current = get.get();
      if (current && current.id !== park.id) {
        throw new Error(`This database belongs to park ${current.id}, not park ${park.id}`);
      }
      upsert.run(park);
    },
  };
}
