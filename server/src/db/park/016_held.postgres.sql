-- Held for the notices migration of another branch; that branch's 016 takes this number at merge.
SELECT 1;
