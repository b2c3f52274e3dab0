-- Promotions: activity pages with coupons to claim, and the customer service's quick questions.
-- Claimed coupons are user_coupons rows and claimed vouchers goods_vouchers rows (005_purchase.sql),
-- so that order confirmation offers them and orders spend them.

CREATE TABLE activities (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  views INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

-- The coupon kinds an activity offers, in its order.
CREATE TABLE activity_coupons (
  activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  coupon_id INTEGER NOT NULL REFERENCES coupons(id),
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (activity_id, coupon_id)
);

-- A coupon kind claimed from activities is held once per user, however often or wherever it is claimed.
CREATE UNIQUE INDEX user_coupons_claimed_once ON user_coupons(user_id, coupon_id) WHERE activity_id > 0;

CREATE TABLE help_questions (
  id INTEGER PRIMARY KEY,
  question TEXT NOT NULL,
  answer TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
