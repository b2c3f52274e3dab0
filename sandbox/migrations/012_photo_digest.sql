-- The SHA-256 of a photo's bytes, so that the same picture registered again (picked again, sent
-- again under another key) is the photo already in the library. NULL for photos from before.
ALTER TABLE photos ADD COLUMN digest TEXT;
CREATE UNIQUE INDEX photos_user_digest ON photos(user_id, digest) WHERE digest IS NOT NULL;
