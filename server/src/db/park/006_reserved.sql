-- This number is kept for a change made alongside this one; it changes nothing by itself.
SELECT 1;
