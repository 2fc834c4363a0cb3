import type { ColumnType } from 'kysely';

/**
 * A server's tables, declared once as a value: the test compares it with the migrated schema on
 * each engine, and the query builder's `Database` type is derived from it.
 */

/** a type by its class, as both engines store it (SQLite's affinity) */
export type ColumnClass = 'integer' | 'real' | 'text' | 'blob';

export interface Column<Select = unknown, Insert = Select, Update = Select> {
  readonly class: ColumnClass;
  readonly nullable: boolean;
  /** the database gives a value when an insert leaves the column out: a default, or an id */
  readonly defaulted: boolean;
  /** the column's type at compile time only */
  readonly type?: ColumnType<Select, Insert, Update>;
}

/** `of` narrows a column to the values the servers write to it, such as a status's numbers */
const column = <T>(type: ColumnClass): Column<T> & { of<U extends T>(): Column<U> } => ({
  class: type,
  nullable: false,
  defaulted: false,
  of: () => column(type),
});

// Both drivers give numbers for INTEGER, BIGINT and REAL alike: PostgreSQL's BIGINT by the type
// parsers the store sets, as every figure the servers keep fits a double.
export const integer = column<number>('integer');
export const real = column<number>('real');
export const text = column<string>('text');
export const blob = column<Buffer>('blob');

export const nullable = <S, I, U>(c: Column<S, I, U>): Column<S | null, I | null, U | null> => ({ ...c, nullable: true });

/** may be left out of an insert */
export const defaulted = <S, I, U>(c: Column<S, I, U>): Column<S, I | undefined, U> => ({ ...c, defaulted: true });

export type Tables = Record<string, Record<string, Column>>;

type TypeOf<C> = C extends Column<infer S, infer I, infer U> ? ColumnType<S, I, U> : never;

/** the query builder's database type of the declared `tables` */
export type RowsOf<T extends Tables> = { [Table in keyof T]: { [Name in keyof T[Table]]: TypeOf<T[Table][Name]> } };
