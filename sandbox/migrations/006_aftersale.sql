-- After the sale: shipments with their carriers' traces, completion, after-sales requests with
-- their pictures, and which order line each review came from.
-- Times are milliseconds since the epoch.

-- When the customer confirmed receipt (or the shop completed the order).
ALTER TABLE orders ADD COLUMN completed_at INTEGER;

-- One shipment per shipped order. express_name is a carrier's name, or "无需物流" when nothing is
-- sent (then express_no is '').
CREATE TABLE shipments (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  express_name TEXT NOT NULL CHECK (express_name <> ''),
  express_no TEXT NOT NULL DEFAULT '',
  shipped_at INTEGER NOT NULL
);

-- The carrier's events of a shipment; answers list them newest first.
CREATE TABLE shipment_traces (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES shipments(order_id) ON DELETE CASCADE,
  time INTEGER NOT NULL,
  context TEXT NOT NULL CHECK (context <> '')
);
CREATE INDEX shipment_traces_order ON shipment_traces(order_id, time, id);

-- After-sales requests. The order moves to status 4 while one is open; prior_status is where it
-- stood before. state: open | refunded. An order has at most one open request.
CREATE TABLE after_sales (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type TEXT NOT NULL CHECK (type IN ('我要退货', '我要退款')),
  goods_status TEXT NOT NULL CHECK (goods_status IN ('未收到货', '已收到货')),
  reason TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  prior_status INTEGER NOT NULL CHECK (prior_status BETWEEN 1 AND 3),
  state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'refunded')),
  created_at INTEGER NOT NULL,
  refunded_at INTEGER
);
CREATE INDEX after_sales_user ON after_sales(user_id, id);
CREATE UNIQUE INDEX after_sales_one_open ON after_sales(order_id) WHERE state = 'open';

-- Pictures of a request, kept under <dataDir>/aftersales/ by a name the shop chose (`file`,
-- relative to that folder); the sender's own file name is kept for reference only.
CREATE TABLE after_sale_images (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  after_sale_id INTEGER NOT NULL REFERENCES after_sales(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL,
  file TEXT NOT NULL UNIQUE,
  file_name TEXT NOT NULL DEFAULT '',
  content_type TEXT NOT NULL CHECK (content_type IN ('image/jpeg', 'image/png', 'image/gif')),
  size INTEGER NOT NULL CHECK (size > 0)
);
CREATE INDEX after_sale_images_request ON after_sale_images(after_sale_id, sort);

-- The review each order line received (one per line); the review itself is a goods_comments row.
CREATE TABLE order_reviews (
  order_line_id INTEGER PRIMARY KEY REFERENCES order_lines(id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  comment_id INTEGER NOT NULL REFERENCES goods_comments(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX order_reviews_order ON order_reviews(order_id);
