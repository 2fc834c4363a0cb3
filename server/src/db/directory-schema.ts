import type { Store } from '../lib/database';
import { defaulted, integer, nullable, text, type RowsOf } from '../lib/tables';

/** The directory server's tables, as its migrations leave them. */
export const directoryTables = {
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
  verification_codes: {
    id: defaulted(integer),
    phone: text,
    purpose: integer,
    salt: text,
    code_hash: text,
    sent_at: integer,
    expires_at: integer,
    wrong_tries: defaulted(integer),
    used_at: nullable(integer),
  },
  sms_outbox: {
    id: defaulted(integer),
    phone: text,
    text: text,
    sent_at: integer,
  },
  rate_hits: {
    bucket: text,
    key: text,
    slot: integer,
    n: integer,
  },
};

export type DirectoryDatabase = RowsOf<typeof directoryTables>;

export type DirectoryStore = Store<DirectoryDatabase>;
