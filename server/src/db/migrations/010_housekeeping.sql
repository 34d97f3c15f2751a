-- Housekeeping look-ups: a room's open work order (raised at most one at a time) and each
-- cleaner's load for the assignment rotation.
CREATE INDEX work_orders_room ON work_orders (room_id, process);
CREATE INDEX work_orders_worker ON work_orders (worker_id, process);
