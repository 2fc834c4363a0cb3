-- Holds this number for a migration written on another branch; dropped when that branch is merged.
SELECT 1;
