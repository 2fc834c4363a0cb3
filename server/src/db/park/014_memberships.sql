-- What an account claims beyond an individual's: the company it works for, or the maintenance
-- role. A claim opens nothing until park staff confirm it. One claim of each kind per account:
-- a new one (another company chosen in the profile) replaces the last, and waits again.
CREATE TABLE memberships (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind          TEXT    NOT NULL CHECK (kind IN ('company', 'maintenance')),
  -- the company claimed; NULL for the maintenance role
  company_id    INTEGER REFERENCES companies (id) ON DELETE CASCADE,
  -- 0 awaiting the park, 1 confirmed, 2 refused
  status        INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  claimed_at    INTEGER NOT NULL,
  reviewed_at   INTEGER,
  -- who decided: a staff member's username, or '' for the command line and the park's own set-up
  reviewed_by   TEXT    NOT NULL DEFAULT '',
  -- told to the person when refused
  review_reason TEXT    NOT NULL DEFAULT '',
  UNIQUE (user_id, kind),
  CHECK ((kind = 'company') = (company_id IS NOT NULL))
);
CREATE INDEX memberships_review ON memberships (status, claimed_at);

-- Accounts made before a claim needed confirming keep what they had: most were set up by the
-- park itself (the seed, "user add"), and taking their access away would stop real work.
INSERT INTO memberships (user_id, kind, company_id, status, claimed_at, reviewed_at)
  SELECT id, 'company', company_id, 1, created_at, created_at FROM users WHERE company_id IS NOT NULL;
INSERT INTO memberships (user_id, kind, company_id, status, claimed_at, reviewed_at)
  SELECT id, 'maintenance', NULL, 1, created_at, created_at FROM users WHERE user_type = 2;
