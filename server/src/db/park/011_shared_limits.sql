-- Counts that every instance of the server must see alike: requests per client address within a
-- sliding window, one row per request, dropped once out of every window.
CREATE TABLE rate_hits (
  bucket TEXT    NOT NULL,
  key    TEXT    NOT NULL,
  at     INTEGER NOT NULL
);
CREATE INDEX rate_hits_key ON rate_hits (bucket, key, at);

-- Background work that one instance runs for all (the upload sweeper, the demo meter feed): the
-- instance holding a name's lease until `until` (milliseconds) runs it.
CREATE TABLE leases (
  name   TEXT    PRIMARY KEY,
  holder TEXT    NOT NULL,
  until  INTEGER NOT NULL
);
