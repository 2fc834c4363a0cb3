-- The demo payment provider's own books: one payment per merchant's quote, and its notice's delivery.
CREATE TABLE payments (
  id              TEXT    PRIMARY KEY,
  merchant        TEXT    NOT NULL,
  quote_id        TEXT    NOT NULL,
  amount_fen      BIGINT  NOT NULL CHECK (amount_fen > 0),
  subject         TEXT    NOT NULL,
  notify_url      TEXT    NOT NULL,
  paid_at         BIGINT  NOT NULL,
  -- when the merchant acknowledged the notice; NULL while it is still being repeated
  acked_at        BIGINT,
  attempts        BIGINT  NOT NULL DEFAULT 0,
  next_attempt_at BIGINT  NOT NULL,
  UNIQUE (merchant, quote_id)
);
CREATE INDEX payments_pending ON payments (next_attempt_at) WHERE acked_at IS NULL;
