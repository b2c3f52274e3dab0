-- Account matters: the profile's birthday, feedback, and applications to cancel an account.

ALTER TABLE users ADD COLUMN birthday TEXT NOT NULL DEFAULT '';

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type BETWEEN 0 AND 4),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_user ON feedback(user_id, created_at);

-- status 0: waiting for the shop's review. One waiting application per account.
CREATE TABLE destroy_applications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX destroy_applications_waiting ON destroy_applications(user_id) WHERE status = 0;
