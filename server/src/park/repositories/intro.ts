/*
 * Holds the park's introduction in a single row, id 1, which `save` creates the first time and
 * overwrites afterwards.
 */
import type { ParkStore } from '../../db/park-schema';
import { sql } from '../../lib/sql';

export interface IntroFields {
  cover: string;
  introduce: string;
  avatar: string;
}

export interface IntroRepository {
  /** undefined until the park's staff (or the demo seed) have written it */
  get(): Promise<IntroFields | undefined>;
  /** changes the fields given, keeping the others */
  save(fields: Partial<IntroFields>): Promise<void>;
}

export function createIntroRepository({ sql: q }: ParkStore): IntroRepository {
  const get = () => q.one(q.db.selectFrom('park_intro').select(['cover', 'introduce', 'avatar']).where('id', '=', 1));
  return {
    get,
    // Reading and writing share one `q.write`, so that two saves of different fields don't undo
    // each other.
    save: (fields) =>
      q.write(async () => {
        const current = (await get()) ?? { cover: '', introduce: '', avatar: '' };
        // An explicit undefined would replace the stored value in the spread below: `{ cover:
        // '/a.jpg', avatar: undefined }` must keep the avatar. An empty string passes and clears
        // its field.
        const defined = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
        const { cover, introduce, avatar } = { ...current, ...defined };
        await q.run(sql`INSERT INTO park_intro (id, cover, introduce, avatar) VALUES (1, ${cover}, ${introduce}, ${avatar})
          ON CONFLICT (id) DO UPDATE SET cover = excluded.cover, introduce = excluded.introduce, avatar = excluded.avatar`);
      }),
  };
}
