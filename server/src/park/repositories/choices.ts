import type { ParkDatabase, ParkStore } from '../../db/park-schema';
import type { Selectable } from 'kysely';
import { sql } from '../../lib/sql';
import type { OptionRecord } from '../../../../contract/ops/common';

export const CHOICE_LISTS = ['meeting_room', 'meeting_size', 'guest_room', 'canteen_room', 'declaration_type'] as const;
export type ChoiceList = (typeof CHOICE_LISTS)[number];

export interface ChoiceOption extends OptionRecord {
  list: ChoiceList;
  position: number;
  retired: boolean;
}

export interface ChoiceRepository {
  /** what the app offers, in display order */
  offered(list: ChoiceList): Promise<OptionRecord[]>;
  /** true when `id` is an offered entry of `list` */
  isOffered(list: ChoiceList, id: number): Promise<boolean>;
  /** every entry, retired ones too, for the staff */
  all(list?: ChoiceList): Promise<ChoiceOption[]>;
  /** adds an entry at the end of its list; answers its id */
  add(list: ChoiceList, name: string): Promise<number>;
  /** stops offering an entry; answers false when there is none */
  retire(id: number): Promise<boolean>;
}

export function createChoiceRepository({ sql: q }: ParkStore): ChoiceRepository {
  const options = q.db.selectFrom('choice_options');
  return {
    offered: (list) =>
      q.all(options.select(['id', 'name']).where('list', '=', list).where('retired', '=', 0).orderBy('position').orderBy('id')),
    isOffered: async (list, id) =>
      (await q.one(sql`SELECT 1 AS found FROM choice_options WHERE list = ${list} AND id = ${id} AND retired = 0`)) !== undefined,
    all: async (list) =>
      (
        await q.all(sql<Selectable<ParkDatabase['choice_options']>>`SELECT id, list, name, position, retired FROM choice_options
          WHERE CAST(${list ?? null} AS TEXT) IS NULL OR list = ${list ?? null} ORDER BY list, position, id`)
      ).map((row) => ({ ...row, retired: row.retired === 1 })),
    add: async (list, name) =>
      (await q.one(sql<Pick<Selectable<ParkDatabase['choice_options']>, 'id'>>`INSERT INTO choice_options (list, name, position)
        VALUES (${list}, ${name}, (SELECT coalesce(max(position), 0) + 1 FROM choice_options WHERE list = ${list}))
        RETURNING id`))!.id,
    retire: async (id) => (await q.run(sql`UPDATE choice_options SET retired = 1 WHERE id = ${id}`)) > 0,
  };
}
