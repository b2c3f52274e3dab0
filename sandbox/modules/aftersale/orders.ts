/** The customer's order list and the order's moves after placing: pay again, cancel, confirm receipt. */
import { type Endpoint, type ShopContext, fail, ok, open, signedIn } from '../../core/api.ts'
import type { DB } from '../../core/db.ts'
import { emitOrderEvent } from '../../core/events.ts'
import { pageOf } from '../../core/paging.ts'
import { inTransaction } from '../../core/tx.ts'
import { openPayment, orderRecord, ownOrder, type OrderRow } from '../purchase/index.ts'

export const STATUS = { unpaid: 0, paid: 1, shipped: 2, completed: 3, afterSales: 4 } as const

export const NOT_FOUND = '订单不存在'

/** The user's order `id`, unless it is someone else's, does not exist or was cancelled. */
export function liveOrder(db: DB, userId: number, id: number): OrderRow | undefined {
  const order = id > 0 ? ownOrder(db, userId, id) : undefined
  return order && order.cancelled_at == null ? order : undefined
}

export function carrierOf(db: DB, orderId: number): string {
  const row = db.prepare('SELECT express_name FROM shipments WHERE order_id = ?').get(orderId) as { express_name: string } | undefined
  return row?.express_name ?? ''
}

/** An order as the list shows it: the detail record with the carrier's name. */
export function listRecord(db: DB, o: OrderRow) {
  return { ...orderRecord(db, o), express_name: carrierOf(db, o.id) }
}

/** "all" or a status code from 0 to 4; anything else is no filter the list knows. */
function statusFilter(text: string): number | 'all' | null {
  const t = text.trim()
  if (t === '' || t === 'all') return 'all'
  return /^[0-4]$/.test(t) ? Number(t) : null
}

export function statusCounts(db: DB, userId: number) {
  const counts = { status0: 0, status1: 0, status2: 0, status3: 0, status4: 0 }
  const rows = db
    .prepare('SELECT status, COUNT(*) AS n FROM orders WHERE user_id = ? AND cancelled_at IS NULL GROUP BY status')
    .all(userId) as { status: number; n: number }[]
  for (const r of rows) counts[`status${r.status}` as keyof typeof counts] = r.n
  return counts
}

/**
 * Cancels an unpaid order: it leaves the lists, its open payment can no longer be paid, and the
 * vouchers and coupon it used go back to the customer. Call inside a transaction.
 */
export function cancelOrder(ctx: ShopContext, order: OrderRow): void {
  const { db } = ctx
  const now = ctx.now()
  db.prepare('UPDATE orders SET cancelled_at = ?, updated_at = ? WHERE id = ? AND status = 0 AND cancelled_at IS NULL').run(now, now, order.id)
  db.prepare(`UPDATE payments SET state = 'closed' WHERE order_id = ? AND state = 'open'`).run(order.id)
  db.prepare(`UPDATE goods_vouchers SET state = 'unused', used_at = NULL, order_id = NULL, order_line_id = NULL WHERE order_id = ? AND state = 'used'`).run(order.id)
  db.prepare(`UPDATE user_coupons SET state = 'unused', used_at = NULL, order_id = NULL WHERE order_id = ? AND state = 'used'`).run(order.id)
  emitOrderEvent(ctx, { type: 'cancelled', orderId: order.id })
}

/** Completes a shipped order (receipt confirmed). Call inside a transaction; false when it was not shipped. */
export function completeOrder(ctx: ShopContext, orderId: number): boolean {
  const now = ctx.now()
  const changed = ctx.db
    .prepare('UPDATE orders SET status = 3, completed_at = ?, updated_at = ? WHERE id = ? AND status = 2 AND cancelled_at IS NULL')
    .run(now, now, orderId)
  if (changed.changes !== 1) return false
  emitOrderEvent(ctx, { type: 'completed', orderId })
  return true
}

/** Why receipt of an order in `status` (anything but shipped) cannot be confirmed. */
function confirmRefusal(status: number): string {
  if (status === STATUS.afterSales) return '订单售后中，不能确认收货'
  return status === STATUS.completed ? '订单已确认收货' : '订单尚未发货'
}

export const orderListEndpoints: Record<string, Endpoint> = {
  'order/myOrderList': signedIn(({ ctx: { db }, fields, user }) => {
    const status = statusFilter(fields.text('status'))
    if (status === null) return fail('订单状态有误')
    const { limit, offset } = pageOf(fields)
    // Newest placed first; the id keeps the order of orders placed in the same moment fixed across pages.
    const rows = (
      status === 'all'
        ? db.prepare('SELECT * FROM orders WHERE user_id = ? AND cancelled_at IS NULL ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?').all(user.id, limit, offset)
        : db
            .prepare('SELECT * FROM orders WHERE user_id = ? AND status = ? AND cancelled_at IS NULL ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
            .all(user.id, status, limit, offset)
    ) as OrderRow[]
    return ok(rows.map((o) => listRecord(db, o)))
  }),

  // Guests see the shortcuts of the user centre too: they get zeros, not the sign-in screen.
  'order/getStatusCount': open(({ ctx: { db }, user }) => ok(user ? statusCounts(db, user.id) : statusCounts(db, 0))),

  'order/updateOrderNo': signedIn(({ ctx, fields, user }) => {
    const order = liveOrder(ctx.db, user.id, fields.int('id'))
    if (!order) return fail(NOT_FOUND)
    if (order.status !== STATUS.unpaid) return fail('订单已支付')
    const no = inTransaction(ctx.db, () => openPayment(ctx.db, order, ctx.now()))
    return ok(no)
  }),

  'order/cancel': signedIn(({ ctx, fields, user }) => {
    const order = liveOrder(ctx.db, user.id, fields.int('id'))
    if (!order) return fail(NOT_FOUND)
    if (order.status !== STATUS.unpaid) return fail('订单已支付，不能取消')
    inTransaction(ctx.db, () => cancelOrder(ctx, order))
    return ok(null, '订单已取消')
  }),

  'order/confirm': signedIn(({ ctx, fields, user }) => {
    const order = liveOrder(ctx.db, user.id, fields.int('id'))
    if (!order) return fail(NOT_FOUND)
    if (order.status !== STATUS.shipped) return fail(confirmRefusal(order.status))
    if (!inTransaction(ctx.db, () => completeOrder(ctx, order.id))) return fail('订单状态已变化，请刷新')
    return ok(null, '确认收货成功')
  }),
}
