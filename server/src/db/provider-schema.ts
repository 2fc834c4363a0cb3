/*
 * Describes the payments table of the provider server and derives its row and store types from
 * that one object; acked_at is the only column that may be null.
 */
import type { Store } from '../lib/database';
import { defaulted, integer, nullable, text, type RowsOf } from '../lib/tables';

/** The provider server's tables, as its migrations leave them. */
export const providerTables = {
  payments: {
    id: text,
    merchant: text,
    quote_id: text,
    amount_fen: integer,
    subject: text,
    notify_url: text,
    paid_at: integer,
    acked_at: nullable(integer),
    attempts: defaulted(integer),
    next_attempt_at: integer,
  },
};

export type ProviderDatabase = RowsOf<typeof providerTables>;

export type ProviderStore = Store<ProviderDatabase>;
