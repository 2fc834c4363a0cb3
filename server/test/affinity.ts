/** The class of values a column holds, named alike on both engines, for comparing their schemas. */

/** SQLite's rules for the affinity of a declared type. */
export function sqliteAffinity(declared: string): string {
  const type = declared.toUpperCase();
  if (type.includes('INT')) return 'integer';
  if (/CHAR|CLOB|TEXT/.test(type)) return 'text';
  if (type === '' || type.includes('BLOB')) return 'blob';
  if (/REAL|FLOA|DOUB/.test(type)) return 'real';
  return 'numeric';
}

/** PostgreSQL's types by the same names; a type not listed stands as itself. */
export const POSTGRES_AFFINITY: Record<string, string> = {
  smallint: 'integer',
  integer: 'integer',
  bigint: 'integer',
  real: 'real',
  'double precision': 'real',
  text: 'text',
  'character varying': 'text',
  character: 'text',
  bytea: 'blob',
  numeric: 'numeric',
};
