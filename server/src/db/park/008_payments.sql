-- Dormitory electricity: the tree of buildings, floors and rooms, each room's meters and price,
-- its ledger, the payment quotes handed out as links, and the paid orders. Money is integer fen,
-- energy integer watt-hours, times whole seconds since the epoch.

-- level 1 building, 2 floor, 3 room; only rooms carry a price (fen per kWh)
CREATE TABLE dorm_nodes (
  id          INTEGER PRIMARY KEY,
  parent_id   INTEGER REFERENCES dorm_nodes (id) ON DELETE RESTRICT,
  level       INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
  name        TEXT    NOT NULL CHECK (name <> ''),
  sort_order  INTEGER NOT NULL DEFAULT 0,
  price_fen   INTEGER CHECK (price_fen IS NULL OR price_fen > 0),
  CHECK ((level = 1) = (parent_id IS NULL)),
  CHECK ((level = 3) = (price_fen IS NOT NULL))
);
CREATE UNIQUE INDEX dorm_nodes_name ON dorm_nodes (ifnull(parent_id, 0), name);

CREATE TABLE dorm_meters (
  id       INTEGER PRIMARY KEY,
  room_id  INTEGER NOT NULL REFERENCES dorm_nodes (id) ON DELETE RESTRICT,
  code     TEXT    NOT NULL UNIQUE CHECK (code <> ''),
  used_wh  INTEGER NOT NULL DEFAULT 0 CHECK (used_wh >= 0)
);
CREATE INDEX dorm_meters_room ON dorm_meters (room_id);

-- A link names user, room and amount; it becomes an order only when the provider reports payment.
CREATE TABLE payment_quotes (
  id          TEXT    PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  room_id     INTEGER NOT NULL REFERENCES dorm_nodes (id) ON DELETE CASCADE,
  amount_fen  INTEGER NOT NULL CHECK (amount_fen > 0),
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX payment_quotes_expiry ON payment_quotes (expires_at);

-- status 1 paid. channel: the provider's name, or 'import' for bills brought over from elsewhere.
-- (channel, payment_ref) and quote_id are unique, so one payment makes one order at most.
CREATE TABLE payment_orders (
  id          INTEGER PRIMARY KEY,
  sn          TEXT    NOT NULL UNIQUE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  room_id     INTEGER NOT NULL REFERENCES dorm_nodes (id) ON DELETE RESTRICT,
  area_name   TEXT    NOT NULL,
  fee_type    INTEGER NOT NULL DEFAULT 2,
  amount_fen  INTEGER NOT NULL CHECK (amount_fen > 0),
  status      INTEGER NOT NULL DEFAULT 1,
  channel     TEXT    NOT NULL,
  payment_ref TEXT,
  quote_id    TEXT    UNIQUE,
  paid_at     INTEGER NOT NULL,
  UNIQUE (channel, payment_ref)
);
CREATE INDEX payment_orders_user ON payment_orders (user_id, paid_at);

-- The balance of a room is the sum of its entries: credits positive, debits negative.
-- A top-up credit names its order, once.
CREATE TABLE dorm_ledger (
  id          INTEGER PRIMARY KEY,
  room_id     INTEGER NOT NULL REFERENCES dorm_nodes (id) ON DELETE RESTRICT,
  amount_fen  INTEGER NOT NULL CHECK (amount_fen <> 0),
  kind        TEXT    NOT NULL CHECK (kind IN ('topup', 'consumption', 'opening', 'adjustment')),
  order_id    INTEGER UNIQUE REFERENCES payment_orders (id) ON DELETE RESTRICT,
  meter_id    INTEGER REFERENCES dorm_meters (id) ON DELETE SET NULL,
  wh          INTEGER,
  at          INTEGER NOT NULL,
  CHECK ((kind = 'topup') = (order_id IS NOT NULL))
);
CREATE INDEX dorm_ledger_room ON dorm_ledger (room_id);
