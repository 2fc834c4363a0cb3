-- The audit trail of 012_staff.sql, kept unchangeable by PostgreSQL's triggers.
CREATE FUNCTION staff_audit_kept() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'the audit trail is never changed';
END $$;
CREATE TRIGGER staff_audit_kept BEFORE UPDATE OR DELETE ON staff_audit FOR EACH ROW EXECUTE FUNCTION staff_audit_kept();
-- TRUNCATE skips row triggers
CREATE TRIGGER staff_audit_not_truncated BEFORE TRUNCATE ON staff_audit FOR EACH STATEMENT EXECUTE FUNCTION staff_audit_kept();
