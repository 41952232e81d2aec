-- A share names the one user the sharing organisation found by that user's exact address, and the people of
-- a case are those users only, never the whole staff of the organisations it is shared with. A share made
-- before this knew no user; it keeps the organisation's first user, the one who signed it up.
ALTER TABLE case_shares ADD COLUMN user_id INTEGER REFERENCES users (id) ON DELETE SET NULL;
UPDATE case_shares SET user_id = (SELECT MIN(u.id) FROM users u WHERE u.org_id = case_shares.org_id);
-- Who stored each photo, so that stored bytes can be counted against an account and its organisation.
ALTER TABLE photos ADD COLUMN uploaded_by INTEGER REFERENCES users (id) ON DELETE SET NULL;
CREATE INDEX photos_uploader ON photos (uploaded_by);
