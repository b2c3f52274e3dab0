-- Limits on guessing and on the SMS gateway, and the life of sign-in tokens.

-- When a token last signed a request in; a token unused for the idle period expires.
ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE tokens SET last_used_at = created_at;

-- Wrong passwords, by account and by client address, for the guess limits.
CREATE TABLE password_failures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX password_failures_user ON password_failures(user_id, at);
CREATE INDEX password_failures_client ON password_failures(client, at);

-- An account whose password sign-in is refused until locked_until (ms).
CREATE TABLE password_locks (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  locked_until INTEGER NOT NULL
);

-- Which client address asked for each SMS code, for the per-client limit.
ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_client ON sms_codes(client, created_at);
