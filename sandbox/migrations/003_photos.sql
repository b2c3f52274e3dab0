-- The photo library: pictures a user uploaded to the object store and registered with the shop.

CREATE TABLE photos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- Object key in the shop's bucket ("upload/20261223/abc.jpg") and the address it was registered with.
  object_key TEXT NOT NULL,
  url TEXT NOT NULL,
  thumb TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  size INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX photos_user ON photos(user_id, id);
