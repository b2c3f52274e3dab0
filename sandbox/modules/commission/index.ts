import type { ShopModule } from '../../core/module.ts'
import { onOrderEvent, type OrderEvent } from '../../core/events.ts'
import type { ShopContext } from '../../core/api.ts'
import { applyEndpoints, applyRoutes } from './applies.ts'
import { POSTERS, POSTER_COPY, centreEndpoints, codeRoutes } from './centre.ts'
import { creditPaidOrder, reverseOrder, settleOrder } from './ledger.ts'
import { withdrawEndpoints, withdrawRoutes } from './withdrawals.ts'
import { seedCommission } from './seed.ts'

export { commissionHold, type CommissionHold } from './obligations.ts'
export { approveApply, rejectApply } from './applies.ts'
export { completeWithdrawal, rejectWithdrawal, requestWithdrawal } from './withdrawals.ts'
export { balances } from './ledger.ts'

/**
 * The ledger follows the orders: a paid order credits its agents (frozen), completion unlocks
 * the credit, a refund takes it back. Runs inside the order's own transaction.
 */
function followOrders(ctx: ShopContext, event: OrderEvent): void {
  switch (event.type) {
    case 'paid':
      creditPaidOrder(ctx, event.orderId, ctx.now())
      break
    case 'completed':
      settleOrder(ctx.db, event.orderId)
      break
    case 'refunded':
      reverseOrder(ctx.db, event.orderId, ctx.now())
      break
    case 'cancelled':
      // Only an order that really was cancelled gives its credit back; a notice for an order
      // whose cancellation did not take (it was paid meanwhile) leaves the ledger alone.
      if (ctx.db.prepare('SELECT 1 FROM orders WHERE id = ? AND cancelled_at IS NOT NULL').get(event.orderId)) reverseOrder(ctx.db, event.orderId, ctx.now())
      break
  }
}

onOrderEvent(followOrders)

/** The agent programme: applications, the agent centre, codes and posters, the commission ledger and withdrawals. */
export const commissionModule: ShopModule = {
  name: 'commission',
  endpoints: { ...applyEndpoints, ...centreEndpoints, ...withdrawEndpoints },
  pictures: {
    poster: {
      style: 'poster',
      width: 500,
      height: 750,
      name: /^([1-3])$/,
      exists: () => true,
      describe: (_ctx, m) => ({ copy: POSTER_COPY[Number(m[1]) - 1], hole: POSTERS[Number(m[1]) - 1].hole }),
    },
  },
  routes(app, ctx) {
    applyRoutes(app, ctx)
    withdrawRoutes(app, ctx)
    codeRoutes(app, ctx)
  },
  seed: seedCommission,
}
