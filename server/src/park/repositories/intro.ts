import type { Db } from '../../lib/database';

export interface IntroFields {
  cover: string;
  introduce: string;
  avatar: string;
}

export interface IntroRepository {
  /** undefined until the park's staff (or the demo seed) have written it */
  get(): IntroFields | undefined;
  /** changes the fields given, keeping the others */
  save(fields: Partial<IntroFields>): void;
}

export function createIntroRepository(db: Db): IntroRepository {
  const get = db.prepare<[], IntroFields>('SELECT cover, introduce, avatar FROM park_intro WHERE id = 1');
  const upsert = db.prepare<[IntroFields]>(
    `INSERT INTO park_intro (id, cover, introduce, avatar) VALUES (1, @cover, @introduce, @avatar)
     ON CONFLICT (id) DO UPDATE SET cover = excluded.cover, introduce = excluded.introduce, avatar = excluded.avatar`,
  );
  return {
    get: () => get.get(),
    save: (fields) => {
      const current = get.get() ?? { cover: '', introduce: '', avatar: '' };
      const defined = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
      upsert.run({ ...current, ...defined });
    },
  };
}
