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

-- The object store: temporary credentials it issued, its objects and the multipart uploads in flight.
-- A credential's secret key is derived from its id under the shop's secret, and only the sha256 of
-- its session token is kept, so a copy of the database signs no request. Times are seconds.
CREATE TABLE cos_credentials (
  secret_id TEXT PRIMARY KEY,
  token_sha256 TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- Keys the credential may write start with this.
  prefix TEXT NOT NULL,
  start_time INTEGER NOT NULL,
  expired_time INTEGER NOT NULL
);
CREATE INDEX cos_credentials_expiry ON cos_credentials(expired_time);

-- One row per stored object; the bytes are files under the data folder.
CREATE TABLE cos_objects (
  bucket TEXT NOT NULL,
  object_key TEXT NOT NULL,
  size INTEGER NOT NULL,
  etag TEXT NOT NULL,
  -- The user whose credentials wrote it; NULL for the shop's own pictures.
  owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (bucket, object_key)
);

CREATE TABLE cos_uploads (
  upload_id TEXT PRIMARY KEY,
  bucket TEXT NOT NULL,
  object_key TEXT NOT NULL,
  owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  initiated_at INTEGER NOT NULL
);
CREATE INDEX cos_uploads_key ON cos_uploads(bucket, object_key);

CREATE TABLE cos_parts (
  upload_id TEXT NOT NULL REFERENCES cos_uploads(upload_id) ON DELETE CASCADE,
  part_number INTEGER NOT NULL,
  etag TEXT NOT NULL,
  size INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (upload_id, part_number)
);
