ALTER TABLE case_shares ADD COLUMN user_id BIGINT REFERENCES users (id) ON DELETE SET NULL;
UPDATE case_shares SET user_id = (SELECT MIN(u.id) FROM users u WHERE u.org_id = case_shares.org_id);
ALTER TABLE photos ADD COLUMN uploaded_by BIGINT REFERENCES users (id) ON DELETE SET NULL;
CREATE INDEX photos_uploader ON photos (uploaded_by);
-- Keys outlive their photos by a day: no cascade from photos any more.
ALTER TABLE upload_keys DROP CONSTRAINT upload_keys_photo_id_fkey;
ALTER TABLE upload_keys ADD COLUMN sha256 TEXT;
ALTER TABLE upload_keys ADD COLUMN photo_deleted_at BIGINT;
CREATE INDEX upload_keys_action ON upload_keys (action_id);
