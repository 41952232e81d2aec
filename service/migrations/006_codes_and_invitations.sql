-- An operator may disable a user: the account stays, with its organisation's data, but lets nobody in.
ALTER TABLE users ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;

-- One-time codes mailed to an address: a password reset of the address's user ("reset"), or an invitation to
-- join an organisation ("invitation", with the name the manager gave). A code counts once, until it expires
-- or too many wrong guesses end it. Only a scrypt hash of each code is kept: six digits are quickly guessed
-- from a plain digest in a copy of the database.
CREATE TABLE account_codes (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  purpose    TEXT    NOT NULL CHECK (purpose IN ('reset', 'invitation')),
  email      TEXT    NOT NULL,
  email_key  TEXT    NOT NULL,
  user_id    INTEGER REFERENCES users (id) ON DELETE CASCADE,
  org_id     INTEGER REFERENCES organisations (id) ON DELETE CASCADE,
  full_name  TEXT,
  code_hash  TEXT    NOT NULL,
  failures   INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER,
  CHECK ((purpose = 'reset' AND user_id IS NOT NULL) OR (purpose = 'invitation' AND org_id IS NOT NULL))
);
CREATE INDEX account_codes_address ON account_codes (email_key, purpose);
CREATE INDEX account_codes_org ON account_codes (org_id);
