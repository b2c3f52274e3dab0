import type { DB } from '../../core/db.ts'
import { balances, subAgentCount } from './ledger.ts'

/** What the agent programme still owes a user or holds for them; all amounts in cents. */
export interface CommissionHold {
  /** True when any of the below keeps the account from being closed. */
  held: boolean
  /** The first reason, worded for the user; "" when nothing holds. */
  message: string
  withdrawable: number
  frozen: number
  /** A withdrawal request is waiting for review. */
  withdrawalUnderReview: boolean
  subAgents: number
}

/**
 * Whether the user has commission not yet withdrawn (withdrawable or frozen), a withdrawal under
 * review, or sub-agents — things an account cancellation must not drop.
 */
export function commissionHold(ctx: { db: DB }, userId: number): CommissionHold {
  const b = balances(ctx.db, userId)
  const subAgents = subAgentCount(ctx.db, userId)
  const withdrawalUnderReview = b.reviewing > 0
  // The first reason that holds, in this order.
  const reasons: [boolean, string][] = [
    [withdrawalUnderReview, '您有提现申请正在审核中，暂不能注销'],
    [b.frozen > 0, '您还有冻结中的佣金，暂不能注销'],
    [b.withdrawable > 0, '您还有未提现的佣金，请先提现'],
    [subAgents > 0, '您还有下级代理，暂不能注销'],
  ]
  const message = reasons.find(([holds]) => holds)?.[1] ?? ''
  return { held: message !== '', message, withdrawable: b.withdrawable, frozen: b.frozen, withdrawalUnderReview, subAgents }
}
