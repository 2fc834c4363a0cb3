-- Rooms whose balance is under the low-balance threshold, marked by the ledger entry that took it
-- there and unmarked by the one that brings it back: a fall is told to the room's users once, on
-- whichever instance writes it. since: seconds, null for a room already low when first watched.
CREATE TABLE dorm_low_balance (
  room_id  BIGINT PRIMARY KEY REFERENCES dorm_nodes (id) ON DELETE CASCADE,
  since    BIGINT
);

-- finance reads the ledger newest first, for all rooms or a building's
CREATE INDEX dorm_ledger_at ON dorm_ledger (at, id);
