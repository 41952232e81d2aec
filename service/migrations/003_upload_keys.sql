-- The Idempotency-Key of each photo upload that named one, per user, so that a repeated upload (an answer
-- lost on the way back) answers the photo stored the first time instead of storing it again.
CREATE TABLE upload_keys (
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  key        TEXT    NOT NULL,
  action_id  INTEGER NOT NULL,
  photo_id   INTEGER NOT NULL REFERENCES photos (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX upload_keys_age ON upload_keys (created_at);
