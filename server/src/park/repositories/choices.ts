import type { Db } from '../../lib/database';
import type { OptionRecord } from '../../../../contract/ops/reservations';

export const CHOICE_LISTS = ['meeting_room', 'meeting_size', 'guest_room', 'canteen_room', 'declaration_type'] as const;
export type ChoiceList = (typeof CHOICE_LISTS)[number];

export interface ChoiceOption extends OptionRecord {
  list: ChoiceList;
  position: number;
  retired: boolean;
}

export interface ChoiceRepository {
  /** what the app offers, in display order */
  offered(list: ChoiceList): OptionRecord[];
  /** true when `id` is an offered entry of `list` */
  isOffered(list: ChoiceList, id: number): boolean;
  /** every entry, retired ones too, for the staff */
  all(list?: ChoiceList): ChoiceOption[];
  /** adds an entry at the end of its list; answers its id */
  add(list: ChoiceList, name: string): number;
  /** stops offering an entry; answers false when there is none */
  retire(id: number): boolean;
}

interface Row {
  id: number;
  list: ChoiceList;
  name: string;
  position: number;
  retired: number;
}

export function createChoiceRepository(db: Db): ChoiceRepository {
  const offered = db.prepare<[string], OptionRecord>(
    'SELECT id, name FROM choice_options WHERE list = ? AND retired = 0 ORDER BY position, id',
  );
  const isOffered = db.prepare<[string, number], { found: number }>(
    'SELECT 1 AS found FROM choice_options WHERE list = ? AND id = ? AND retired = 0',
  );
  const all = db.prepare<[string | null, string | null], Row>(
    'SELECT id, list, name, position, retired FROM choice_options WHERE ? IS NULL OR list = ? ORDER BY list, position, id',
  );
  const add = db.prepare<[string, string, string]>(
    `INSERT INTO choice_options (list, name, position)
     VALUES (?, ?, (SELECT coalesce(max(position), 0) + 1 FROM choice_options WHERE list = ?))`,
  );
  const retire = db.prepare<[number]>('UPDATE choice_options SET retired = 1 WHERE id = ?');
  return {
    offered: (list) => offered.all(list),
    isOffered: (list, id) => isOffered.get(list, id) !== undefined,
    all: (list) =>
      all.all(list ?? null, list ?? null).map((row) => ({ ...row, retired: row.retired === 1 })),
    add: (list, name) => Number(add.run(list, name, list).lastInsertRowid),
    retire: (id) => retire.run(id).changes > 0,
  };
}
