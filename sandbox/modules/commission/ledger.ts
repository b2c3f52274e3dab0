import type { DB } from '../../core/db.ts'

/** An agent's figures, all in cents, computed from the journal and the withdrawals. */
export interface Balances {
  /** What may be withdrawn now. */
  withdrawable: number
  /** Credits of orders not completed yet. */
  frozen: number
  /** All commission earned, less deductions for refunded orders. */
  total: number
  /** Requested withdrawals waiting for review. */
  reviewing: number
  /** Withdrawals paid out. */
  withdrawn: number
}

/**
 * The journal's rule: a credit adds to the withdrawable balance once it is unlocked; a
 * deduction, a payout take from it; a returned withdrawal adds back. A credit reversed while
 * still frozen is unlocked together with its deduction, so the two cancel out.
 */
export function balances(db: DB, userId: number): Balances {
  const j = db
    .prepare(
      `SELECT
         COALESCE(SUM(CASE WHEN type = 1 AND is_lock = 0 THEN money WHEN type = 4 THEN money
                           WHEN type IN (2, 3) THEN -money ELSE 0 END), 0) AS withdrawable,
         COALESCE(SUM(CASE WHEN type = 1 AND is_lock = 1 THEN money ELSE 0 END), 0) AS frozen,
         COALESCE(SUM(CASE WHEN type = 1 THEN money WHEN type = 3 THEN -money ELSE 0 END), 0) AS total
       FROM commission_bills WHERE user_id = ?`,
    )
    .get(userId) as { withdrawable: number; frozen: number; total: number }
  const w = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN status = 0 THEN money ELSE 0 END), 0) AS reviewing,
              COALESCE(SUM(CASE WHEN status = 1 THEN money ELSE 0 END), 0) AS withdrawn
       FROM commission_withdrawals WHERE user_id = ?`,
    )
    .get(userId) as { reviewing: number; withdrawn: number }
  return { ...j, ...w }
}

export interface AgentRow {
  user_id: number
  pid: number
  apply_id: number | null
  joined_at: number
}

export function agentOf(db: DB, userId: number): AgentRow | undefined {
  return db.prepare('SELECT * FROM commission_agents WHERE user_id = ?').get(userId) as AgentRow | undefined
}

export function subAgentCount(db: DB, userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM commission_agents WHERE pid = ?').get(userId) as { n: number }).n
}

interface PaidOrder {
  id: number
  user_id: number
  status: number
  amount_goods_cents: number
  amount_coupon_cents: number
}

interface CommissionOrderRow {
  order_id: number
  buyer_id: number
  amount: number
  agent1_id: number
  fee1: number
  agent2_id: number
  fee2: number
  state: 'frozen' | 'settled' | 'reversed'
  created_at: number
}

/** What commission is reckoned on: the goods the buyer paid for, after the coupon; postage earns nothing. */
export function commissionBase(o: Pick<PaidOrder, 'amount_goods_cents' | 'amount_coupon_cents'>): number {
  return Math.max(0, o.amount_goods_cents - o.amount_coupon_cents)
}

/** A rate in basis points of an amount in cents, rounded down to the cent. */
export function feeOf(baseCents: number, basisPoints: number): number {
  return Math.floor((baseCents * basisPoints) / 10_000)
}

/** Who earns on a buyer's order now: the agent the buyer's referrer names, and that agent's parent. */
export function earnersOf(db: DB, buyerId: number): { agent1: AgentRow; agent2: AgentRow | undefined } | null {
  const buyer = db.prepare('SELECT tuid FROM users WHERE id = ?').get(buyerId) as { tuid: number } | undefined
  if (!buyer || !buyer.tuid || buyer.tuid === buyerId) return null
  const agent1 = agentOf(db, buyer.tuid)
  if (!agent1) return null
  // Nobody earns on their own purchase, whatever chain of referrers was recorded before.
  const agent2 = agent1.pid && agent1.pid !== buyerId ? agentOf(db, agent1.pid) : undefined
  return { agent1, agent2 }
}

const LEVEL_TITLES = { 1: '推广订单佣金', 2: '下级推广订单佣金' } as const

function addBill(db: DB, e: { userId: number; type: 1 | 2 | 3 | 4; title: string; money: number; isLock?: number; orderId?: number | null; level?: number; withdrawalId?: number | null; now: number }): void {
  db.prepare(
    `INSERT INTO commission_bills (user_id, type, title, money, is_lock, order_id, level, withdrawal_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(e.userId, e.type, e.title, e.money, e.isLock ?? 0, e.orderId ?? null, e.level ?? 0, e.withdrawalId ?? null, e.now)
}

export { addBill }

/**
 * A paid order of a referred buyer: the agent (level 1) and the agent's parent (level 2) are
 * credited, frozen until the order completes. Runs inside the payment's transaction; an order is
 * credited once.
 */
export function creditPaidOrder(ctx: { db: DB; settings: { commissionRate1: number; commissionRate2: number } }, orderId: number, now: number): void {
  const { db } = ctx
  if (db.prepare('SELECT 1 FROM commission_orders WHERE order_id = ?').get(orderId)) return
  const order = db.prepare('SELECT id, user_id, status, amount_goods_cents, amount_coupon_cents FROM orders WHERE id = ?').get(orderId) as PaidOrder | undefined
  if (!order) return
  const earners = earnersOf(db, order.user_id)
  if (!earners) return
  const base = commissionBase(order)
  const fee1 = feeOf(base, ctx.settings.commissionRate1)
  const fee2 = earners.agent2 ? feeOf(base, ctx.settings.commissionRate2) : 0
  db.prepare(
    `INSERT INTO commission_orders (order_id, buyer_id, amount, agent1_id, fee1, agent2_id, fee2, state, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'frozen', ?)`,
  ).run(order.id, order.user_id, base, earners.agent1.user_id, fee1, earners.agent2?.user_id ?? 0, fee2, now)
  if (fee1 > 0) addBill(db, { userId: earners.agent1.user_id, type: 1, title: LEVEL_TITLES[1], money: fee1, isLock: 1, orderId: order.id, level: 1, now })
  if (earners.agent2 && fee2 > 0) addBill(db, { userId: earners.agent2.user_id, type: 1, title: LEVEL_TITLES[2], money: fee2, isLock: 1, orderId: order.id, level: 2, now })
}

/** A completed order: its frozen credits become withdrawable. */
export function settleOrder(db: DB, orderId: number): void {
  const changed = db.prepare(`UPDATE commission_orders SET state = 'settled' WHERE order_id = ? AND state = 'frozen'`).run(orderId)
  if (changed.changes) db.prepare('UPDATE commission_bills SET is_lock = 0 WHERE order_id = ? AND type = 1 AND is_lock = 1').run(orderId)
}

/**
 * A refunded order: each credit is taken back by a deduction of the same amount (a frozen credit
 * is unlocked with it, so the two cancel out). Once per order.
 */
export function reverseOrder(db: DB, orderId: number, now: number): void {
  const row = db.prepare('SELECT * FROM commission_orders WHERE order_id = ?').get(orderId) as CommissionOrderRow | undefined
  if (!row || row.state === 'reversed') return
  db.prepare(`UPDATE commission_orders SET state = 'reversed' WHERE order_id = ?`).run(orderId)
  const credits = db.prepare('SELECT user_id, money, level FROM commission_bills WHERE order_id = ? AND type = 1').all(orderId) as { user_id: number; money: number; level: number }[]
  db.prepare('UPDATE commission_bills SET is_lock = 0 WHERE order_id = ? AND type = 1').run(orderId)
  for (const c of credits) addBill(db, { userId: c.user_id, type: 3, title: '订单退款扣回佣金', money: c.money, orderId, level: c.level, now })
}

export type { CommissionOrderRow }
