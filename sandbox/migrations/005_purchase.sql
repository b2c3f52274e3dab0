-- Purchase: cart, delivery addresses, coupons, product vouchers, orders with their lines, payments
-- and the payment providers' own record of settled trades.
-- Money is whole cents everywhere (*_cents); times are milliseconds since the epoch.
-- Works (zuopin_id) live in the works module's tables; they are referenced by id without a foreign
-- key so that this file does not depend on that schema.

-- One cart line per work per user; a line leaves the cart when its quantity goes to 0.
CREATE TABLE cart_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  zuopin_id INTEGER NOT NULL,
  num INTEGER NOT NULL CHECK (num >= 1),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, zuopin_id)
);

-- Delivery addresses. A user with addresses has exactly one default; the partial index makes two
-- impossible, the module keeps at least one.
CREATE TABLE addresses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id, id);
CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1;

-- Coupon kinds the shop hands out (activities offer them). A claimed coupon is a user_coupons row
-- that copies title, amount and floor, so later changes of the kind never alter a held coupon.
CREATE TABLE coupons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  floor_cents INTEGER NOT NULL DEFAULT 0 CHECK (floor_cents >= 0),
  -- A claimed coupon expires valid_days after claiming, or at expire_at when that is set.
  valid_days INTEGER NOT NULL DEFAULT 30,
  expire_at INTEGER,
  created_at INTEGER NOT NULL
);

-- Orders. status: 0 placed not paid, 1 paid waiting for shipment, 2 shipped, 3 completed,
-- 4 in after-sales. A cancelled order keeps its status and gets cancelled_at; lists leave it out.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 4),
  -- The order's current payment number (payments.out_trade_no of its open or paid trade).
  out_trade_no TEXT NOT NULL UNIQUE,
  -- goods after vouchers; payable = goods + post - coupon, never below 0.
  amount_goods_cents INTEGER NOT NULL CHECK (amount_goods_cents >= 0),
  amount_post_cents INTEGER NOT NULL DEFAULT 0 CHECK (amount_post_cents >= 0),
  amount_coupon_cents INTEGER NOT NULL DEFAULT 0 CHECK (amount_coupon_cents >= 0),
  amount_order_cents INTEGER NOT NULL CHECK (amount_order_cents >= 0),
  user_coupon_id INTEGER REFERENCES user_coupons(id),
  -- The delivery address as it was when ordering (the address book may change later).
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  address TEXT NOT NULL,
  pay_type TEXT CHECK (pay_type IN ('wxpay', 'alipay', 'free')),
  is_comment INTEGER NOT NULL DEFAULT 0 CHECK (is_comment IN (0, 1)),
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  cancelled_at INTEGER,
  updated_at INTEGER NOT NULL
);
CREATE INDEX orders_user ON orders(user_id, status, id);

-- The lines of an order, with a snapshot of the work and product as ordered.
CREATE TABLE order_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0,
  zuopin_id INTEGER NOT NULL,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  title TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  page INTEGER NOT NULL DEFAULT 0,
  width INTEGER NOT NULL DEFAULT 0,
  height INTEGER NOT NULL DEFAULT 0,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  num INTEGER NOT NULL CHECK (num >= 1),
  -- Units paid by product vouchers (goods_vouchers.order_line_id points here), at most num.
  voucher_num INTEGER NOT NULL DEFAULT 0 CHECK (voucher_num >= 0 AND voucher_num <= num),
  -- (num - voucher_num) * price_cents
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  -- NULL when the client sent no remark, '' when it sent an empty one.
  remark TEXT
);
CREATE INDEX order_lines_order ON order_lines(order_id, sort);

-- Coupons held by users. state: unused | used | expired; an unused coupon whose expire_at has
-- passed counts as expired too (see couponState in modules/purchase).
CREATE TABLE user_coupons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  coupon_id INTEGER REFERENCES coupons(id),
  title TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  floor_cents INTEGER NOT NULL DEFAULT 0 CHECK (floor_cents >= 0),
  state TEXT NOT NULL DEFAULT 'unused' CHECK (state IN ('unused', 'used', 'expired')),
  expire_at INTEGER NOT NULL,
  -- Where it came from (an activity id), 0 for coupons the shop gave directly.
  activity_id INTEGER NOT NULL DEFAULT 0,
  order_id INTEGER REFERENCES orders(id),
  claimed_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX user_coupons_user ON user_coupons(user_id, state, expire_at);

-- Product vouchers: each pays for one unit of one product (goods_id) or of any product of one
-- sub-category (goods_id NULL, cate_id the sub-category). user_id is NULL until someone claims the
-- code. state: unused | used | expired; an unused voucher past expire_at counts as expired too.
CREATE TABLE goods_vouchers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL UNIQUE,
  cate_id INTEGER NOT NULL REFERENCES categories(id),
  goods_id INTEGER REFERENCES goods(id),
  description TEXT NOT NULL DEFAULT '',
  user_id INTEGER REFERENCES users(id),
  state TEXT NOT NULL DEFAULT 'unused' CHECK (state IN ('unused', 'used', 'expired')),
  expire_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  bound_at INTEGER,
  used_at INTEGER,
  order_id INTEGER REFERENCES orders(id),
  order_line_id INTEGER REFERENCES order_lines(id)
);
CREATE INDEX goods_vouchers_user ON goods_vouchers(user_id, state, expire_at);

-- Payments (trades) of orders. An order gets one when it is created and a fresh one each time a
-- payment is started again from the order list; the earlier open one is then closed.
-- state: open (can be paid) | paid | closed (replaced, or the order was cancelled).
CREATE TABLE payments (
  out_trade_no TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'paid', 'closed')),
  -- Set when the payment is prepared with a provider ('free' for an order with nothing to pay).
  pay_type TEXT CHECK (pay_type IN ('wxpay', 'alipay', 'free')),
  provider_trade_no TEXT,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX payments_order ON payments(order_id, created_at);

-- The stand-in payment providers' own ledger: each trade number is settled at most once.
CREATE TABLE provider_trades (
  out_trade_no TEXT PRIMARY KEY,
  provider TEXT NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
  provider_trade_no TEXT NOT NULL UNIQUE,
  amount_cents INTEGER NOT NULL,
  settled_at INTEGER NOT NULL,
  -- When the shop acknowledged the notification (NULL while it has not).
  notified_at INTEGER
);
