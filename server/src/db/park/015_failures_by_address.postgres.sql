-- Wrong passwords are counted per account and client address together, so that one address's
-- guessing slows that address and leaves the account's owner elsewhere alone. Rows from before
-- count as from an address of their own.
ALTER TABLE login_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_phone_address ON login_failures (phone, address, at);
ALTER TABLE staff_login_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX staff_login_failures_username_address ON staff_login_failures (username, address, at);
