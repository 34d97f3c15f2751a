-- Indexes that keep the order list, the joinable orders and the guest search from reading the
-- whole history of a hotel.

-- the list filtered by stage or by "挂账", walked newest group first (join_id, then id, descending)
CREATE INDEX orders_stage_join ON orders (hotel_id, stage, join_id);
CREATE INDEX orders_hang_join ON orders (hotel_id, hang, join_id);

-- the list's day filters: a range on the stored time itself
CREATE INDEX orders_checkin_time ON orders (hotel_id, checkin_time);
CREATE INDEX orders_checkout_time ON orders (hotel_id, checkout_time);
CREATE INDEX orders_checkin_at ON orders (hotel_id, checkin_at);
CREATE INDEX orders_checkout_at ON orders (hotel_id, checkout_at);

-- the guest search: every three characters of a guest's name, phone and id number, kept in step
-- with `customers` by the triggers below (searches of one or two characters read `customers`)
CREATE VIRTUAL TABLE customers_search USING fts5 (
  name, phone, id_no,
  content = 'customers', content_rowid = 'id', tokenize = 'trigram'
);
INSERT INTO customers_search (customers_search) VALUES ('rebuild');

CREATE TRIGGER customers_search_insert AFTER INSERT ON customers BEGIN
  INSERT INTO customers_search (rowid, name, phone, id_no) VALUES (new.id, new.name, new.phone, new.id_no);
END;
CREATE TRIGGER customers_search_delete AFTER DELETE ON customers BEGIN
  INSERT INTO customers_search (customers_search, rowid, name, phone, id_no)
    VALUES ('delete', old.id, old.name, old.phone, old.id_no);
END;
CREATE TRIGGER customers_search_update AFTER UPDATE OF name, phone, id_no ON customers BEGIN
  INSERT INTO customers_search (customers_search, rowid, name, phone, id_no)
    VALUES ('delete', old.id, old.name, old.phone, old.id_no);
  INSERT INTO customers_search (rowid, name, phone, id_no) VALUES (new.id, new.name, new.phone, new.id_no);
END;
