-- Server-to-server registration of park accounts.
SELECT 1;
