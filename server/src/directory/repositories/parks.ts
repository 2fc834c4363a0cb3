import type { ParkRecord } from '../../../../contract/envelope';
import type { Db } from '../../lib/database';

export interface ParkEntry {
  id: number;
  name: string;
  hostAddress: string;
  initial: string;
}

export interface ParksRepository {
  list(): ParkRecord[];
  get(id: number): ParkRecord | undefined;
  /** adds the park, or updates the one with the same id */
  save(park: ParkEntry): void;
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

export function createParksRepository(db: Db): ParksRepository {
  const columns = 'id, name, host_address, initial';
  const list = db.prepare<[], ParkRow>(`SELECT ${columns} FROM parks ORDER BY initial, id`);
  const get = db.prepare<[number], ParkRow>(`SELECT ${columns} FROM parks WHERE id = ?`);
  const save = db.prepare<[ParkEntry]>(
    `INSERT INTO parks (id, name, host_address, initial) VALUES (@id, @name, @hostAddress, @initial)
     ON CONFLICT (id) DO UPDATE SET
       name = excluded.name, host_address = excluded.host_address, initial = excluded.initial`,
  );
  return {
    list: () => list.all().map(toRecord),
    get: (id) => {
      const row = get.get(id);
      return row && toRecord(row);
    },
    save: (park) => {
      save.run(park);
    },
  };
}
