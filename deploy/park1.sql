CREATE ROLE kvpm_park1 LOGIN PASSWORD '…';
CREATE DATABASE kvpm_park1 OWNER kvpm_park1;
REVOKE ALL ON DATABASE kvpm_park1 FROM PUBLIC;
-- PostgreSQL 15 and newer: the public schema belongs to the database owner already;
-- on older versions also:  ALTER SCHEMA public OWNER TO kvpm_park1;
