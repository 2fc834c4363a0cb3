import type { ParkRecord } from '../../../../contract/envelope';
import type { DirectoryStore } from '../../db/directory-schema';
import { sql } from '../../lib/sql';

export interface PhonesRepository {
  /** the parks the phone number has an account in, in the order they joined the directory */
  parksOf(phone: string): Promise<ParkRecord[]>;
  add(phone: string, parkId: number): Promise<void>;
  remove(phone: string, parkId: number): Promise<void>;
}

export function createPhonesRepository({ sql: q }: DirectoryStore): PhonesRepository {
  return {
    parksOf: (phone) =>
      q.all(
        q.db
          .selectFrom('park_phones as pp')
          .innerJoin('parks as p', 'p.id', 'pp.park_id')
          .select(['p.id', 'p.host_address as hostAddress', 'p.name as username'])
          .where('pp.phone', '=', phone)
          .orderBy('p.id'),
      ),
    async add(phone, parkId) {
      await q.run(sql`INSERT INTO park_phones (phone, park_id) VALUES (${phone}, ${parkId}) ON CONFLICT DO NOTHING`);
    },
    async remove(phone, parkId) {
      await q.run(sql`DELETE FROM park_phones WHERE phone = ${phone} AND park_id = ${parkId}`);
    },
  };
}
