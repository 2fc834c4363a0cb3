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
    // the directory's busiest query, written out so that it is prepared once rather than built each time
    parksOf: (phone) =>
      q.all(sql<ParkRecord>`SELECT p.id, p.host_address AS "hostAddress", p.name AS username
        FROM park_phones pp JOIN parks p ON p.id = pp.park_id WHERE pp.phone = ${phone} ORDER BY p.id`),
    async add(phone, parkId) {
      await q.run(sql`INSERT INTO park_phones (phone, park_id) VALUES (${phone}, ${parkId}) ON CONFLICT DO NOTHING`);
    },
    async remove(phone, parkId) {
      await q.run(sql`DELETE FROM park_phones WHERE phone = ${phone} AND park_id = ${parkId}`);
    },
  };
}
