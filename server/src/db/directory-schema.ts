/*
 * Describes the directory's tables once, as a runtime object, and derives the row and store types
 * from it, so a column changed here changes what the queries may use.
 */
import type { Store } from '../lib/database';
import { sharedTables } from './shared-schema';
import { defaulted, integer, text, type RowsOf } from '../lib/tables';

/** The directory server's tables, as its migrations leave them. */
export const directoryTables = {
  ...sharedTables,
  parks: {
    id: defaulted(integer),
    name: text,
    host_address: text,
    initial: defaulted(text),
    created_at: defaulted(integer),
  },
  park_keys: {
    park_id: integer,
    key_hash: text,
    created_at: defaulted(integer),
  },
  park_phones: {
    phone: text,
    park_id: integer,
    created_at: defaulted(integer),
  },
};

export type DirectoryDatabase = RowsOf<typeof directoryTables>;

export type DirectoryStore = Store<DirectoryDatabase>;
