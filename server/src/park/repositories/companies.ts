import type { Db } from '../../lib/database';

export interface Company {
  id: number;
  name: string;
}

export interface CompaniesRepository {
  /** in the order the app lists them */
  list(): Company[];
  get(id: number): Company | undefined;
  save(company: Company & { sortOrder?: number }): void;
}

export function createCompaniesRepository(db: Db): CompaniesRepository {
  const list = db.prepare<[], Company>('SELECT id, name FROM companies ORDER BY sort_order, id');
  const get = db.prepare<[number], Company>('SELECT id, name FROM companies WHERE id = ?');
  const save = db.prepare(
    `INSERT INTO companies (id, name, sort_order) VALUES (@id, @name, @sortOrder)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name, sort_order = excluded.sort_order`,
  );
  return {
    list: () => list.all(),
    get: (id) => get.get(id),
    save(company) {
      save.run({ sortOrder: 0, ...company });
    },
  };
}
