import { defaulted, integer, nullable, text, type RowsOf } from '../lib/tables';

/** Tables the park servers and the directory both have, for what they share: codes, texts, limits. */
export const sharedTables = {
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

export type SharedDatabase = RowsOf<typeof sharedTables>;
