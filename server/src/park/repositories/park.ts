import type { ParkStore } from '../../db/park-schema';
import { sql } from '../../lib/sql';

export interface Park {
  id: number;
  name: string;
}

export interface ParkRepository {
  /** this server's park; undefined until it is set up */
  get(): Promise<Park | undefined>;
  /** sets the park up or renames it; a database belongs to one park, so another id is refused */
  save(park: Park): Promise<void>;
}

export function createParkRepository({ sql: q }: ParkStore): ParkRepository {
  const get = () => q.one(q.db.selectFrom('park').select(['id', 'name']));
  return {
    get,
    save: (park) =>
      q.write(async () => {
        const current = await get();
        if (current && current.id !== park.id) {
          throw new Error(`This database belongs to park ${current.id}, not park ${park.id}`);
        }
        await q.run(sql`INSERT INTO park (id, name) VALUES (${park.id}, ${park.name})
          ON CONFLICT (id) DO UPDATE SET name = excluded.name`);
      }),
  };
}
