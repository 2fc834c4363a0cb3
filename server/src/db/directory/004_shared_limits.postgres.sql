-- Look-ups and code requests per client address, in slots of a sixth of the limit's window, shared
-- by every instance of the directory; a window's count is the sum of its slots.
CREATE TABLE rate_hits (
  bucket TEXT    NOT NULL,
  key    TEXT    NOT NULL,
  slot   BIGINT  NOT NULL,
  n      BIGINT  NOT NULL,
  PRIMARY KEY (bucket, key, slot)
);
