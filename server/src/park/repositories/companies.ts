/*
 * Stores companies under ids the caller supplies, reads them by sort order with the id breaking
 * ties, and writes them with one insert-or-update statement.
 */
import type { ParkStore } from '../../db/park-schema';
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

export function createCompaniesRepository({ sql: q }: ParkStore): CompaniesRepository {
  const companies = () => q.db.selectFrom('companies').select(['id', 'name']);
  return {
    list: () => q.all(companies().orderBy('sort_order').orderBy('id')),
    get: (id) => q.one(companies().where('id', '=', id)),
    // Saving a known id overwrites both columns, so a call without sortOrder moves that company to
    // 0 instead of keeping its place.
    async save({ id, name, sortOrder = 0 }) {
      await q.run(sql`INSERT INTO companies (id, name, sort_order) VALUES (${id}, ${name}, ${sortOrder})
        ON CONFLICT (id) DO UPDATE SET name = excluded.name, sort_order = excluded.sort_order`);
    },
  };
}
