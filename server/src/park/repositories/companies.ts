import type { Store } from '../../lib/database';
import { sql } from '../../lib/sql';

export interface Company {
  id: number;
  name: string;
}

export interface CompaniesRepository {
  /** in the order the app lists them */
  list(): Promise<Company[]>;
  get(id: number): Promise<Company | undefined>;
  save(company: Company & { sortOrder?: number }): Promise<void>;
}

export function createCompaniesRepository({ sql: q }: Store): CompaniesRepository {
  return {
    list: () => q.all<Company>(sql`SELECT id, name FROM companies ORDER BY sort_order, id`),
    get: (id) => q.one<Company>(sql`SELECT id, name FROM companies WHERE id = ${id}`),
    async save({ id, name, sortOrder = 0 }) {
      await q.run(sql`INSERT INTO companies (id, name, sort_order) VALUES (${id}, ${name}, ${sortOrder})
        ON CONFLICT (id) DO UPDATE SET name = excluded.name, sort_order = excluded.sort_order`);
    },
  };
}
