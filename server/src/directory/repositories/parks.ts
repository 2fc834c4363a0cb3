/*
 * Reads and saves the directory's parks, turning table rows into the records the contract defines.
 * Both reads share one column list and one mapping, so a new field has to be added to both, and to
 * save as well.
 */
import type { ParkRecord } from '../../../../contract/envelope';
import type { Selectable } from 'kysely';
import type { DirectoryDatabase, DirectoryStore } from '../../db/directory-schema';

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

/**
 * The park's name leaves under the key username, which is what ParkRecord calls it.
 */
const toRecord = (row: Pick<Selectable<DirectoryDatabase['parks']>, 'id' | 'name' | 'host_address' | 'initial'>): ParkRecord => ({
  id: row.id,
  hostAddress: row.host_address,
  username: row.name,
  initial: row.initial,
});

export function createParksRepository({ sql: q }: DirectoryStore): ParksRepository {
  const parks = () => q.db.selectFrom('parks').select(['id', 'name', 'host_address', 'initial']);
  return {
    list: async () => (await q.all(parks().orderBy('initial').orderBy('id'))).map(toRecord),
    get: async (id) => {
      const row = await q.one(parks().where('id', '=', id));
      return row && toRecord(row);
    },
    save: async (park) => {
      // A second save with the same id overwrites name, address and initial; created_at is not in
      // the update, so it keeps its first value.
      await q.run(
        q.db
          .insertInto('parks')
          .values({ id: park.id, name: park.name, host_address: park.hostAddress, initial: park.initial })
          .onConflict((conflict) =>
            conflict.column('id').doUpdateSet((eb) => ({
              name: eb.ref('excluded.name'),
              host_address: eb.ref('excluded.host_address'),
              initial: eb.ref('excluded.initial'),
            })),
          ),
      );
    },
  };
}
