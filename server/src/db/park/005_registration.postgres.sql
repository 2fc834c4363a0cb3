-- What an enterprise sign-up adds to its account: the enterprise's full name and the upload paths
-- of its logo and business licence. Park staff check them before the enterprise is listed among
-- the companies, so a sign-up never adds a company by itself.
CREATE TABLE enterprise_sign_ups (
  user_id    BIGINT  PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  name       TEXT    NOT NULL CHECK (name <> ''),
  logo       TEXT    NOT NULL DEFAULT '',
  licence    TEXT    NOT NULL DEFAULT '',
  created_at BIGINT  NOT NULL DEFAULT (unixepoch())
);
