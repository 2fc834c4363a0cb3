-- A visit's pass can be withdrawn by its host or the staff; the page of a withdrawn pass says so.
-- Times in milliseconds, as the other visit times.
ALTER TABLE visits ADD COLUMN withdrawn_at BIGINT;

-- The client address of an upload sent without a session (the sign-up forms' pictures), which is
-- limited per address; NULL for uploads of a signed-in user.
ALTER TABLE uploads ADD COLUMN address TEXT;
CREATE INDEX uploads_address ON uploads (address, created_at) WHERE address IS NOT NULL;
CREATE INDEX uploads_created ON uploads (created_at);
