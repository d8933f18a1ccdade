-- private conversations between two members; uid_a < uid_b so a pair has one conversation
CREATE TABLE IF NOT EXISTS chats (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid_a INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  uid_b INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  last_msg TEXT NOT NULL DEFAULT '',
  last_sender INTEGER NOT NULL DEFAULT 0,
  last_time INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL,
  CHECK (uid_a < uid_b),
  UNIQUE (uid_a, uid_b)
);
CREATE INDEX IF NOT EXISTS chats_a ON chats(uid_a, last_time);
CREATE INDEX IF NOT EXISTS chats_b ON chats(uid_b, last_time);

CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  chat_id INTEGER NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
  sender_id INTEGER NOT NULL,
  text TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_messages_chat ON chat_messages(chat_id, created, id);

-- top-up orders; credited once, when status moves from pending to paid
CREATE TABLE IF NOT EXISTS pay_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  channel TEXT NOT NULL,
  method TEXT NOT NULL,
  money INTEGER NOT NULL,
  points INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
  provider TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL,
  paid_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS pay_orders_uid ON pay_orders(uid, created);

-- prepaid card codes; only the sha256 of a code is kept
CREATE TABLE IF NOT EXISTS pay_cards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code_hash TEXT NOT NULL UNIQUE,
  points INTEGER NOT NULL CHECK (points > 0),
  created_by INTEGER NOT NULL DEFAULT 0,
  used_by INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS exchange_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  price INTEGER NOT NULL,
  detail TEXT NOT NULL DEFAULT '{}',
  w INTEGER NOT NULL DEFAULT 0,
  h INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

-- type: point (value = points), vip (value = days), goods (sent by staff)
CREATE TABLE IF NOT EXISTS raffle_prizes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  value INTEGER NOT NULL DEFAULT 0,
  weight INTEGER NOT NULL DEFAULT 1 CHECK (weight >= 0),
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS raffle_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  prize_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS raffle_log_uid ON raffle_log(uid, created);

-- avatar frames and titles; owned titles are the ids in users.ranks
CREATE TABLE IF NOT EXISTS head_pictures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL DEFAULT '',
  link TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS titles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  type INTEGER NOT NULL DEFAULT 0,
  image TEXT NOT NULL DEFAULT '',
  color TEXT NOT NULL DEFAULT '',
  background TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

-- the shop
CREATE TABLE IF NOT EXISTS shop_types (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  title TEXT NOT NULL,
  text TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL DEFAULT 0,
  num INTEGER NOT NULL DEFAULT 0,
  imgurl TEXT NOT NULL DEFAULT '[]',
  sort INTEGER NOT NULL DEFAULT 0,
  freight INTEGER NOT NULL DEFAULT 0,
  sell_num INTEGER NOT NULL DEFAULT 0,
  w INTEGER NOT NULL DEFAULT 0,
  h INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL,
  modified INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS products_uid ON products(uid, created);

CREATE TABLE IF NOT EXISTS product_specs (
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  spec_id INTEGER NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL DEFAULT 0,
  num INTEGER NOT NULL DEFAULT 0 CHECK (num >= 0),
  image TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (product_id, spec_id)
);

CREATE TABLE IF NOT EXISTS shop_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  orders TEXT NOT NULL UNIQUE,
  product_id INTEGER NOT NULL,
  spec_id INTEGER NOT NULL,
  buyer_uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  seller_uid INTEGER NOT NULL,
  product_name TEXT NOT NULL,
  product_image TEXT NOT NULL DEFAULT '[]',
  spec TEXT NOT NULL DEFAULT '{}',
  price INTEGER NOT NULL,
  freight INTEGER NOT NULL DEFAULT 0,
  address TEXT NOT NULL DEFAULT '{}',
  tracking_number TEXT NOT NULL DEFAULT '',
  paid INTEGER NOT NULL DEFAULT 0,
  is_tracking INTEGER NOT NULL DEFAULT 0,
  paid_at INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS shop_orders_buyer ON shop_orders(buyer_uid, created);
CREATE INDEX IF NOT EXISTS shop_orders_seller ON shop_orders(seller_uid, created);
