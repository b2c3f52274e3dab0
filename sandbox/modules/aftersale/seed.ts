/**
 * The demo account's orders: every status the order list shows, one shipped order per carrier the
 * client has a picture for and one that needs no shipment, a reviewed and an unreviewed completed
 * order, and one in after-sales. Times lie in the hours and days before the seed runs.
 */
import type { ShopContext } from '../../core/api.ts'
import { openPayment } from '../purchase/index.ts'
import { CARRIERS, NO_SHIPMENT, addTrace, shipOrder, trackingNumber } from './shipping.ts'

/**
 * Owner of all seeded orders; its user row has to exist before this seed runs.
 */
const DEMO_USER = 1
const HOUR = 3_600_000
/** Products whose number of reviews the catalogue's seed states. */
const REVIEW_COUNTS_FIXED = [1, 8, 9, 17]

/**
 * What an order line is made from. A zuopin_id of 0 marks a line with no row in zuopin behind it.
 */
interface Work {
  zuopin_id: number
  goods_id: number
}

/**
 * An entry above status 1 needs a carrier, because the seeding stops at "paid" without one.
 * `reviewed` has an effect only with status 3.
 */
interface SeedOrder {
  /** Hours before now that it was placed. */
  placed: number
  status: 0 | 1 | 2 | 3 | 4
  carrier?: string
  reviewed?: boolean
  /** Units per line, one line per entry (works taken in turn). */
  lines: number[]
}

/**
 * The pair of `placed` and `status` goes into the order's out_trade_no, so keep it distinct.
 * `placed` must also leave room for the later steps: the last trace line falls 38 hours and 5
 * minutes after placing, receipt 50 hours and 5 minutes after, and a review 3 hours after that. A
 * smaller value would put those times in the future.
 */
const ORDERS: SeedOrder[] = [
  { placed: 1, status: 0, lines: [1] },
  { placed: 20, status: 0, lines: [2, 1] },
  { placed: 26, status: 1, lines: [1] },
  { placed: 30, status: 1, lines: [1, 1] },
  ...CARRIERS.map((c, i): SeedOrder => ({ placed: 50 + i * 10, status: 2, carrier: c.name, lines: [1] })),
  { placed: 120, status: 2, carrier: NO_SHIPMENT, lines: [1] },
  { placed: 200, status: 3, carrier: '顺丰速运', lines: [1, 2] },
  { placed: 260, status: 3, carrier: '中通快递', reviewed: true, lines: [1] },
  { placed: 300, status: 4, carrier: '圆通快递', lines: [1] },
]

const TRACE = ['快件已揽收', '快件已发往转运中心', '快件已到达【深圳转运中心】', '快件正在派送中，派送员：王师傅 13900001111']

export function seedAftersale(ctx: ShopContext): void {
  const { db } = ctx
  if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(DEMO_USER)) return
  const now = ctx.now()
  const works = db.prepare('SELECT id AS zuopin_id, goods_id FROM zuopin WHERE user_id = ? AND deleted_at IS NULL ORDER BY id').all(DEMO_USER) as Work[]
  // Without works of its own, the account gets lines for products 1 to 3.
  const pool: Work[] = works.length ? works : [1, 2, 3].map((g) => ({ zuopin_id: 0, goods_id: g }))
  const address = (db.prepare('SELECT name, mobile, province, city, district, address FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id LIMIT 1').get(DEMO_USER) as
    | Record<string, string>
    | undefined) ?? { name: '林小满', mobile: '13800138000', province: '广东省', city: '深圳市', district: '南山区', address: '科苑路15号科兴科学园B栋' }
  const fullAddress = [address.province, address.city, address.district, address.address].join(' ')
  const goods = db.prepare('SELECT title, price_cents, width, height FROM goods WHERE id = ?')
  const pages = db.prepare('SELECT page_count FROM zuopin WHERE id = ?')
  const post = ctx.settings.postageCents
  let next = 0

  ORDERS.forEach((o) => {
    const at = now - o.placed * HOUR
    // `next` runs on across orders and wraps round the pool. With three works, the first order
    // takes the first work, the second order takes the second and third, and the third order
    // starts again at the first. A reviewed order does not advance it.
    const lines = o.lines.map((num) => {
      // Seeded reviews go to a product whose review figures the catalogue does not promise.
      const w = o.reviewed ? (pool.find((x) => !REVIEW_COUNTS_FIXED.includes(x.goods_id)) ?? pool[0]) : pool[next++ % pool.length]
      // The products must already be in the catalogue: there is no fallback here, and the amounts
      // below are computed from these prices.
      const g = goods.get(w.goods_id) as { title: string; price_cents: number; width: number; height: number }
      const page = (pages.get(w.zuopin_id) as { page_count: number } | undefined)?.page_count ?? 24
      return { ...w, ...g, num, page }
    })
    // Cents times units, summed over the lines: 2 units at 5000 and 1 at 3000 make 13000. Postage
    // is added once per order, on top of this sum.
    const goodsCents = lines.reduce((s, l) => s + l.price_cents * l.num, 0)
    // The row starts as unpaid whatever the entry's status. The steps below then move it forward
    // and return at the stage the entry asks for.
    const info = db
      .prepare(
        `INSERT INTO orders (user_id, status, out_trade_no, amount_goods_cents, amount_post_cents, amount_coupon_cents, amount_order_cents,
           name, mobile, address, created_at, updated_at)
         VALUES (?, 0, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`,
      )
      .run(DEMO_USER, `seed-${o.placed}-${o.status}`, goodsCents, post, goodsCents + post, address.name, address.mobile, fullAddress, at, at)
    const orderId = Number(info.lastInsertRowid)
    const addLine = db.prepare(
      `INSERT INTO order_lines (order_id, sort, zuopin_id, goods_id, title, thumb, page, width, height, price_cents, num, amount_cents, remark)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    lines.forEach((l, i) =>
      addLine.run(orderId, i, l.zuopin_id, l.goods_id, l.title, `/sandbox/img/goods/${l.goods_id}-1.png`, l.page, l.width, l.height, l.price_cents, l.num, l.price_cents * l.num, i === 1 ? '封面请用第一张照片' : null),
    )
    // Unpaid orders get a payment too, and theirs stays open. The number returned here is what
    // finds the payment row when it is marked paid below.
    const no = openPayment(db, { id: orderId, user_id: DEMO_USER, amount_order_cents: goodsCents + post }, at)
    if (o.status === 0) return

    const paid = at + 5 * 60_000
    db.prepare(`UPDATE payments SET state = 'paid', pay_type = 'wxpay', paid_at = ? WHERE out_trade_no = ?`).run(paid, no)
    db.prepare(`UPDATE orders SET status = 1, pay_type = 'wxpay', paid_at = ?, updated_at = ? WHERE id = ?`).run(paid, paid, orderId)
    if (o.status === 1 || !o.carrier) return

    const shipped = paid + 20 * HOUR
    const traces = o.carrier === NO_SHIPMENT ? [] : TRACE.map((context, i) => ({ context: `【${o.carrier}】${context}`, time: shipped + i * 6 * HOUR }))
    // `shipOrder` reads just the id and the status from the order, so this partial object is
    // enough. The status must be 1 or it refuses, and the stored row was set to 1 above, which its
    // UPDATE also requires.
    const order = { id: orderId, status: 1 } as Parameters<typeof shipOrder>[1]
    shipOrder(ctx, order, { express_name: o.carrier, express_no: o.carrier === NO_SHIPMENT ? '' : trackingNumber(o.carrier), traces })
    // `shipOrder` stamps the shipment with the current time, so it is moved back here to match the
    // trace.
    db.prepare('UPDATE shipments SET shipped_at = ? WHERE order_id = ?').run(shipped, orderId)
    if (o.status === 2) return

    // The last trace line comes 18 hours after shipping, so the signed-for line at 30 hours is the
    // newest and heads the trace.
    const received = shipped + 30 * HOUR
    if (o.carrier !== NO_SHIPMENT) addTrace(db, orderId, `【${o.carrier}】快件已签收，签收人：本人`, received)
    // Written directly rather than through `completeOrder`, so the completion time lies in the
    // past and no "completed" event is sent from here.
    db.prepare('UPDATE orders SET status = 3, completed_at = ?, updated_at = ? WHERE id = ?').run(received, received, orderId)
    // The order passes through "completed" first, so it has a completion time, and the request
    // records 3 as its prior_status.
    if (o.status === 4) {
      db.prepare('UPDATE orders SET status = 4 WHERE id = ?').run(orderId)
      db.prepare(
        `INSERT INTO after_sales (order_id, user_id, type, goods_status, reason, content, phone, prior_status, created_at)
         VALUES (?, ?, '我要退款', '已收到货', '印刷有色差', '第3页的照片颜色偏暗', '13800138000', 3, ?)`,
      ).run(orderId, DEMO_USER, received + 2 * HOUR)
      return
    }
    if (!o.reviewed) return

    const user = db.prepare('SELECT nickname, head_img FROM users WHERE id = ?').get(DEMO_USER) as { nickname: string; head_img: string }
    const reviewed = received + 3 * HOUR
    // The same three writes as a submitted review: the mark on the order, the comment, and the
    // link from order line to comment. "[]" is the stored form of no photos.
    db.prepare('UPDATE orders SET is_comment = 1 WHERE id = ?').run(orderId)
    const rows = db.prepare('SELECT id, goods_id FROM order_lines WHERE order_id = ? ORDER BY sort').all(orderId) as { id: number; goods_id: number }[]
    for (const line of rows) {
      const c = db
        .prepare('INSERT INTO goods_comments (goods_id, user_id, nickname, head_img, content, images, star, create_time) VALUES (?, ?, ?, ?, ?, ?, 5, ?)')
        .run(line.goods_id, DEMO_USER, user.nickname, user.head_img, '印刷很清晰，包装也很用心，送给家人很喜欢。', '[]', reviewed)
      db.prepare('INSERT INTO order_reviews (order_line_id, order_id, comment_id, created_at) VALUES (?, ?, ?, ?)').run(line.id, orderId, Number(c.lastInsertRowid), reviewed)
    }
  })
}
