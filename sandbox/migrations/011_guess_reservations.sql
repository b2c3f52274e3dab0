-- Wrong passwords of an account count from a row id on, not from a time: a sign-in with the right
-- password, or the end of a lock, forgets exactly the guesses made before it, whatever the clock says.
ALTER TABLE password_locks ADD COLUMN after_id INTEGER NOT NULL DEFAULT 0;
UPDATE password_locks SET after_id = COALESCE(
  (SELECT MAX(f.id) FROM password_failures f WHERE f.user_id = password_locks.user_id AND f.at <= password_locks.locked_until), 0);
