-- The statistics' counts of a closed business day, kept at its first report (JSON of the day's
-- counts). A write that can change a day's counts drops the day's kept row (the triggers below):
-- an account line of the day, an order whose stay covers it, a close over it, a room added or
-- removed before it; the next report counts the day again.
CREATE TABLE report_days (
  hotel_id INTEGER NOT NULL REFERENCES hotels (id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  counts TEXT NOT NULL,
  PRIMARY KEY (hotel_id, date)
) WITHOUT ROWID;

CREATE TRIGGER report_days_line_insert AFTER INSERT ON transactions BEGIN
  DELETE FROM report_days WHERE hotel_id = new.hotel_id AND date = new.business_date;
END;
CREATE TRIGGER report_days_line_update AFTER UPDATE ON transactions BEGIN
  DELETE FROM report_days WHERE hotel_id = old.hotel_id AND date IN (old.business_date, new.business_date);
END;
CREATE TRIGGER report_days_line_delete AFTER DELETE ON transactions BEGIN
  DELETE FROM report_days WHERE hotel_id = old.hotel_id AND date = old.business_date;
END;

-- a stay counts from its first day (planned or actual) to its last; while it has not left, to any day
CREATE TRIGGER report_days_order_insert AFTER INSERT ON orders BEGIN
  DELETE FROM report_days WHERE hotel_id = new.hotel_id
    AND date >= substr(min(new.checkin_time, coalesce(new.checkin_at, new.checkin_time)), 1, 10)
    AND (new.checkout_at IS NULL OR date <= substr(max(new.checkout_time, new.checkout_at), 1, 10));
END;
CREATE TRIGGER report_days_order_update AFTER UPDATE OF stage, type, room_id, checkin_time, checkout_time,
  checkin_at, checkout_at, customer_type ON orders BEGIN
  DELETE FROM report_days WHERE hotel_id = old.hotel_id
    AND date >= substr(min(old.checkin_time, coalesce(old.checkin_at, old.checkin_time)), 1, 10)
    AND (old.checkout_at IS NULL OR date <= substr(max(old.checkout_time, old.checkout_at), 1, 10));
  DELETE FROM report_days WHERE hotel_id = new.hotel_id
    AND date >= substr(min(new.checkin_time, coalesce(new.checkin_at, new.checkin_time)), 1, 10)
    AND (new.checkout_at IS NULL OR date <= substr(max(new.checkout_time, new.checkout_at), 1, 10));
  -- the order's lines are summed under its paying party
  DELETE FROM report_days WHERE hotel_id = new.hotel_id AND new.customer_type IS NOT old.customer_type
    AND date IN (SELECT business_date FROM transactions WHERE order_id = new.id);
END;
CREATE TRIGGER report_days_order_delete AFTER DELETE ON orders BEGIN
  DELETE FROM report_days WHERE hotel_id = old.hotel_id
    AND date >= substr(min(old.checkin_time, coalesce(old.checkin_at, old.checkin_time)), 1, 10)
    AND (old.checkout_at IS NULL OR date <= substr(max(old.checkout_time, old.checkout_at), 1, 10));
END;

CREATE TRIGGER report_days_close_insert AFTER INSERT ON room_closes BEGIN
  DELETE FROM report_days WHERE hotel_id = new.hotel_id AND date BETWEEN new.start_date AND new.end_date;
END;
CREATE TRIGGER report_days_close_update AFTER UPDATE ON room_closes BEGIN
  DELETE FROM report_days WHERE hotel_id = old.hotel_id AND date BETWEEN old.start_date AND old.end_date;
  DELETE FROM report_days WHERE hotel_id = new.hotel_id AND date BETWEEN new.start_date AND new.end_date;
END;
CREATE TRIGGER report_days_close_delete AFTER DELETE ON room_closes BEGIN
  DELETE FROM report_days WHERE hotel_id = old.hotel_id AND date BETWEEN old.start_date AND old.end_date;
END;

CREATE TRIGGER report_days_room_insert AFTER INSERT ON rooms BEGIN
  DELETE FROM report_days WHERE hotel_id = new.hotel_id AND date >= new.created_date;
END;
CREATE TRIGGER report_days_room_update AFTER UPDATE OF hotel_id, created_date ON rooms BEGIN
  DELETE FROM report_days WHERE hotel_id IN (old.hotel_id, new.hotel_id) AND date >= min(old.created_date, new.created_date);
END;
CREATE TRIGGER report_days_room_delete AFTER DELETE ON rooms BEGIN
  DELETE FROM report_days WHERE hotel_id = old.hotel_id AND date >= old.created_date;
END;
