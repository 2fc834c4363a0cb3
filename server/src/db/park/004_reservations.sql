-- Reservations, visitors and property declarations. Times are milliseconds since the epoch.

-- The lists the app offers as choices, each in display order. A retired entry is no longer
-- offered but stays for the records that name it.
CREATE TABLE choice_options (
  id       INTEGER PRIMARY KEY,
  list     TEXT    NOT NULL CHECK (list IN ('meeting_room', 'meeting_size', 'guest_room', 'canteen_room', 'declaration_type')),
  name     TEXT    NOT NULL CHECK (name <> ''),
  position INTEGER NOT NULL DEFAULT 0,
  retired  INTEGER NOT NULL DEFAULT 0 CHECK (retired IN (0, 1))
);
CREATE INDEX choice_options_offered ON choice_options (list, retired, position, id);
CREATE UNIQUE INDEX choice_options_name ON choice_options (list, name) WHERE retired = 0;

-- One table for the five kinds: they share the review and the contact, and the approval check
-- reads them alike. Texts are the user's values as sent; an empty one stays empty.
CREATE TABLE bookings (
  id          INTEGER PRIMARY KEY,
  kind        TEXT    NOT NULL CHECK (kind IN ('meeting', 'guest', 'screen', 'rental', 'canteen')),
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  status      INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  date        TEXT    NOT NULL DEFAULT '',
  time_slot   TEXT    NOT NULL DEFAULT '',
  begin_time  TEXT    NOT NULL DEFAULT '',
  end_time    TEXT    NOT NULL DEFAULT '',
  -- meeting size; the room is the meeting room, guest room or canteen box by kind
  size_id     INTEGER REFERENCES choice_options (id),
  room_id     INTEGER REFERENCES choice_options (id),
  remark      TEXT    NOT NULL DEFAULT '',
  username    TEXT    NOT NULL DEFAULT '',
  mobile      TEXT    NOT NULL DEFAULT '',
  id_card     TEXT    NOT NULL DEFAULT '',
  -- the span the facility would be taken, when the times sent can be read; approval needs it
  starts_at   INTEGER,
  ends_at     INTEGER,
  created_at  INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX bookings_mine ON bookings (user_id, kind, id);
CREATE INDEX bookings_taken ON bookings (kind, room_id, status, starts_at);

CREATE TABLE declarations (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  status      INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  type_id     INTEGER REFERENCES choice_options (id),
  area        TEXT    NOT NULL DEFAULT '',
  desc_info   TEXT    NOT NULL DEFAULT '',
  imgs        TEXT    NOT NULL DEFAULT '',
  username    TEXT    NOT NULL,
  mobile      TEXT    NOT NULL,
  created_at  INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX declarations_mine ON declarations (user_id, id);
CREATE INDEX declarations_review ON declarations (status, id);

-- A host's invitation. Only a hash of the code in the link is kept.
CREATE TABLE visitor_links (
  id         INTEGER PRIMARY KEY,
  host_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  code_hash  TEXT    NOT NULL UNIQUE,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX visitor_links_host ON visitor_links (host_id);

-- A registered visit; its pass is the code in the pass address, kept hashed as well.
CREATE TABLE visits (
  id          INTEGER PRIMARY KEY,
  link_id     INTEGER NOT NULL REFERENCES visitor_links (id) ON DELETE CASCADE,
  name        TEXT    NOT NULL CHECK (name <> ''),
  mobile      TEXT    NOT NULL CHECK (mobile <> ''),
  visit_start INTEGER NOT NULL,
  visit_end   INTEGER NOT NULL CHECK (visit_end > visit_start),
  pass_hash   TEXT    NOT NULL UNIQUE,
  created_at  INTEGER NOT NULL
);
CREATE INDEX visits_link ON visits (link_id, visit_start);
