-- Organisations own cases; every user belongs to exactly one organisation.
CREATE TABLE organisations (
  id         INTEGER PRIMARY KEY,
  name       TEXT    NOT NULL,
  address    TEXT    NOT NULL DEFAULT '',
  phone      TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- email_key is the lower-cased address, so that one address cannot be registered twice in other letter case.
CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  org_id        INTEGER NOT NULL REFERENCES organisations (id) ON DELETE CASCADE,
  email         TEXT    NOT NULL,
  email_key     TEXT    NOT NULL UNIQUE,
  full_name     TEXT    NOT NULL,
  phone         TEXT    NOT NULL DEFAULT '',
  password_hash TEXT    NOT NULL,
  admin         INTEGER NOT NULL DEFAULT 0,
  full          INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL
);
CREATE INDEX users_org ON users (org_id);

-- Only a hash of each bearer token is kept, so a copy of the database grants no access.
CREATE TABLE sessions (
  token_hash TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);
CREATE INDEX sessions_expiry ON sessions (expires_at);

CREATE TABLE cases (
  id             INTEGER PRIMARY KEY,
  creator_org_id INTEGER NOT NULL REFERENCES organisations (id) ON DELETE CASCADE,
  name           TEXT    NOT NULL,
  job            TEXT,
  address        TEXT,
  phone          TEXT,
  national_code  TEXT,
  state          INTEGER NOT NULL DEFAULT 0,
  created_at     INTEGER NOT NULL
);
CREATE INDEX cases_creator ON cases (creator_org_id, state);

CREATE TABLE case_shares (
  case_id    INTEGER NOT NULL REFERENCES cases (id) ON DELETE CASCADE,
  org_id     INTEGER NOT NULL REFERENCES organisations (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (case_id, org_id)
);
CREATE INDEX case_shares_org ON case_shares (org_id);

-- price and amount stay the texts the app sent (with their separators); sums read them when needed.
CREATE TABLE actions (
  id          INTEGER PRIMARY KEY,
  case_id     INTEGER NOT NULL REFERENCES cases (id) ON DELETE CASCADE,
  org_id      INTEGER NOT NULL REFERENCES organisations (id) ON DELETE CASCADE,
  description TEXT,
  date        TEXT,
  price       TEXT    NOT NULL,
  amount      TEXT,
  created_at  INTEGER NOT NULL
);
CREATE INDEX actions_case ON actions (case_id);

CREATE TABLE photos (
  id         INTEGER PRIMARY KEY,
  action_id  INTEGER NOT NULL REFERENCES actions (id) ON DELETE CASCADE,
  media_type TEXT    NOT NULL,
  image      BLOB    NOT NULL,
  thumbnail  BLOB    NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX photos_action ON photos (action_id);
