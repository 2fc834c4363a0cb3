-- Why a booking or a declaration was approved or rejected, as the staff gave it; empty when none.
ALTER TABLE bookings ADD COLUMN review_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE declarations ADD COLUMN review_reason TEXT NOT NULL DEFAULT '';
