CREATE TABLE upload_keys (
  user_id    BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  key        TEXT   NOT NULL,
  action_id  BIGINT NOT NULL,
  photo_id   BIGINT NOT NULL REFERENCES photos (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX upload_keys_age ON upload_keys (created_at);
