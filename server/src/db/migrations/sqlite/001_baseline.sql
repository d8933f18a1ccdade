-- members and their sessions
CREATE TABLE IF NOT EXISTS users (
  uid INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  mail TEXT UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  screen_name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  user_bg TEXT NOT NULL DEFAULT '',
  introduce TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '',
  group_name TEXT NOT NULL DEFAULT 'contributor',
  experience INTEGER NOT NULL DEFAULT 0,
  assets INTEGER NOT NULL DEFAULT 0,
  vip INTEGER NOT NULL DEFAULT 0,
  opt TEXT NOT NULL DEFAULT '{}',
  ranks TEXT NOT NULL DEFAULT '[]',
  address TEXT NOT NULL DEFAULT '',
  qq_openid TEXT UNIQUE,
  -- 1 once the account is deleted: the row stays so others' orders and chats keep their other side
  deleted INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL,
  logged INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);

-- every balance change of a member (the wallet's income and spending list)
CREATE TABLE IF NOT EXISTS ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  amount INTEGER NOT NULL,
  balance INTEGER NOT NULL,
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  ref TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ledger_uid ON ledger(uid, created);

-- notices of the three kinds: finance, system, comment
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('finance', 'system', 'comment')),
  from_uid INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL DEFAULT '',
  text TEXT NOT NULL DEFAULT '',
  cid INTEGER NOT NULL DEFAULT 0,
  comment_id INTEGER NOT NULL DEFAULT 0,
  data TEXT NOT NULL DEFAULT '{}',
  is_read INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS notices_uid ON notices(uid, type, created);

-- member follows member
CREATE TABLE IF NOT EXISTS user_follows (
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  follow_uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  PRIMARY KEY (uid, follow_uid)
);
CREATE INDEX IF NOT EXISTS user_follows_follow ON user_follows(follow_uid);

-- daily sign-in, one row per member and day
CREATE TABLE IF NOT EXISTS signins (
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  day TEXT NOT NULL,
  reward INTEGER NOT NULL DEFAULT 0,
  experience INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL,
  PRIMARY KEY (uid, day)
);

-- the day's like/read/share tasks done
CREATE TABLE IF NOT EXISTS daily_tasks (
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  day TEXT NOT NULL,
  task TEXT NOT NULL,
  created INTEGER NOT NULL,
  PRIMARY KEY (uid, day, task)
);

-- e-mail codes (stored hashed) for registration and password reset
CREATE TABLE IF NOT EXISTS mail_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mail TEXT NOT NULL COLLATE NOCASE,
  purpose TEXT NOT NULL CHECK (purpose IN ('register', 'reset')),
  code_hash TEXT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS mail_codes_mail ON mail_codes(mail, purpose, created);

-- mails the server would send; read on the dev outbox page only
CREATE TABLE IF NOT EXISTS dev_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mail TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created INTEGER NOT NULL
);

-- failed logins, per account and per address, for throttling
CREATE TABLE IF NOT EXISTS login_failures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  scope TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_scope ON login_failures(scope, created);

-- invitation codes (used when registration needs one)
CREATE TABLE IF NOT EXISTS invite_codes (
  code TEXT PRIMARY KEY,
  created_by INTEGER NOT NULL DEFAULT 0,
  used_by INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);

-- tokens the dev QQ page hands out, checked by the dev verifier
CREATE TABLE IF NOT EXISTS dev_qq_tokens (
  token_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  expires INTEGER NOT NULL
);

-- shortcut entries of the home feed's grid
CREATE TABLE IF NOT EXISTS app_shortcuts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  -- '' for a screen of the app (page is its route path), 'web' for a web page (page is its address)
  type TEXT NOT NULL DEFAULT '',
  page TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- categories and tags share one table, told apart by type
CREATE TABLE IF NOT EXISTS categories (
  mid INTEGER PRIMARY KEY AUTOINCREMENT,
  type TEXT NOT NULL CHECK (type IN ('category', 'tag')),
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  imgurl TEXT NOT NULL DEFAULT '',
  opt TEXT NOT NULL DEFAULT '{}',
  parent INTEGER NOT NULL DEFAULT 0,
  isrecommend INTEGER NOT NULL DEFAULT 0,
  iswaterfall INTEGER NOT NULL DEFAULT 0,
  -- body of its posts readable by VIP members (and staff, authors) only
  members_only INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  follows INTEGER NOT NULL DEFAULT 0,
  count INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS categories_name ON categories(type, name);

CREATE TABLE IF NOT EXISTS category_follows (
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  mid INTEGER NOT NULL REFERENCES categories(mid) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  PRIMARY KEY (uid, mid)
);
CREATE INDEX IF NOT EXISTS category_follows_mid ON category_follows(mid);

CREATE TABLE IF NOT EXISTS articles (
  cid INTEGER PRIMARY KEY AUTOINCREMENT,
  type TEXT NOT NULL DEFAULT 'post' CHECK (type IN ('post', 'photo', 'video')),
  title TEXT NOT NULL,
  text TEXT NOT NULL DEFAULT '',
  -- title and body without markup and without hidden parts: what a search may match
  plain TEXT NOT NULL DEFAULT '',
  -- what lists carry of the body (an excerpt per way of opening its hidden parts); '' until made
  card TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  videos TEXT NOT NULL DEFAULT '[]',
  author_id INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  -- category; 0 when the post has none
  mid INTEGER NOT NULL DEFAULT 0,
  price INTEGER NOT NULL DEFAULT 0,
  discount REAL NOT NULL DEFAULT 1,
  opt TEXT NOT NULL DEFAULT '{}',
  -- 0: new comments are refused
  allow_comment INTEGER NOT NULL DEFAULT 1,
  status TEXT NOT NULL DEFAULT 'publish' CHECK (status IN ('publish', 'waiting')),
  istop INTEGER NOT NULL DEFAULT 0,
  is_circle_top INTEGER NOT NULL DEFAULT 0,
  isrecommend INTEGER NOT NULL DEFAULT 0,
  isswiper INTEGER NOT NULL DEFAULT 0,
  views INTEGER NOT NULL DEFAULT 0,
  likes INTEGER NOT NULL DEFAULT 0,
  marks INTEGER NOT NULL DEFAULT 0,
  comments_num INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL,
  modified INTEGER NOT NULL,
  reply_time INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS posts_status_created ON articles(status, created, cid);
-- the recommend feed: pinned first, then newest
CREATE INDEX IF NOT EXISTS posts_status_top ON articles(status, istop, created, cid);
CREATE INDEX IF NOT EXISTS posts_mid ON articles(mid, status, created);
-- a category's lists: circle-pinned first ("最新"), then recommended (home category tabs), newest
CREATE INDEX IF NOT EXISTS posts_mid_circle ON articles(mid, status, is_circle_top, created, cid);
CREATE INDEX IF NOT EXISTS posts_mid_circle_recommended ON articles(mid, status, is_circle_top, isrecommend, created, cid);
CREATE INDEX IF NOT EXISTS posts_author ON articles(author_id, created);
-- a member's count of published posts (profiles, the me tab) without reading the posts
CREATE INDEX IF NOT EXISTS posts_author_status ON articles(author_id, status);
CREATE INDEX IF NOT EXISTS posts_type ON articles(type, status, created);

CREATE TABLE IF NOT EXISTS post_tags (
  cid INTEGER NOT NULL REFERENCES articles(cid) ON DELETE CASCADE,
  mid INTEGER NOT NULL REFERENCES categories(mid) ON DELETE CASCADE,
  pos INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (cid, mid)
);
CREATE INDEX IF NOT EXISTS post_tags_mid ON post_tags(mid, cid);

CREATE TABLE IF NOT EXISTS post_likes (
  cid INTEGER NOT NULL REFERENCES articles(cid) ON DELETE CASCADE,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  PRIMARY KEY (cid, uid)
);

CREATE TABLE IF NOT EXISTS post_marks (
  cid INTEGER NOT NULL REFERENCES articles(cid) ON DELETE CASCADE,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  PRIMARY KEY (cid, uid)
);
CREATE INDEX IF NOT EXISTS post_marks_uid ON post_marks(uid, created);

-- who paid for the paid parts (and files) of a post
CREATE TABLE IF NOT EXISTS post_purchases (
  cid INTEGER NOT NULL REFERENCES articles(cid) ON DELETE CASCADE,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  price INTEGER NOT NULL,
  created INTEGER NOT NULL,
  PRIMARY KEY (cid, uid)
);

-- two levels: root_id is the thread's top-level comment (NULL for a top-level comment),
-- parent_id the comment answered; deleting a comment removes everything that answers it
CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cid INTEGER NOT NULL REFERENCES articles(cid) ON DELETE CASCADE,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  parent_id INTEGER REFERENCES comments(id) ON DELETE CASCADE,
  root_id INTEGER REFERENCES comments(id) ON DELETE CASCADE,
  text TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  likes INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_cid ON comments(cid, root_id, created);
CREATE INDEX IF NOT EXISTS comments_root ON comments(root_id, created);
CREATE INDEX IF NOT EXISTS comments_parent ON comments(parent_id);
CREATE INDEX IF NOT EXISTS comments_uid ON comments(uid, created);

CREATE TABLE IF NOT EXISTS comment_likes (
  id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  PRIMARY KEY (id, uid)
);

-- banners with an outside link (banners that open a post come from articles.isswiper)
CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  image TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

-- counters follow their rows in the same transaction, whoever writes (account deletion included)
CREATE TRIGGER IF NOT EXISTS category_follows_ins AFTER INSERT ON category_follows BEGIN
  UPDATE categories SET follows = follows + 1 WHERE mid = NEW.mid;
END;
CREATE TRIGGER IF NOT EXISTS category_follows_del AFTER DELETE ON category_follows BEGIN
  UPDATE categories SET follows = MAX(follows - 1, 0) WHERE mid = OLD.mid;
END;

CREATE TRIGGER IF NOT EXISTS post_likes_ins AFTER INSERT ON post_likes BEGIN
  UPDATE articles SET likes = likes + 1 WHERE cid = NEW.cid;
END;
CREATE TRIGGER IF NOT EXISTS post_likes_del AFTER DELETE ON post_likes BEGIN
  UPDATE articles SET likes = MAX(likes - 1, 0) WHERE cid = OLD.cid;
END;
CREATE TRIGGER IF NOT EXISTS post_marks_ins AFTER INSERT ON post_marks BEGIN
  UPDATE articles SET marks = marks + 1 WHERE cid = NEW.cid;
END;
CREATE TRIGGER IF NOT EXISTS post_marks_del AFTER DELETE ON post_marks BEGIN
  UPDATE articles SET marks = MAX(marks - 1, 0) WHERE cid = OLD.cid;
END;
CREATE TRIGGER IF NOT EXISTS comment_likes_ins AFTER INSERT ON comment_likes BEGIN
  UPDATE comments SET likes = likes + 1 WHERE id = NEW.id;
END;
CREATE TRIGGER IF NOT EXISTS comment_likes_del AFTER DELETE ON comment_likes BEGIN
  UPDATE comments SET likes = MAX(likes - 1, 0) WHERE id = OLD.id;
END;

CREATE TRIGGER IF NOT EXISTS comments_ins AFTER INSERT ON comments BEGIN
  UPDATE articles SET comments_num = comments_num + 1, reply_time = NEW.created WHERE cid = NEW.cid;
END;
CREATE TRIGGER IF NOT EXISTS comments_del AFTER DELETE ON comments BEGIN
  UPDATE articles SET comments_num = MAX(comments_num - 1, 0) WHERE cid = OLD.cid;
END;

-- `count` of a category or tag is the number of its published posts
CREATE TRIGGER IF NOT EXISTS posts_ins AFTER INSERT ON articles WHEN NEW.status = 'publish' AND NEW.mid > 0 BEGIN
  UPDATE categories SET count = count + 1 WHERE mid = NEW.mid;
END;
CREATE TRIGGER IF NOT EXISTS posts_del AFTER DELETE ON articles WHEN OLD.status = 'publish' AND OLD.mid > 0 BEGIN
  UPDATE categories SET count = MAX(count - 1, 0) WHERE mid = OLD.mid;
END;
CREATE TRIGGER IF NOT EXISTS posts_upd AFTER UPDATE OF mid, status ON articles
  WHEN OLD.mid IS NOT NEW.mid OR OLD.status IS NOT NEW.status BEGIN
  UPDATE categories SET count = MAX(count - 1, 0) WHERE mid = OLD.mid AND OLD.status = 'publish';
  UPDATE categories SET count = count + 1 WHERE mid = NEW.mid AND NEW.status = 'publish';
  UPDATE categories SET count = count + (CASE WHEN NEW.status = 'publish' THEN 1 ELSE -1 END)
    WHERE OLD.status IS NOT NEW.status AND mid IN (SELECT mid FROM post_tags WHERE cid = NEW.cid);
END;
CREATE TRIGGER IF NOT EXISTS post_tags_ins AFTER INSERT ON post_tags
  WHEN (SELECT status FROM articles WHERE cid = NEW.cid) = 'publish' BEGIN
  UPDATE categories SET count = count + 1 WHERE mid = NEW.mid;
END;
-- a tag row removed with its post: the post is already gone, so recount
CREATE TRIGGER IF NOT EXISTS post_tags_del AFTER DELETE ON post_tags BEGIN
  UPDATE categories SET count = (
    SELECT COUNT(*) FROM post_tags t JOIN articles p ON p.cid = t.cid WHERE t.mid = OLD.mid AND p.status = 'publish'
  ) WHERE mid = OLD.mid;
END;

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

