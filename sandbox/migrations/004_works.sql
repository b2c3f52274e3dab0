-- Photo-book works: the page templates of each product, the works laid out from a user's photos,
-- their pages, and the staff accounts that may correct ordered works.
-- Geometry is in layout units at the product's own scale (the page's longer side is 690 units);
-- times are milliseconds since the epoch.

-- Which products can be made into works, their page size at the product's own scale and how many
-- photos a work of theirs takes.
CREATE TABLE work_products (
  goods_id INTEGER PRIMARY KEY REFERENCES goods(id),
  page_w REAL NOT NULL CHECK (page_w > 0),
  page_h REAL NOT NULL CHECK (page_h > 0),
  photo_min INTEGER NOT NULL CHECK (photo_min >= 3),
  photo_max INTEGER NOT NULL CHECK (photo_max >= photo_min)
);

-- Page templates. holes: JSON list of { x, y, w, h } rectangles, hole_num its length; the picture
-- (transparent inside the holes) is drawn from `style`.
CREATE TABLE templates (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  kind TEXT NOT NULL CHECK (kind IN ('cover', 'inner', 'back')),
  hole_num INTEGER NOT NULL CHECK (hole_num BETWEEN 1 AND 4),
  holes TEXT NOT NULL,
  style TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX templates_goods ON templates(goods_id, kind, hole_num, sort);

-- A work keeps its own page size, so that a later change of the product never moves its photos.
-- A deleted work keeps its row (orders may name it) and is hidden from its owner.
CREATE TABLE zuopin (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  title TEXT NOT NULL,
  page_w REAL NOT NULL,
  page_h REAL NOT NULL,
  page_count INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX zuopin_user ON zuopin(user_id, created_at);

-- One row per page, idx from 0 (the cover) to page_count - 1 (the back cover).
-- photos: JSON list, one entry per hole of the template, in hole order:
-- { photo_id, thumb, pw, ph (the picture's own size), x, y, w, h (where it is drawn) }.
-- The address is copied so that a photo deleted from the library stays in the work.
CREATE TABLE zuopin_pages (
  zuopin_id INTEGER NOT NULL REFERENCES zuopin(id) ON DELETE CASCADE,
  idx INTEGER NOT NULL,
  template_id INTEGER NOT NULL REFERENCES templates(id),
  photos TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (zuopin_id, idx)
);

-- Staff accounts: they may open and correct works that are part of an order.
CREATE TABLE administrators (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);

-- Each correction of an ordered work taken into its order, by whom.
CREATE TABLE order_zuopin_updates (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL,
  zuopin_id INTEGER NOT NULL,
  admin_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL
);
