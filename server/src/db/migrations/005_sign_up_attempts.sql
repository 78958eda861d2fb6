-- Sign-up attempts bound to the client that made them, codes bound to the attempt that asked for them, and wrong
-- passwords counted per number and client address (model.md explains each table).

CREATE TABLE sign_up_attempts (
  mobile TEXT NOT NULL,
  client TEXT NOT NULL,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  PRIMARY KEY (mobile, client)
);
CREATE INDEX sign_up_attempts_by_start ON sign_up_attempts (started_at);

ALTER TABLE verification_codes ADD COLUMN client TEXT;

CREATE TABLE login_failures_by_client (
  mobile TEXT NOT NULL,
  client TEXT NOT NULL,
  last_at INTEGER NOT NULL,
  failures INTEGER NOT NULL,
  PRIMARY KEY (mobile, client)
);
CREATE INDEX login_failures_by_client_by_time ON login_failures_by_client (last_at);
