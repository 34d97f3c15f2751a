-- The hotel group's whole domain. Conventions:
--   money is integer fen (columns named price, amount, reward, ...), converted to yuan at the edge;
--   dates are local "YYYY-MM-DD" text, date-times local "YYYY-MM-DD HH:mm:ss" text;
--   flags are integers 0/1; business codes are the Chinese texts the desk uses.

CREATE TABLE hotel_groups (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE hotels (
  id INTEGER PRIMARY KEY,
  group_id INTEGER REFERENCES hotel_groups (id),
  place_name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  -- the business day of the last night audit; NULL while none has run (the business day is then today)
  audited_date TEXT,
  created_at TEXT NOT NULL
);

-- the people who log in to operate hotels (keeper, desk clerks)
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL,
  phone TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL DEFAULT '前台' CHECK (role IN ('店长', '前台')),
  created_at TEXT NOT NULL
);

CREATE TABLE user_hotels (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  hotel_id INTEGER NOT NULL REFERENCES hotels (id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, hotel_id)
);

-- one-time login codes; the code itself is kept only as its sha256 hex; times in epoch ms
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  -- 1 once used for a login, voided by too many wrong tries, or replaced by a newer code
  spent INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, created_ms);

-- login tokens, kept only as the sha256 hex of the token
CREATE TABLE login_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- the device's push client identity sent with the login
  cid TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

CREATE TABLE buildings (
  id INTEGER PRIMARY KEY,
  hotel_id INTEGER NOT NULL REFERENCES hotels (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE floors (
  id INTEGER PRIMARY KEY,
  hotel_id INTEGER NOT NULL REFERENCES hotels (id) ON DELETE CASCADE,
  building_id INTEGER NOT NULL REFERENCES buildings (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  -- the floor's level number (what a room's `floor` holds)
  level INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX floors_building ON floors (building_id, sort);

CREATE TABLE room_types (
  id INTEGER PRIMARY KEY,
  hotel_id INTEGER NOT NULL REFERENCES hotels (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  price INTEGER NOT NULL CHECK (price >= 0),
  -- Friday and Saturday nights
  weekend_price INTEGER NOT NULL CHECK (weekend_price >= 0),
  breakfast INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX room_types_hotel ON room_types (hotel_id, sort);

-- the price of a stay by the hour in a room type, per package length
CREATE TABLE hour_packages (
  id INTEGER PRIMARY KEY,
  hotel_id INTEGER NOT NULL REFERENCES hotels (id) ON DELETE CASCADE,
  room_type_id INTEGER NOT NULL REFERENCES room_types (id) ON DELETE CASCADE,
  hours INTEGER NOT NULL CHECK (hours > 0),
  price INTEGER NOT NULL CHECK (price >= 0),
  UNIQUE (room_type_id, hours)
);

-- prices the hotel arranged for a room type on given dates (0 = none: the standard price applies)
CREATE TABLE room_type_arranges (
  id INTEGER PRIMARY KEY,
  room_type_id INTEGER NOT NULL REFERENCES room_types (id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  price INTEGER NOT NULL CHECK (price >= 0),
  UNIQUE (room_type_id, date)
);

CREATE TABLE rooms (
  id INTEGER PRIMARY KEY,
  hotel_id INTEGER NOT NULL REFERENCES hotels (id) ON DELETE CASCADE,
  building_id INTEGER NOT NULL REFERENCES buildings (id),
  floor_id INTEGER NOT NULL REFERENCES floors (id),
  floor INTEGER NOT NULL,
  no TEXT NOT NULL,
  room_type_id INTEGER NOT NULL REFERENCES room_types (id),
  -- 1 clean, 2 dirty
  clean INTEGER NOT NULL DEFAULT 1 CHECK (clean IN (1, 2)),
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (hotel_id, no)
);
CREATE INDEX rooms_floor ON rooms (floor_id, sort);
CREATE INDEX rooms_type ON rooms (room_type_id);

-- rooms taken out of sale over a date range (both ends included)
CREATE TABLE room_closes (
  id INTEGER PRIMARY KEY,
  hotel_id INTEGER NOT NULL REFERENCES hotels (id) ON DELETE CASCADE,
  room_id INTEGER NOT NULL REFERENCES rooms (id) ON DELETE CASCADE,
  close_type TEXT NOT NULL CHECK (close_type IN ('锁房', '维修')),
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL CHECK (end_date >= start_date),
  remark TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX room_closes_room ON room_closes (room_id, start_date);
CREATE INDEX room_closes_hotel ON room_closes (hotel_id, end_date);

-- the channels an order can come through ("步入", "携程预付", ...)
CREATE TABLE channels (
  id INTEGER PRIMARY KEY,
  hotel_id INTEGER NOT NULL REFERENCES hotels (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  enable INTEGER NOT NULL DEFAULT 1 CHECK (enable IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (hotel_id, name)
);

-- agreement accounts (receivable accounts): intermediaries, companies, travel agencies
CREATE TABLE travels (
  id INTEGER PRIMARY KEY,
  hotel_id INTEGER NOT NULL REFERENCES hotels (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('中介', '单位', '旅行社')),
  enable INTEGER NOT NULL DEFAULT 1 CHECK (enable IN (0, 1)),
  contact TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT ''
);
CREATE INDEX travels_hotel ON travels (hotel_id, type);

CREATE TABLE member_types (
  id INTEGER PRIMARY KEY,
  hotel_id INTEGER NOT NULL REFERENCES hotels (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  -- price factor in percent (95 = 5% off)
  discount INTEGER NOT NULL DEFAULT 100
);

CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  hotel_id INTEGER NOT NULL REFERENCES hotels (id) ON DELETE CASCADE,
  member_type_id INTEGER REFERENCES member_types (id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '',
  id_no TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX members_hotel ON members (hotel_id, phone);

CREATE TABLE goods (
  id INTEGER PRIMARY KEY,
  hotel_id INTEGER NOT NULL REFERENCES hotels (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  -- the goods' category name ("饮料", "零食", ...)
  category TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL CHECK (price >= 0),
  bar_code TEXT NOT NULL DEFAULT '',
  enable INTEGER NOT NULL DEFAULT 1 CHECK (enable IN (0, 1))
);

-- one room of one stay; the orders sharing a join_id form a stay group, settled together
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  hotel_id INTEGER NOT NULL REFERENCES hotels (id) ON DELETE CASCADE,
  -- the id of the group's first order
  join_id INTEGER NOT NULL,
  no TEXT NOT NULL,
  stage TEXT NOT NULL CHECK (stage IN ('预订', '现住', '离店', '取消', '失约')),
  -- 1 by the day, 2 by the hour
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  -- NULL while no room is assigned (the desk shows room_id 0 and room_no "未排房")
  room_id INTEGER REFERENCES rooms (id),
  room_type_id INTEGER NOT NULL REFERENCES room_types (id),
  -- planned stay
  checkin_time TEXT NOT NULL,
  checkout_time TEXT NOT NULL,
  -- actual check-in / check-out, NULL until they happen
  checkin_at TEXT,
  checkout_at TEXT,
  -- nights for a stay by the day, hours for a stay by the hour
  days INTEGER NOT NULL CHECK (days > 0),
  customer_type TEXT NOT NULL DEFAULT '散客' CHECK (customer_type IN ('散客', '会员', '中介', '单位', '旅行社')),
  -- for "会员" a members.id, for "中介"/"单位"/"旅行社" a travels.id
  member_id INTEGER,
  channel TEXT NOT NULL DEFAULT '步入',
  channel_no TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  checkin_type TEXT NOT NULL DEFAULT '正常' CHECK (checkin_type IN ('正常', '免费', '自用', '长住')),
  booker_name TEXT NOT NULL DEFAULT '',
  booker_phone TEXT NOT NULL DEFAULT '',
  -- 1 when checked out with its accounts left open
  hang INTEGER NOT NULL DEFAULT 0 CHECK (hang IN (0, 1)),
  creator_id INTEGER REFERENCES users (id),
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX orders_no ON orders (hotel_id, no);
CREATE INDEX orders_join ON orders (hotel_id, join_id);
CREATE INDEX orders_room ON orders (room_id, checkin_time);
CREATE INDEX orders_stage ON orders (hotel_id, stage, checkin_time);
CREATE INDEX orders_created ON orders (hotel_id, created_at);

-- the nights of a stay; enable 0 keeps a night in the list without it belonging to the stay
CREATE TABLE order_prices (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  price INTEGER NOT NULL CHECK (price >= 0),
  enable INTEGER NOT NULL DEFAULT 1 CHECK (enable IN (0, 1)),
  breakfast INTEGER NOT NULL DEFAULT 0 CHECK (breakfast >= 0),
  UNIQUE (order_id, date)
);

-- the guests of an order
CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  hotel_id INTEGER NOT NULL REFERENCES hotels (id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  room_id INTEGER REFERENCES rooms (id),
  name TEXT NOT NULL,
  id_type TEXT NOT NULL DEFAULT '身份证',
  id_no TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  id_photo TEXT NOT NULL DEFAULT '',
  nationality TEXT NOT NULL DEFAULT '',
  register_type TEXT NOT NULL DEFAULT '',
  guardian_name TEXT NOT NULL DEFAULT '',
  guardian_phone TEXT NOT NULL DEFAULT '',
  id_photo_front TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX customers_order ON customers (order_id);

-- settlement bills: what closed a group's open account lines
CREATE TABLE settle_bills (
  id INTEGER PRIMARY KEY,
  hotel_id INTEGER NOT NULL REFERENCES hotels (id) ON DELETE CASCADE,
  join_id INTEGER NOT NULL,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  room_no TEXT NOT NULL,
  -- the amount collected (negative when refunded) at settlement
  amount INTEGER NOT NULL,
  pay_type TEXT NOT NULL DEFAULT '',
  cancel INTEGER NOT NULL DEFAULT 0 CHECK (cancel IN (0, 1)),
  remark TEXT NOT NULL DEFAULT '',
  creator_id INTEGER REFERENCES users (id),
  created_at TEXT NOT NULL
);
CREATE INDEX settle_bills_order ON settle_bills (order_id);
CREATE INDEX settle_bills_join ON settle_bills (hotel_id, join_id);

-- account lines of an order: type 1 a payment, any other consumption (2 room fee, 8 goods)
CREATE TABLE transactions (
  id INTEGER PRIMARY KEY,
  hotel_id INTEGER NOT NULL REFERENCES hotels (id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  room_no TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  amount INTEGER NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL,
  quantity INTEGER NOT NULL DEFAULT 1,
  cancel INTEGER NOT NULL DEFAULT 0 CHECK (cancel IN (0, 1)),
  strike INTEGER NOT NULL DEFAULT 0 CHECK (strike IN (0, 1)),
  transfer INTEGER NOT NULL DEFAULT 0 CHECK (transfer IN (0, 1)),
  settle_id INTEGER REFERENCES settle_bills (id),
  business_date TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  -- the line this one was transferred from or strikes; 0 for none
  original_id INTEGER NOT NULL DEFAULT 0,
  bar_code TEXT NOT NULL DEFAULT '',
  -- on "转AR账" lines: the agreement account
  travel_id INTEGER REFERENCES travels (id),
  -- on goods lines: the goods item
  good_id INTEGER REFERENCES goods (id),
  creator_id INTEGER REFERENCES users (id),
  created_at TEXT NOT NULL
);
CREATE INDEX transactions_order ON transactions (order_id);
CREATE INDEX transactions_day ON transactions (hotel_id, business_date);
CREATE INDEX transactions_settle ON transactions (settle_id);

-- the change log of an order
CREATE TABLE order_logs (
  id INTEGER PRIMARY KEY,
  hotel_id INTEGER NOT NULL REFERENCES hotels (id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  room_no TEXT NOT NULL DEFAULT '',
  origin_value TEXT NOT NULL DEFAULT '',
  new_value TEXT NOT NULL DEFAULT '',
  creator_id INTEGER REFERENCES users (id),
  created_at TEXT NOT NULL
);
CREATE INDEX order_logs_order ON order_logs (order_id, created_at);

-- housekeeping workers (they do not log in to operate the hotel)
CREATE TABLE cleaners (
  id INTEGER PRIMARY KEY,
  hotel_id INTEGER NOT NULL REFERENCES hotels (id) ON DELETE CASCADE,
  username TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  enable INTEGER NOT NULL DEFAULT 1 CHECK (enable IN (0, 1))
);

-- cleaning work orders: "已分配" → "已接单" → "已打扫" → "已通过"; a rejected inspection
-- ("拒绝") sends the order back to "已接单"
CREATE TABLE work_orders (
  id INTEGER PRIMARY KEY,
  hotel_id INTEGER NOT NULL REFERENCES hotels (id) ON DELETE CASCADE,
  worker_id INTEGER NOT NULL REFERENCES cleaners (id),
  room_id INTEGER NOT NULL REFERENCES rooms (id),
  room_no TEXT NOT NULL,
  -- the stay whose check-out raised it, if any
  order_id INTEGER REFERENCES orders (id),
  process TEXT NOT NULL CHECK (process IN ('已分配', '已接单', '已打扫', '已通过')),
  created_at TEXT NOT NULL,
  acked_at TEXT,
  submited_at TEXT,
  doned_at TEXT,
  auditd_at TEXT,
  audit TEXT CHECK (audit IN ('拒绝', '同意')),
  audit_message TEXT NOT NULL DEFAULT '',
  reward INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX work_orders_process ON work_orders (hotel_id, process, created_at);

-- meter places and their readings
CREATE TABLE powers (
  id INTEGER PRIMARY KEY,
  hotel_id INTEGER NOT NULL REFERENCES hotels (id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('电表', '水表', '气表')),
  name TEXT NOT NULL,
  -- the latest count
  value REAL NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE power_records (
  id INTEGER PRIMARY KEY,
  hotel_id INTEGER NOT NULL REFERENCES hotels (id) ON DELETE CASCADE,
  power_id INTEGER NOT NULL REFERENCES powers (id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  value REAL NOT NULL,
  -- consumption since the place's previous reading
  delta REAL NOT NULL,
  record_date TEXT NOT NULL,
  creator_id INTEGER REFERENCES users (id),
  created_at TEXT NOT NULL
);
CREATE INDEX power_records_hotel ON power_records (hotel_id, created_at);

-- registrations that guests made on their own phones, waiting for the desk to take them over
CREATE TABLE checkin_registers (
  id INTEGER PRIMARY KEY,
  hotel_id INTEGER NOT NULL REFERENCES hotels (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  id_type TEXT NOT NULL DEFAULT '身份证',
  id_no TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  -- "未成年" for a minor, who brings a guardian
  register_type TEXT NOT NULL DEFAULT '',
  guardian_name TEXT NOT NULL DEFAULT '',
  guardian_phone TEXT NOT NULL DEFAULT '',
  id_photo_front TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

-- payments the platform collected on the hotel's behalf ("岚栖付"), and the hotel's withdrawals
CREATE TABLE system_payments (
  id INTEGER PRIMARY KEY,
  hotel_id INTEGER NOT NULL REFERENCES hotels (id) ON DELETE CASCADE,
  transaction_id INTEGER REFERENCES transactions (id),
  amount INTEGER NOT NULL,
  -- the day from which it may be withdrawn
  available_date TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX system_payments_hotel ON system_payments (hotel_id, available_date);

CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  hotel_id INTEGER NOT NULL REFERENCES hotels (id) ON DELETE CASCADE,
  amount INTEGER NOT NULL CHECK (amount > 0),
  creator_id INTEGER REFERENCES users (id),
  created_at TEXT NOT NULL
);
CREATE INDEX withdrawals_hotel ON withdrawals (hotel_id, created_at);
