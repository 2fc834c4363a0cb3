-- Counts that every instance of the server must see alike: requests per client address, in slots
-- of a sixth of the limit's window; a window's count is the sum of its slots.
CREATE TABLE rate_hits (
  bucket TEXT    NOT NULL,
  key    TEXT    NOT NULL,
  slot   BIGINT  NOT NULL,
  n      BIGINT  NOT NULL,
  PRIMARY KEY (bucket, key, slot)
);

-- Background work that one instance runs for all (the upload sweeper, the demo meter feed): the
-- instance holding a name's lease until `until` (milliseconds) runs it.
CREATE TABLE leases (
  name   TEXT    PRIMARY KEY,
  holder TEXT    NOT NULL,
  until  BIGINT  NOT NULL
);
