-- the client address a guest's own registration came from ('' for the desk's), to limit each address
ALTER TABLE checkin_registers ADD COLUMN from_address TEXT NOT NULL DEFAULT '';
CREATE INDEX checkin_registers_id_no ON checkin_registers (hotel_id, id_no);
