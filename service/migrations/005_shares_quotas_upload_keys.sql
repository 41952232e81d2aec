-- A share names the one user the sharing organisation found by that user's exact address, and the people of
-- a case are those users only, never the whole staff of the organisations it is shared with. A share made
-- before this knew no user; it keeps the organisation's first user, the one who signed it up.
ALTER TABLE case_shares ADD COLUMN user_id INTEGER REFERENCES users (id) ON DELETE SET NULL;
UPDATE case_shares SET user_id = (SELECT MIN(u.id) FROM users u WHERE u.org_id = case_shares.org_id);
-- Who stored each photo, so that stored bytes can be counted against an account and its organisation.
ALTER TABLE photos ADD COLUMN uploaded_by INTEGER REFERENCES users (id) ON DELETE SET NULL;
CREATE INDEX photos_uploader ON photos (uploaded_by);
-- An upload key stays bound to the bytes it stored (their SHA-256; unknown for keys stored before), and
-- outlives its photo by a day, so that a replay after a deletion answers as it did instead of storing the
-- photo again. The table is rebuilt without the cascade from photos.
CREATE TABLE upload_keys_new (
  user_id          INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  key              TEXT    NOT NULL,
  action_id        INTEGER NOT NULL,
  photo_id         INTEGER NOT NULL,
  sha256           TEXT,
  photo_deleted_at INTEGER,
  created_at       INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
INSERT INTO upload_keys_new (user_id, key, action_id, photo_id, created_at)
  SELECT user_id, key, action_id, photo_id, created_at FROM upload_keys;
DROP TABLE upload_keys;
ALTER TABLE upload_keys_new RENAME TO upload_keys;
CREATE INDEX upload_keys_age ON upload_keys (created_at);
CREATE INDEX upload_keys_action ON upload_keys (action_id);
