-- The agent programme: applications, agents, the commission ledger and withdrawals.
-- Amounts are whole cents.

-- Invitation codes the shop issued; an application without a parent agent must name one.
CREATE TABLE commission_invite_codes (
  code TEXT PRIMARY KEY,
  -- NULL: any number of applications may use it.
  max_uses INTEGER,
  uses INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE commission_applies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  idcard TEXT NOT NULL DEFAULT '',
  invite_code TEXT NOT NULL DEFAULT '',
  -- The parent agent named by the inviting code, 0 for none.
  pid INTEGER NOT NULL DEFAULT 0,
  -- 0 under review, 1 approved, 2 rejected.
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  reject_reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX commission_applies_user ON commission_applies(user_id, id);
-- One application under review per user, whatever races.
CREATE UNIQUE INDEX commission_applies_open ON commission_applies(user_id) WHERE status = 0;

-- Approved agents; users.is_agent mirrors membership for the user record.
CREATE TABLE commission_agents (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  -- The parent agent (level above), 0 for an agent without one.
  pid INTEGER NOT NULL DEFAULT 0,
  apply_id INTEGER,
  joined_at INTEGER NOT NULL
);
CREATE INDEX commission_agents_pid ON commission_agents(pid, joined_at);

-- Who earns on a paid order, fixed when it was paid.
CREATE TABLE commission_orders (
  order_id INTEGER PRIMARY KEY,
  buyer_id INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  agent1_id INTEGER NOT NULL,
  fee1 INTEGER NOT NULL,
  agent2_id INTEGER NOT NULL DEFAULT 0,
  fee2 INTEGER NOT NULL DEFAULT 0,
  -- 'frozen' until the order completes, then 'settled'; 'reversed' after a refund.
  state TEXT NOT NULL CHECK (state IN ('frozen', 'settled', 'reversed')),
  created_at INTEGER NOT NULL
);
CREATE INDEX commission_orders_agent1 ON commission_orders(agent1_id, order_id);
CREATE INDEX commission_orders_agent2 ON commission_orders(agent2_id, order_id);

-- withdrawals come before the journal, which refers to them.
CREATE TABLE commission_withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  money INTEGER NOT NULL CHECK (money > 0),
  bank_name TEXT NOT NULL,
  account_name TEXT NOT NULL,
  account_number TEXT NOT NULL,
  -- 0 under review, 1 paid out, 2 rejected (the amount went back).
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  reject_reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX commission_withdrawals_user ON commission_withdrawals(user_id, id);
-- One withdrawal under review per agent, whatever races.
CREATE UNIQUE INDEX commission_withdrawals_open ON commission_withdrawals(user_id) WHERE status = 0;

-- The journal every figure is computed from. type: 1 credit, 2 payout (withdrawal requested),
-- 3 deduction (refunded order), 4 withdrawal returned. is_lock: a credit still frozen.
CREATE TABLE commission_bills (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3, 4)),
  title TEXT NOT NULL,
  money INTEGER NOT NULL CHECK (money >= 0),
  is_lock INTEGER NOT NULL DEFAULT 0,
  order_id INTEGER,
  level INTEGER NOT NULL DEFAULT 0,
  withdrawal_id INTEGER REFERENCES commission_withdrawals(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX commission_bills_user ON commission_bills(user_id, id);
CREATE INDEX commission_bills_order ON commission_bills(order_id);
