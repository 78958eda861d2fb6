-- The first schema of the application server; model.md beside this folder explains each table.

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 0 CHECK (is_active IN (0, 1)),
  may_send_campaigns INTEGER NOT NULL DEFAULT 0 CHECK (may_send_campaigns IN (0, 1)),
  profile_image TEXT NOT NULL DEFAULT '',
  user_type TEXT NOT NULL DEFAULT '',
  kodmeli TEXT NOT NULL DEFAULT '',
  shaba_number TEXT NOT NULL DEFAULT '',
  fav TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '',
  license_image TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE verification_codes (
  mobile TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  sent_at INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  window_sends INTEGER NOT NULL
);

CREATE TABLE login_failures (
  mobile TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  failures INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_by_user ON sessions (user_id);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL UNIQUE,
  image TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE campaigns (
  id INTEGER PRIMARY KEY,
  sender_id INTEGER NOT NULL REFERENCES users (id),
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  target_money INTEGER NOT NULL CHECK (target_money >= 0),
  received_money INTEGER NOT NULL DEFAULT 0 CHECK (received_money >= 0),
  description TEXT NOT NULL DEFAULT '',
  category_id INTEGER REFERENCES categories (id) ON DELETE SET NULL,
  location TEXT NOT NULL DEFAULT '',
  adress TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  no_mony INTEGER NOT NULL DEFAULT 0 CHECK (no_mony IN (0, 1)),
  active INTEGER NOT NULL DEFAULT 0 CHECK (active IN (0, 1, -1, 2)),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
  date_registration TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  documents_description TEXT,
  documents_date TEXT
);
CREATE INDEX campaigns_by_state ON campaigns (active, created_at DESC, id DESC);
CREATE INDEX campaigns_by_sender ON campaigns (sender_id, created_at DESC, id DESC);
CREATE INDEX campaigns_by_category ON campaigns (category_id, active, created_at DESC, id DESC);

CREATE TABLE campaign_files (
  campaign_id INTEGER NOT NULL REFERENCES campaigns (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('gallery', 'documents')),
  position INTEGER NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('image', 'video')),
  imagename TEXT NOT NULL,
  videoname TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (campaign_id, kind, position)
);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  image TEXT NOT NULL,
  link TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  title TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE home_groups (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE home_group_campaigns (
  group_id INTEGER NOT NULL REFERENCES home_groups (id) ON DELETE CASCADE,
  campaign_id INTEGER NOT NULL REFERENCES campaigns (id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (group_id, campaign_id)
);

CREATE TABLE home_sections (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE favourites (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  campaign_id INTEGER NOT NULL REFERENCES campaigns (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, campaign_id)
);

CREATE TABLE follows (
  follower_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  followed_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (follower_id, followed_id),
  CHECK (follower_id <> followed_id)
);
CREATE INDEX follows_by_followed ON follows (followed_id, created_at DESC);

CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  authority TEXT NOT NULL UNIQUE,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  campaign_id INTEGER REFERENCES campaigns (id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  hide_name INTEGER NOT NULL DEFAULT 0 CHECK (hide_name IN (0, 1)),
  ref_id TEXT NOT NULL,
  card_pan TEXT NOT NULL DEFAULT '',
  date_payment TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX payments_by_campaign ON payments (campaign_id, created_at DESC);
CREATE INDEX payments_by_user ON payments (user_id, created_at DESC);

CREATE TABLE participations (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  campaign_id INTEGER NOT NULL REFERENCES campaigns (id) ON DELETE CASCADE,
  price INTEGER NOT NULL DEFAULT 1,
  date_participation TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, campaign_id)
);
CREATE INDEX participations_by_campaign ON participations (campaign_id, created_at DESC);

CREATE TABLE dev_sms (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  code TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX dev_sms_by_mobile ON dev_sms (mobile, id DESC);

CREATE TABLE dev_gateway_payments (
  authority TEXT PRIMARY KEY,
  merchant_id TEXT NOT NULL,
  amount INTEGER NOT NULL,
  currency TEXT NOT NULL,
  description TEXT NOT NULL,
  callback_url TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('new', 'paid', 'cancelled', 'verified')),
  ref_id INTEGER,
  created_at INTEGER NOT NULL
);

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
