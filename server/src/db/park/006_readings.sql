-- Held for the park readings tables, which come with their own version of this file.
SELECT 1;
