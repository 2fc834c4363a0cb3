import type { ParkRecord } from '../../../../contract/envelope';
import type { Db } from '../../lib/database';

export interface PhonesRepository {
  /** the parks the phone number has an account in, in the order they joined the directory */
  parksOf(phone: string): ParkRecord[];
  add(phone: string, parkId: number): void;
  remove(phone: string, parkId: number): void;
}

export function createPhonesRepository(db: Db): PhonesRepository {
  const parksOf = db.prepare<[string], { id: number; hostAddress: string; username: string }>(
    `SELECT p.id, p.host_address AS hostAddress, p.name AS username
     FROM park_phones pp JOIN parks p ON p.id = pp.park_id
     WHERE pp.phone = ? ORDER BY p.id`,
  );
  const add = db.prepare<[string, number]>('INSERT INTO park_phones (phone, park_id) VALUES (?, ?) ON CONFLICT DO NOTHING');
  const remove = db.prepare<[string, number]>('DELETE FROM park_phones WHERE phone = ? AND park_id = ?');
  return {
    parksOf: (phone) => parksOf.all(phone),
    add(phone, parkId) {
      add.run(phone, parkId);
    },
    remove(phone, parkId) {
      remove.run(phone, parkId);
    },
  };
}
