-- Accounts, sign-in tokens and the sign-in providers' stand-in records.

CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  head_img TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0,
  city TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  wx_openid TEXT,
  wx_unionid TEXT,
  apple_openid TEXT,
  wxapp_openid TEXT,
  tuid INTEGER NOT NULL DEFAULT 0,
  is_agent INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX users_phone ON users(phone) WHERE phone <> '';
CREATE UNIQUE INDEX users_wx_openid ON users(wx_openid) WHERE wx_openid IS NOT NULL;
CREATE UNIQUE INDEX users_apple_openid ON users(apple_openid) WHERE apple_openid IS NOT NULL;
CREATE UNIQUE INDEX users_wxapp_openid ON users(wxapp_openid) WHERE wxapp_openid IS NOT NULL;

-- Only the sha256 of a token is kept, so a copy of the database signs nobody in.
CREATE TABLE tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);

-- SMS codes, kept as hashes; the clear code only travels to the outbox.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

-- Profiles handed out by the stand-in OAuth sheet; sign-in accepts only these openids.
CREATE TABLE oauth_grants (
  provider TEXT NOT NULL,
  openid TEXT NOT NULL,
  profile TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (provider, openid)
);

-- One-time mini-program sign-in codes (hash of the code -> the device's mini-program openid).
CREATE TABLE wxapp_codes (
  code_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

-- Which module seeds have run, so that seeding happens once per database.
CREATE TABLE seed_runs (
  name TEXT PRIMARY KEY,
  ran_at INTEGER NOT NULL
);
