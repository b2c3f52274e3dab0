/*
 * Prices works, places orders for them, and moves an order from waiting to paid. The text a client
 * sends is parsed into lines, each line is paired by position with a work of the signed-in user,
 * and the amounts come from the prices of those works; the client's own figures are only compared
 * with them. Order creation does its checks first, then writes the order, lines, used vouchers and
 * coupon and the payment in one transaction, so a refusal midway undoes them together. A payment
 * has to be opened before an order can be marked paid, because marking looks for an open payment
 * with the same number and amount.
 */
import { randomInt } from 'node:crypto'
import { type Endpoint, type ShopContext, fail, ok, signedIn } from '../../core/api.ts'
import type { DB } from '../../core/db.ts'
import { emitOrderEvent } from '../../core/events.ts'
import { centsOf, yuan } from '../../core/money.ts'
import { inTransaction } from '../../core/tx.ts'
import { removeFromCart, MAX_NUM } from './cart.ts'
import { charCount, isRecord, parseJson, positiveInt, timeText } from './common.ts'
import { usableCoupon, usableVoucher, type UserCouponRow } from './coupons.ts'
import { ownWork, type WorkLine } from './works.ts'

/**
 * Status 0 is an order waiting for payment and 1 a paid one; cancelling is recorded in
 * `cancelled_at` and not read from the status. The order amount equals goods plus postage minus
 * coupon, where goods already leaves out the copies paid for by vouchers.
 */
export interface OrderRow {
  id: number
  user_id: number
  status: number
  out_trade_no: string
  amount_goods_cents: number
  amount_post_cents: number
  amount_coupon_cents: number
  amount_order_cents: number
  user_coupon_id: number | null
  name: string
  mobile: string
  address: string
  pay_type: string | null
  is_comment: number
  created_at: number
  paid_at: number | null
  cancelled_at: number | null
}

/**
 * Title, thumb, size and price are copied from the work when the order is placed, so the line is
 * read back without the work. `amount_cents` covers only the copies without a voucher: (num -
 * voucher_num) * price_cents.
 */
export interface OrderLineRow {
  id: number
  order_id: number
  sort: number
  zuopin_id: number
  goods_id: number
  title: string
  thumb: string
  page: number
  width: number
  height: number
  price_cents: number
  num: number
  voucher_num: number
  amount_cents: number
  remark: string | null
}

export const REMARK_MAX = 200

/** A refusal raised inside a transaction: it rolls back and becomes the answer's message. */
export class Refusal extends Error {}

/**
 * An order of another user gives undefined just like a missing one, so callers answer both the
 * same way.
 */
export function ownOrder(db: DB, userId: number, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?').get(id, userId) as OrderRow | undefined
}

/**
 * `sort` is the line's position in the list the client sent, so the lines come back in the order
 * they were submitted.
 */
export function orderLines(db: DB, orderId: number): OrderLineRow[] {
  return db.prepare('SELECT * FROM order_lines WHERE order_id = ? ORDER BY sort, id').all(orderId) as OrderLineRow[]
}

/** An order line as every order answer shows it. */
export function lineRecord(l: OrderLineRow) {
  return {
    id: l.id,
    zuopin_id: l.zuopin_id,
    goods_id: l.goods_id,
    thumb: l.thumb,
    title: l.title,
    page: l.page,
    width: l.width,
    height: l.height,
    price: yuan(l.price_cents),
    num: l.num,
    voucher_num: l.voucher_num,
    remark: l.remark ?? '',
  }
}

/** The order record of the detail (and the base of list cards): lines, amounts, address and times. */
export function orderRecord(db: DB, o: OrderRow) {
  // The stored integers and nulls become what the client expects: amounts as yuan, missing times
  // and pay type as "", flags as booleans. Each call runs a query for the lines.
  return {
    id: o.id,
    status: o.status,
    out_trade_no: o.out_trade_no,
    name: o.name,
    mobile: o.mobile,
    address: o.address,
    zplist: orderLines(db, o.id).map(lineRecord),
    amount_goods: yuan(o.amount_goods_cents),
    amount_post: yuan(o.amount_post_cents),
    amount_coupon: yuan(o.amount_coupon_cents),
    amount_order: yuan(o.amount_order_cents),
    pay_type: o.pay_type ?? '',
    create_time: timeText(o.created_at),
    pay_time: timeText(o.paid_at),
    is_comment: o.is_comment === 1,
    is_cancelled: o.cancelled_at != null,
  }
}

/**
 * Where an order stands beyond its status, for its detail: the times of its steps (texts, "" while
 * a step has not happened), its shipment and the carrier's latest event. The shipment tables
 * belong to the after-sale module; they are read here, not written.
 */
export function orderProgress(db: DB, o: OrderRow) {
  const shipment = db.prepare('SELECT express_name, express_no, shipped_at FROM shipments WHERE order_id = ?').get(o.id) as
    | { express_name: string; express_no: string; shipped_at: number }
    | undefined
  // Two events with the same time are decided by the higher id, so the row inserted later wins.
  const last = db.prepare('SELECT time, context FROM shipment_traces WHERE order_id = ? ORDER BY time DESC, id DESC LIMIT 1').get(o.id) as
    | { time: number; context: string }
    | undefined
  // An aggregate without GROUP BY gives one row even when no review matches, so `reviewed` needs
  // no undefined check; its `at` is then null and the text "". With several reviews the first one
  // counts.
  const reviewed = db.prepare('SELECT MIN(created_at) AS at FROM order_reviews WHERE order_id = ?').get(o.id) as { at: number | null }
  // `completed_at` is not part of OrderRow, hence the cast; a missing or null value ends up as ""
  // through timeText.
  const completed = (o as OrderRow & { completed_at?: number | null }).completed_at
  return {
    ship_time: timeText(shipment?.shipped_at),
    finish_time: timeText(completed),
    comment_time: timeText(reviewed.at),
    cancel_time: timeText(o.cancelled_at),
    express_name: shipment?.express_name ?? '',
    express_no: shipment?.express_no ?? '',
    express_last: last ? { time: timeText(last.time), context: last.context } : null,
  }
}

/** A fresh payment number: Shanghai time to the second and six random digits. */
export function newTradeNo(db: DB, now: number): string {
  // Dropping the non-digits turns "2026-03-04 05:06:07" into "20260304050607", 14 digits, so the
  // whole number has 20.
  const stamp = timeText(now).replace(/\D/g, '')
  for (;;) {
    // The upper bound is exclusive, so the draw is 0 to 999999, and padding keeps the length
    // fixed: 42 becomes "000042". A number already in `payments` makes the loop draw again.
    const no = stamp + String(randomInt(0, 1_000_000)).padStart(6, '0')
    if (!db.prepare('SELECT 1 FROM payments WHERE out_trade_no = ?').get(no)) return no
  }
}

/**
 * Gives an order a new payment number for its amount and closes the earlier open one, which can
 * then no longer be paid. Call inside a transaction.
 */
export function openPayment(db: DB, order: Pick<OrderRow, 'id' | 'user_id' | 'amount_order_cents'>, now: number): string {
  const no = newTradeNo(db, now)
  // This has to run before the insert below, or it would close the new payment too. It leaves an
  // order with one open payment at most.
  db.prepare(`UPDATE payments SET state = 'closed' WHERE order_id = ? AND state = 'open'`).run(order.id)
  db.prepare('INSERT INTO payments (out_trade_no, order_id, user_id, amount_cents, state, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    no,
    order.id,
    order.user_id,
    order.amount_order_cents,
    'open',
    now,
  )
  // The order carries the number of its latest payment, replacing whatever number it had before.
  db.prepare('UPDATE orders SET out_trade_no = ?, updated_at = ? WHERE id = ?').run(no, now, order.id)
  return no
}

/**
 * Marks an order paid by its open payment `outTradeNo` and tells the listeners, inside the caller's
 * transaction. False when that payment is not open, the amount differs, or the order is not waiting.
 */
export function markPaid(ctx: ShopContext, outTradeNo: string, amountCents: number, payType: 'wxpay' | 'alipay' | 'free', providerTradeNo: string | null): boolean {
  const { db } = ctx
  const now = ctx.now()
  const pay = db.prepare(`SELECT * FROM payments WHERE out_trade_no = ? AND state = 'open'`).get(outTradeNo) as
    | { order_id: number; amount_cents: number }
    | undefined
  // Both ways out with false come before anything is written, so a caller may simply report the
  // failure. A closed or already paid number finds no row here, which makes a repeated notice for
  // the same payment return false.
  if (!pay || pay.amount_cents !== amountCents) return false
  // The WHERE clause is the guard against paying twice or paying a cancelled order: in both cases
  // no row changes. The paying number is written again so that the order names the payment that
  // settled it.
  const changed = db
    .prepare('UPDATE orders SET status = 1, paid_at = ?, pay_type = ?, out_trade_no = ?, updated_at = ? WHERE id = ? AND status = 0 AND cancelled_at IS NULL')
    .run(now, payType, outTradeNo, now, pay.order_id)
  if (changed.changes !== 1) return false
  db.prepare(`UPDATE payments SET state = 'paid', paid_at = ?, pay_type = ?, provider_trade_no = ? WHERE out_trade_no = ?`).run(now, payType, providerTradeNo, outTradeNo)
  // Sent after both updates, so a listener that reads the order or the payment finds them paid.
  emitOrderEvent(ctx, { type: 'paid', orderId: pay.order_id })
  return true
}

/** One line of the hand-over to order confirmation: `id` (work) and `num`. */
interface HandOverLine {
  id: number
  num: number
}

/**
 * Accepts 1 to 50 items and keeps their order, one output per item; a single bad item makes the
 * whole list null. Callers rely on this to match results with the raw list by index.
 */
function handOverLines(text: string): HandOverLine[] | null {
  const list = parseJson(text)
  if (!Array.isArray(list) || list.length === 0 || list.length > 50) return null
  const out: HandOverLine[] = []
  for (const item of list) {
    if (!isRecord(item)) return null
    const id = positiveInt(item.id)
    // A missing or null `num` counts as one copy, while 0 is refused because positiveInt returns
    // null for it. Text such as "3" is accepted as well.
    const num = positiveInt(item.num ?? 1)
    if (id === null || num === null || num > MAX_NUM) return null
    out.push({ id, num })
  }
  return out
}

/** The lines an order is made of, as sent with `CreateOrder`. */
interface OrderLineInput extends HandOverLine {
  voucher: string[]
  remark: string | null
}

/**
 * A string result is the refusal's message, so callers tell the cases apart with typeof.
 */
function orderLineInputs(text: string): OrderLineInput[] | string {
  const list = parseJson(text)
  const lines = handOverLines(text)
  if (!lines || !Array.isArray(list)) return '订单作品有误'
  const out: OrderLineInput[] = []
  for (const [i, line] of lines.entries()) {
    // The cast holds because handOverLines has already refused any list with an item that is not
    // an object, and line i comes from item i.
    const item = list[i] as Record<string, unknown>
    const voucher = item.voucher ?? []
    if (!Array.isArray(voucher) || !voucher.every((c) => typeof c === 'string' && c !== '')) return '抵用券有误'
    let remark: string | null = null
    // A line without the key keeps null, but a `remark` sent as null is refused, since it is
    // present and not a string. An empty text is kept as "".
    if (Object.hasOwn(item, 'remark')) {
      if (typeof item.remark !== 'string') return '备注有误'
      if (charCount(item.remark) > REMARK_MAX) return `备注不能超过${REMARK_MAX}个字`
      remark = item.remark
    }
    out.push({ ...line, voucher: voucher as string[], remark })
  }
  return out
}

export interface Amounts {
  goods: number
  post: number
  discount: number
  total: number
}

/**
 * The amounts of an order in cents: goods after vouchers, postage, the coupon's discount (never more
 * than what there is to pay) and the payable total.
 */
export function orderAmounts(lines: { price_cents: number; num: number; vouchers: number }[], postCents: number, coupon: Pick<UserCouponRow, 'amount_cents'> | null): Amounts {
  // Vouchers pay for whole copies: 3 copies at 9900 with 1 voucher give 19800, and with postage
  // 1000 and a 1500 coupon the total is 19300. The caller must ensure vouchers do not exceed num,
  // or goods turns negative.
  const goods = lines.reduce((sum, l) => sum + (l.num - l.vouchers) * l.price_cents, 0)
  // The cap keeps the total from going below zero: with goods 0 and postage 1000, a 1500 coupon
  // takes off 1000 and the total is 0.
  const discount = coupon ? Math.min(coupon.amount_cents, goods + postCents) : 0
  return { goods, post: postCents, discount, total: goods + postCents - discount }
}

/** The user's works of a hand-over, or the refusal's message. */
function worksOf(db: DB, userId: number, lines: HandOverLine[]): WorkLine[] | string {
  // The same work may appear in one line only; more copies go into `num`. The result has one work
  // per line in the same order, which lets callers use works[i] with lines[i].
  const seen = new Set<number>()
  const works: WorkLine[] = []
  for (const line of lines) {
    if (seen.has(line.id)) return '作品重复'
    seen.add(line.id)
    const work = ownWork(db, userId, line.id)
    if (!work) return '作品不存在'
    works.push(work)
  }
  return works
}

export const orderEndpoints: Record<string, Endpoint> = {
  'order/getZuopinList': signedIn(({ ctx, fields, user }) => {
    const lines = handOverLines(fields.text('zuopin'))
    if (!lines) return fail('订单作品有误')
    const works = worksOf(ctx.db, user.id, lines)
    if (typeof works === 'string') return fail(works)
    const zplist = works.map((w, i) => ({
      id: w.zuopin_id,
      goods_id: w.goods_id,
      thumb: w.thumb,
      title: w.title,
      page: w.page,
      width: w.width,
      height: w.height,
      price: yuan(w.price_cents),
      num: lines[i].num,
    }))
    // The sum before any voucher or coupon, as neither is chosen in this request.
    const goods = works.reduce((sum, w, i) => sum + w.price_cents * lines[i].num, 0)
    return ok({ zplist, goodsTotalPrice: yuan(goods), postPrice: yuan(ctx.settings.postageCents) })
  }),

  'order/createOrder': signedIn(({ ctx, fields, user }) => {
    const { db } = ctx
    // One instant serves the expiry checks, the written times and the payment number's stamp.
    const now = ctx.now()
    const name = fields.text('name').trim()
    const mobile = fields.text('mobile').trim()
    const address = fields.text('address').trim()
    if (name === '' || mobile === '' || address === '') return fail('请选择收货地址')
    if (charCount(name) > 20 || charCount(mobile) > 20 || charCount(address) > 200) return fail('收货地址有误')

    const inputs = orderLineInputs(fields.text('zuopin'))
    if (typeof inputs === 'string') return fail(inputs)
    const works = worksOf(db, user.id, inputs)
    if (typeof works === 'string') return fail(works)

    // The set spans all lines, so a code cannot be used on two works of the same order either.
    const codes = new Set<string>()
    for (const [i, line] of inputs.entries()) {
      // One voucher covers one copy, so a line of 2 copies takes at most 2 codes.
      if (line.voucher.length > line.num) return fail('抵用券数量不能超过作品数量')
      for (const code of line.voucher) {
        if (codes.has(code)) return fail('同一张抵用券不能重复使用')
        codes.add(code)
        if (!usableVoucher(db, user.id, code, works[i].goods_id, now)) return fail('抵用券不可用')
      }
    }

    const couponId = fields.int('coupon_id')
    let coupon: UserCouponRow | null = null
    // A `coupon_id` of 0 means that no coupon was chosen; any other id must be a coupon the user
    // can spend now.
    if (couponId !== 0) {
      coupon = usableCoupon(db, user.id, couponId, now) ?? null
      if (!coupon) return fail('优惠券不可用')
    }
    const amounts = orderAmounts(
      works.map((w, i) => ({ price_cents: w.price_cents, num: inputs[i].num, vouchers: inputs[i].voucher.length })),
      ctx.settings.postageCents,
      coupon,
    )
    // The floor is measured against goods after vouchers and without postage: 2 copies at 9900
    // with 1 voucher leave 9900, which misses a floor of 10000.
    if (coupon && coupon.floor_cents > amounts.goods) return fail('未达到优惠券的使用条件')
    // The client shows the amounts it computed; an order is made only for the amounts the user saw.
    const sent = [centsOf(fields.text('goodsTotalPrice')), centsOf(fields.text('postPrice')), centsOf(fields.text('orderTotalPrice'))]
    // An amount that centsOf cannot read comes back as null, equals no number and is therefore
    // refused here too.
    if (sent[0] !== amounts.goods || sent[1] !== amounts.post || sent[2] !== amounts.total) return fail('订单金额已变化，请重新确认订单')

    try {
      const result = inTransaction(db, () => {
        // The payment row needs the order's id, so the order is inserted first under a temporary
        // number; openPayment replaces it within the same transaction.
        const placeholder = `new-${now}-${randomInt(0, 1e9)}`
        const info = db
          .prepare(
            `INSERT INTO orders (user_id, status, out_trade_no, amount_goods_cents, amount_post_cents, amount_coupon_cents,
               amount_order_cents, user_coupon_id, name, mobile, address, created_at, updated_at)
             VALUES (?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(user.id, placeholder, amounts.goods, amounts.post, amounts.discount, amounts.total, coupon?.id ?? null, name, mobile, address, now, now)
        const orderId = Number(info.lastInsertRowid)
        const addLine = db.prepare(
          `INSERT INTO order_lines (order_id, sort, zuopin_id, goods_id, title, thumb, page, width, height, price_cents, num, voucher_num, amount_cents, remark)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        const useVoucher = db.prepare(
          `UPDATE goods_vouchers SET state = 'used', used_at = ?, order_id = ?, order_line_id = ? WHERE code = ? AND user_id = ? AND state = 'unused'`,
        )
        for (const [i, line] of inputs.entries()) {
          const w = works[i]
          const lineInfo = addLine.run(
            orderId,
            i,
            w.zuopin_id,
            w.goods_id,
            w.title,
            w.thumb,
            w.page,
            w.width,
            w.height,
            w.price_cents,
            line.num,
            line.voucher.length,
            (line.num - line.voucher.length) * w.price_cents,
            line.remark,
          )
          for (const code of line.voucher) {
            // The update matches only a voucher still unused, so if it has been spent since the
            // check above, no row changes and the throw takes back the order and its lines.
            if (useVoucher.run(now, orderId, Number(lineInfo.lastInsertRowid), code, user.id).changes !== 1) throw new Refusal('抵用券不可用')
          }
        }
        if (coupon) {
          const used = db
            .prepare(`UPDATE user_coupons SET state = 'used', used_at = ?, order_id = ? WHERE id = ? AND user_id = ? AND state = 'unused'`)
            .run(now, orderId, coupon.id, user.id)
          if (used.changes !== 1) throw new Refusal('优惠券不可用')
        }
        const tradeNo = openPayment(db, { id: orderId, user_id: user.id, amount_order_cents: amounts.total }, now)
        removeFromCart(db, user.id, works.map((w) => w.zuopin_id))
        // Nothing to pay: the order is paid the moment it is placed.
        if (amounts.total === 0 && !markPaid(ctx, tradeNo, 0, 'free', null)) throw new Refusal('下单失败，请重试')
        return { orderId, tradeNo }
      })
      return ok({ out_trade_no: result.tradeNo, needpay: amounts.total > 0 ? 1 : 0, order_id: result.orderId }, '下单成功')
    } catch (e) {
      // Only refusals become an answer; any other error passes on after the transaction has
      // failed.
      if (e instanceof Refusal) return fail(e.message)
      throw e
    }
  }),

  'order/getOrderDetail': signedIn(({ ctx, fields, user }) => {
    const order = ownOrder(ctx.db, user.id, fields.int('id'))
    if (!order) return fail('订单不存在')
    return ok({ ...orderRecord(ctx.db, order), ...orderProgress(ctx.db, order) })
  }),
}
