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
