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
