-- Look-ups and code requests per client address within a sliding window, one row per request,
-- shared by every instance of the directory.
CREATE TABLE rate_hits (
  bucket TEXT    NOT NULL,
  key    TEXT    NOT NULL,
  at     INTEGER NOT NULL
);
CREATE INDEX rate_hits_key ON rate_hits (bucket, key, at);
