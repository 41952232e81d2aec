-- Ids are handed out once: AUTOINCREMENT never gives a deleted row's id to a new one, so a phone that still
-- shows an old id cannot reach another organisation's new case, action or photo through it. Each table is
-- rebuilt with every row and id (the service turns foreign keys off around migrations, so nothing cascades).
CREATE TABLE organisations_new (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  name       TEXT    NOT NULL,
  address    TEXT    NOT NULL DEFAULT '',
  phone      TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
INSERT INTO organisations_new (id, name, address, phone, created_at)
  SELECT id, name, address, phone, created_at FROM organisations;
DROP TABLE organisations;
ALTER TABLE organisations_new RENAME TO organisations;

CREATE TABLE users_new (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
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
INSERT INTO users_new (id, org_id, email, email_key, full_name, phone, password_hash, admin, full, created_at)
  SELECT id, org_id, email, email_key, full_name, phone, password_hash, admin, full, created_at FROM users;
DROP TABLE users;
ALTER TABLE users_new RENAME TO users;
CREATE INDEX users_org ON users (org_id);

CREATE TABLE cases_new (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  creator_org_id INTEGER NOT NULL REFERENCES organisations (id) ON DELETE CASCADE,
  name           TEXT    NOT NULL,
  job            TEXT,
  address        TEXT,
  phone          TEXT,
  national_code  TEXT,
  state          INTEGER NOT NULL DEFAULT 0,
  created_at     INTEGER NOT NULL
);
INSERT INTO cases_new (id, creator_org_id, name, job, address, phone, national_code, state, created_at)
  SELECT id, creator_org_id, name, job, address, phone, national_code, state, created_at FROM cases;
DROP TABLE cases;
ALTER TABLE cases_new RENAME TO cases;
CREATE INDEX cases_creator ON cases (creator_org_id, state);

CREATE TABLE actions_new (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  case_id     INTEGER NOT NULL REFERENCES cases (id) ON DELETE CASCADE,
  org_id      INTEGER NOT NULL REFERENCES organisations (id) ON DELETE CASCADE,
  description TEXT,
  date        TEXT,
  price       TEXT    NOT NULL,
  amount      TEXT,
  created_at  INTEGER NOT NULL
);
INSERT INTO actions_new (id, case_id, org_id, description, date, price, amount, created_at)
  SELECT id, case_id, org_id, description, date, price, amount, created_at FROM actions;
DROP TABLE actions;
ALTER TABLE actions_new RENAME TO actions;
CREATE INDEX actions_case ON actions (case_id);

CREATE TABLE photos_new (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  action_id  INTEGER NOT NULL REFERENCES actions (id) ON DELETE CASCADE,
  media_type TEXT    NOT NULL,
  image      BLOB    NOT NULL,
  thumbnail  BLOB    NOT NULL,
  created_at INTEGER NOT NULL
);
INSERT INTO photos_new (id, action_id, media_type, image, thumbnail, created_at)
  SELECT id, action_id, media_type, image, thumbnail, created_at FROM photos;
DROP TABLE photos;
ALTER TABLE photos_new RENAME TO photos;
CREATE INDEX photos_action ON photos (action_id);
