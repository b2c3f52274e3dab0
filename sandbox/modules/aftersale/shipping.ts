/** Shipments: the carrier, its tracking number and its trace, and the operator's moves of an order. */
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { type Endpoint, type ShopContext, fail, ok, requestFields, signedIn } from '../../core/api.ts'
import type { DB } from '../../core/db.ts'
import { operatorRoute } from '../../core/operator.ts'
import { inTransaction } from '../../core/tx.ts'
import { timeText, type OrderRow } from '../purchase/index.ts'
import { NOT_FOUND, STATUS, completeOrder, liveOrder } from './orders.ts'

/** Carriers the client has a picture for, with the start of their tracking numbers. */
export const CARRIERS: readonly { name: string; prefix: string }[] = [
  { name: '中通快递', prefix: '7' },
  { name: '申通快递', prefix: '77' },
  { name: '圆通快递', prefix: 'YT' },
  { name: '京东快递', prefix: 'JD' },
  { name: '顺丰速运', prefix: 'SF' },
  { name: '邮政快递', prefix: '98' },
]
export const NO_SHIPMENT = '无需物流'

/**
 * These limits are applied by the operator routes. `shipOrder` does not check them, so other
 * callers must pass sensible values.
 */
const MAX_CARRIER = 20
const MAX_EXPRESS_NO = 40
const MAX_CONTEXT = 200
const MAX_TRACE_LINES = 50

export interface ShipmentRow {
  order_id: number
  express_name: string
  express_no: string
  shipped_at: number
}

/**
 * Undefined means no shipment was recorded; callers use that as the test for "not shipped yet".
 */
export function shipmentOf(db: DB, orderId: number): ShipmentRow | undefined {
  return db.prepare('SELECT * FROM shipments WHERE order_id = ?').get(orderId) as ShipmentRow | undefined
}

/**
 * Newest first, sorted on the stored number before it is turned into text. For equal times the
 * higher id wins, so the line added last is shown first.
 */
export function tracesOf(db: DB, orderId: number): { time: string; context: string }[] {
  const rows = db.prepare('SELECT time, context FROM shipment_traces WHERE order_id = ? ORDER BY time DESC, id DESC').all(orderId) as {
    time: number
    context: string
  }[]
  return rows.map((r) => ({ time: timeText(r.time), context: r.context }))
}

/**
 * The carrier's prefix and twelve digits; a carrier outside the list gets "LM". The upper bound of
 * randomInt is exclusive, so the number never exceeds twelve digits, and short ones are padded: 42
 * for 顺丰速运 gives SF000000000042.
 */
export function trackingNumber(carrier: string): string {
  const prefix = CARRIERS.find((c) => c.name === carrier)?.prefix ?? 'LM'
  return prefix + String(randomInt(0, 1e12)).padStart(12, '0')
}

export function addTrace(db: DB, orderId: number, context: string, time: number): void {
  db.prepare('INSERT INTO shipment_traces (order_id, time, context) VALUES (?, ?, ?)').run(orderId, time, context)
}

export interface ShipInput {
  express_name: string
  express_no?: string
  /** Events oldest first; none gives the carrier's pick-up line (nothing for "无需物流"). */
  traces?: { context: string; time?: number }[]
}

/** Ships a paid order. Call inside a transaction; the answer's message when it cannot be shipped. */
export function shipOrder(ctx: ShopContext, order: OrderRow, input: ShipInput): string | null {
  const { db } = ctx
  const now = ctx.now()
  if (order.status !== STATUS.paid) return '只有待发货的订单可以发货'
  const carrier = input.express_name
  const none = carrier === NO_SHIPMENT
  // `||` rather than `??`, because the ship route passes an empty text when no number was given,
  // and that must generate one too. A number sent along with "无需物流" is dropped.
  const no = none ? '' : input.express_no || trackingNumber(carrier)
  // The shipment, the status and the trace lines are separate writes; the caller's transaction is
  // what keeps an order from being left half shipped.
  db.prepare('INSERT INTO shipments (order_id, express_name, express_no, shipped_at) VALUES (?, ?, ?, ?)').run(order.id, carrier, no, now)
  db.prepare('UPDATE orders SET status = 2, updated_at = ? WHERE id = ? AND status = 1').run(now, order.id)
  const lines = input.traces?.length ? input.traces : none ? [] : [{ context: `【${carrier}】快件已揽收`, time: now }]
  // Lines without a time all get the same `now`, so their order then rests on the ids, that is, on
  // the order of insertion here.
  for (const t of lines) addTrace(db, order.id, t.context, t.time ?? now)
  return null
}

/**
 * Null when the order has no shipment. The recipient comes from the order passed in, the carrier
 * and the trace from the database.
 */
function expressAnswer(db: DB, order: OrderRow) {
  const s = shipmentOf(db, order.id)
  if (!s) return null
  return {
    express: { express_name: s.express_name, express_no: s.express_no, address: order.address, name: order.name, mobile: order.mobile },
    traces: tracesOf(db, order.id),
  }
}

export const shippingEndpoints: Record<string, Endpoint> = {
  'order/getExpressInfo': signedIn(({ ctx: { db }, fields, user }) => {
    const order = liveOrder(db, user.id, fields.int('orderid'))
    if (!order) return fail(NOT_FOUND)
    const answer = expressAnswer(db, order)
    return answer ? ok(answer) : fail('订单尚未发货')
  }),
}

/** Any order by id for the operator, unless it was cancelled. */
function anyOrder(db: DB, id: number): OrderRow | undefined {
  // Unlike `liveOrder` this does not look at the owner, so it belongs behind operator routes, not
  // customer endpoints.
  const order = id > 0 ? (db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined) : undefined
  return order && order.cancelled_at == null ? order : undefined
}

/**
 * A JSON number is accepted as its digits. Other types become an empty text, which the length
 * check in `traceInput` refuses.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')
/**
 * Counts code points, not UTF-16 units.
 */
const chars = (s: string) => [...s].length

/** A trace line sent by the operator: a text, or { context, time } with time in ms or "YYYY-MM-DD HH:mm:ss" Shanghai. */
function traceInput(v: unknown): { context: string; time?: number } | string {
  // A plain text is wrapped so that both forms pass the same checks. A text as the result is the
  // refusal message, an object is the accepted line.
  const item = typeof v === 'string' ? { context: v } : v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  if (!item) return '物流信息有误'
  const context = text(item.context)
  if (context === '' || chars(context) > MAX_CONTEXT) return `物流信息应为1-${MAX_CONTEXT}个字`
  // Without a time the key is left out, and the code that stores the line fills in the current
  // time. A null time is not treated as absent: it reaches `parseTime` and is refused.
  if (item.time === undefined || item.time === '') return { context }
  const time = parseTime(item.time)
  return time === null ? '物流时间有误' : { context, time }
}

function parseTime(v: unknown): number | null {
  // Numbers are taken as milliseconds unchanged; zero, negative and fractional ones end up as
  // null.
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return v
  const m = typeof v === 'string' ? /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(v.trim()) : null
  if (!m) return null
  // The fields are read as if UTC, then moved back by the 8 hours Shanghai is ahead: "2024-05-01
  // 03:00" becomes 19:00 UTC on 30 April. Date.UTC counts months from 0, and missing seconds count
  // as 0.
  const ms = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)) - 8 * 3_600_000
  return Number.isFinite(ms) ? ms : null
}

/**
 * The operator's endpoints (journeys and demos): ship a paid order, add a line to its trace, and
 * complete a shipped order. Bodies are JSON or form fields; answers are envelopes.
 */
export function shippingRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx

  operatorRoute(app, ctx, 'POST', '/sandbox/orders/ship', (req) => {
    const fields = requestFields(req)
    const order = anyOrder(db, fields.int('order_id'))
    if (!order) return fail(NOT_FOUND)
    const carrier = fields.text('express_name').trim()
    if (carrier === '' || chars(carrier) > MAX_CARRIER) return fail('请填写快递公司')
    const no = fields.text('express_no').trim()
    // An empty number passes, and `shipOrder` then generates one.
    if (chars(no) > MAX_EXPRESS_NO || (no !== '' && !/^[A-Za-z0-9-]+$/.test(no))) return fail('快递单号有误')
    const raw = fields.raw.traces
    // A single value is wrapped into a list, so one trace line needs no array. An empty list
    // leaves the default line to `shipOrder`.
    const list = raw === undefined || raw === '' ? [] : Array.isArray(raw) ? raw : [raw]
    if (list.length > MAX_TRACE_LINES) return fail('物流信息过多')
    const traces: { context: string; time?: number }[] = []
    for (const item of list) {
      const t = traceInput(item)
      if (typeof t === 'string') return fail(t)
      traces.push(t)
    }
    const refused = inTransaction(db, () => shipOrder(ctx, order, { express_name: carrier, express_no: no, traces }))
    // `order` still holds the row as it was before shipping, so the answer is built from a fresh
    // read.
    return refused ? fail(refused) : ok(expressAnswer(db, anyOrder(db, order.id)!), '已发货')
  })

  operatorRoute(app, ctx, 'POST', '/sandbox/orders/trace', (req) => {
    const fields = requestFields(req)
    const order = anyOrder(db, fields.int('order_id'))
    if (!order) return fail(NOT_FOUND)
    const shipment = shipmentOf(db, order.id)
    if (!shipment) return fail('订单尚未发货')
    if (shipment.express_name === NO_SHIPMENT) return fail('该订单无需物流')
    // Always handed over as an object, so a missing `time` arrives as undefined and the line gets
    // the current time.
    const t = traceInput({ context: fields.raw.context, time: fields.raw.time })
    if (typeof t === 'string') return fail(t)
    addTrace(db, order.id, t.context, t.time ?? ctx.now())
    return ok(expressAnswer(db, order), '已添加物流信息')
  })

  operatorRoute(app, ctx, 'POST', '/sandbox/orders/complete', (req) => {
    const order = anyOrder(db, requestFields(req).int('order_id'))
    if (!order) return fail(NOT_FOUND)
    // Gives the precise message for a wrong status. `completeOrder` tests the status again in its
    // UPDATE, and its false covers an order that changed after this read.
    if (order.status !== STATUS.shipped) return fail('只有待收货的订单可以完成')
    return inTransaction(db, () => completeOrder(ctx, order.id)) ? ok(null, '订单已完成') : fail('订单状态已变化')
  })
}
