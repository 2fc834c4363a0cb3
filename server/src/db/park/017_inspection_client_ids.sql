-- The app names an inspection it recorded without a network, so that sending it again after a lost
-- reply stores it once. The id is the app's own, unique per user; rows from before have none.
ALTER TABLE inspections ADD COLUMN client_id TEXT;
CREATE UNIQUE INDEX inspections_client ON inspections (client_id, user_id) WHERE client_id IS NOT NULL;
