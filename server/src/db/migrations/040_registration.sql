-- self-registrations: taken over into an order (or still pending), the guardian's opinion
ALTER TABLE checkin_registers ADD COLUMN taken_at TEXT;
ALTER TABLE checkin_registers ADD COLUMN order_id INTEGER;
ALTER TABLE checkin_registers ADD COLUMN guardian_message TEXT NOT NULL DEFAULT '';
-- the stored photo's file name in the upload folder ('' for none); id_photo_front holds its address
ALTER TABLE checkin_registers ADD COLUMN photo_name TEXT NOT NULL DEFAULT '';
CREATE INDEX checkin_registers_hotel ON checkin_registers (hotel_id, created_at);

-- the guest taken over from a self-registration, and the guardian's opinion for a minor
ALTER TABLE customers ADD COLUMN register_id INTEGER;
ALTER TABLE customers ADD COLUMN guardian_message TEXT NOT NULL DEFAULT '';
