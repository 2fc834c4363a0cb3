-- Banners, news and the park introduction.
-- Picture addresses are either full (http/https) or a path below the image host ("/news/a.jpg"),
-- which the server completes with its IMAGE_HOST setting when it answers.

CREATE TABLE banners (
  id         INTEGER PRIMARY KEY,
  image      TEXT    NOT NULL CHECK (image <> ''),
  title      TEXT    NOT NULL DEFAULT '',
  -- lower first; ties by id
  position   INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX banners_order ON banners (position, id);

-- The app asks for categories by number (1 notices, 2 park news); their names are the park's.
CREATE TABLE news_categories (
  id   INTEGER PRIMARY KEY,
  name TEXT    NOT NULL CHECK (name <> '')
);
INSERT INTO news_categories (id, name) VALUES (1, '党政公告'), (2, '园区新闻');

CREATE TABLE news (
  id           INTEGER PRIMARY KEY,
  category_id  INTEGER NOT NULL REFERENCES news_categories (id),
  title        TEXT    NOT NULL CHECK (title <> ''),
  cover        TEXT    NOT NULL DEFAULT '',
  content      TEXT    NOT NULL DEFAULT '',
  published_at INTEGER NOT NULL DEFAULT (unixepoch()),
  updated_at   INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX news_by_category ON news (category_id, published_at DESC, id DESC);

-- What the introduction page shows beside the park's name; one row at most.
CREATE TABLE park_intro (
  id        INTEGER PRIMARY KEY CHECK (id = 1),
  cover     TEXT    NOT NULL DEFAULT '',
  introduce TEXT    NOT NULL DEFAULT '',
  avatar    TEXT    NOT NULL DEFAULT ''
);
