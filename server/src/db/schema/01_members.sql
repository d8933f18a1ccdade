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
