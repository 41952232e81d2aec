-- What the limits and the list cache know beyond one request, for several service processes on one database
-- (with the shared state switched on; one process keeps it in memory). Times are milliseconds since the epoch.
-- A rate limit's fixed window per counted key: login, sign-up, search, uploads...
CREATE TABLE rate_windows (
  scope    TEXT    NOT NULL,
  key      TEXT    NOT NULL,
  hits     INTEGER NOT NULL,
  start_ms BIGINT  NOT NULL,
  ends_ms  BIGINT  NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX rate_windows_end ON rate_windows (ends_ms);
-- Failed logins in a row, per e-mail and client and per e-mail from every client.
CREATE TABLE login_failures (
  key     TEXT   NOT NULL PRIMARY KEY,
  hits    INTEGER NOT NULL,
  last_ms BIGINT NOT NULL
);
CREATE INDEX login_failures_last ON login_failures (last_ms);
-- The user of another organisation each searcher found by an exact address, which a share may then name.
CREATE TABLE search_reach (
  searcher_id BIGINT  NOT NULL,
  org_id      BIGINT  NOT NULL,
  user_id     BIGINT  NOT NULL,
  at_ms       BIGINT  NOT NULL,
  PRIMARY KEY (searcher_id, org_id)
);
CREATE INDEX search_reach_at ON search_reach (at_ms);
-- How often what each organisation's lists show has changed, so that no process answers a list it built before.
CREATE TABLE list_versions (
  org_id  BIGINT  NOT NULL PRIMARY KEY,
  version BIGINT  NOT NULL
);
