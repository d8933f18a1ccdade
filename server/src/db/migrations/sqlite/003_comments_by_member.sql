-- a reader's comments on a page of posts, looked up by member then post
CREATE INDEX IF NOT EXISTS comments_uid_cid ON comments(uid, cid);
