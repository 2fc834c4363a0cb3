-- Held for the change numbered 014 made alongside this one; it goes when that one is merged.
SELECT 1;
