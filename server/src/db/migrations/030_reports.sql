-- Reports, property and meters: the day a room was set up (rooms that did not exist yet are not
-- counted in the figures of earlier days; the rooms of before this column count from always), the
-- look-ups of the statistics and the availability, and one place name per hotel and meter type.
ALTER TABLE rooms ADD COLUMN created_date TEXT NOT NULL DEFAULT '0000-01-01';
CREATE INDEX power_records_power ON power_records (power_id, id);
CREATE INDEX power_records_type ON power_records (hotel_id, type, id);
CREATE INDEX system_payments_transaction ON system_payments (transaction_id);
CREATE UNIQUE INDEX powers_name ON powers (hotel_id, type, name);
CREATE UNIQUE INDEX floors_level ON floors (building_id, level);
