import type { ParkRecord } from '../../../../contract/envelope';
import type { Store } from '../../lib/database';
import { sql } from '../../lib/sql';

export interface ParkEntry {
  id: number;
  name: string;
  hostAddress: string;
  initial: string;
}

export interface ParksRepository {
  list(): Promise<ParkRecord[]>;
  get(id: number): Promise<ParkRecord | undefined>;
  /** adds the park, or updates the one with the same id */
  save(park: ParkEntry): Promise<void>;
}

interface ParkRow {
  id: number;
  name: string;
  host_address: string;
  initial: string;
}

const toRecord = (row: ParkRow): ParkRecord => ({
  id: row.id,
  hostAddress: row.host_address,
  username: row.name,
  initial: row.initial,
});

export function createParksRepository({ sql: q }: Store): ParksRepository {
  const columns = sql.raw('id, name, host_address, initial');
  return {
    list: async () => (await q.all<ParkRow>(sql`SELECT ${columns} FROM parks ORDER BY initial, id`)).map(toRecord),
    get: async (id) => {
      const row = await q.one<ParkRow>(sql`SELECT ${columns} FROM parks WHERE id = ${id}`);
      return row && toRecord(row);
    },
    save: async (park) => {
      await q.run(sql`INSERT INTO parks (id, name, host_address, initial)
        VALUES (${park.id}, ${park.name}, ${park.hostAddress}, ${park.initial})
        ON CONFLICT (id) DO UPDATE SET
          name = excluded.name, host_address = excluded.host_address, initial = excluded.initial`);
    },
  };
}
