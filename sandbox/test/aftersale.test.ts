/*
 * Follows orders after they are placed: listing, paying again, cancelling, shipping, confirming,
 * after-sales requests and reviews, together with the user centre and the multipart reader that
 * carries the pictures. A typical test signs in with `users`, picks a seeded order by status with
 * `ordersOf`, acts on it as the customer through `post` or as the shop's staff through `operator`,
 * then looks at `orderRow` and `events` for the effect. Statuses run 0 unpaid, 1 paid, 2 shipped,
 * 3 completed, 4 in after-sales. The multipart reader is also tested on a bare Fastify server with
 * small limits.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { onOrderEvent, type OrderEvent } from '../core/events.ts'
import { writeObject } from '../modules/photos/store.ts'
import { Readable } from 'node:stream'
import Fastify from 'fastify'
import { multipartFiles, registerMultipart } from '../modules/aftersale/multipart.ts'
import { serversPerTest, signIn, testServer } from './helpers.ts'

/**
 * The function returned here gives a test its shop and takes setting overrides, as the test with
 * the operator endpoints switched off does.
 */
const server = serversPerTest()
type Server = ReturnType<typeof testServer>

/**
 * What the shop announced during the current test, in order. Tests compare the whole array, so an
 * extra or repeated event fails them too.
 */
const events: OrderEvent[] = []
// Subscribed once for the whole file, not per test; a subscription inside a hook would record an
// event several times. `void` drops the number that `push` returns.
onOrderEvent((_ctx, e) => void events.push(e))
// Empties the array in place, because the listener keeps pushing into this same array. Without it,
// events from an earlier test would show up in the next one's comparison.
beforeEach(() => void events.splice(0))

/**
 * User 1, who owns the seeded orders.
 */
const DEMO = '13800138000'
/**
 * A number registered by `users`; its account has no orders and serves to try access to somebody
 * else's.
 */
const OTHER = '13900000001'

/**
 * Returns a token for each account. Tests that read seeded orders await this first, even where
 * they need no token, because `ordersOf` goes to the database directly and not through a request.
 */
async function users(s: Server) {
  return { demo: await signIn(s.app, DEMO), other: await signIn(s.app, OTHER, 'secret123') }
}

/**
 * Leaving out the token makes the request a guest's.
 */
const post = (s: Server, path: string, fields: Record<string, unknown>, token?: string) => s.call(path, fields, { method: 'POST', token })

/** The demo account's seeded orders of one status, newest first. */
function ordersOf(s: Server, status: number): { id: number; out_trade_no: string }[] {
  // Cancellation is recorded in cancelled_at and has no status of its own, so cancelled orders
  // need a separate filter. The first element is the order with the highest id.
  return s.app.shop.db.prepare('SELECT id, out_trade_no FROM orders WHERE user_id = 1 AND status = ? AND cancelled_at IS NULL ORDER BY id DESC').all(status) as any
}
/**
 * Returns the full row, so a test can compare it before and after a refused call and catch a
 * change in whichever column it happens.
 */
const orderRow = (s: Server, id: number) => s.app.shop.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as any
/**
 * Staff endpoints live outside /api.php/ and are called here without a token. The HTTP status is
 * returned beside the body because a switched-off endpoint is recognised by its 404.
 */
const operator = (s: Server, path: string, payload: Record<string, unknown>) => s.app.inject({ method: 'POST', url: path, payload }).then((r) => ({ status: r.statusCode, body: r.json() }))

// ---------------------------------------------------------------- multipart bodies
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 7)])
/**
 * Four leading bytes and 200 filler bytes, 204 in total. The upload tests expect this to be
 * accepted as a JPEG, whereas plain text sent under a .png name is refused, so the leading bytes
 * matter.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 1)])

/**
 * One form part, either text or a file. If `file` is set, `value` is ignored; with neither, the
 * part is sent as empty text.
 */
interface Part {
  name: string
  value?: string
  file?: { name: string; type: string; data: Buffer }
}

/**
 * Assembles a multipart body by hand as bytes, so that picture data passes through unchanged. The
 * content type is returned with it because the receiver needs the same boundary to split the body.
 */
function multipart(parts: Part[]): { payload: Buffer; type: string } {
  // The boundary must not occur inside a part's data, or the part would be cut short there. The
  // filler used in these tests does not contain it.
  const boundary = '----lumora' + 'x'.repeat(16)
  const chunks: Buffer[] = []
  for (const p of parts) {
    // A filename in the header is what makes a part a file. The empty line after the headers
    // separates them from the data. Names go in without escaping, so callers must avoid double
    // quotes in them.
    const head = p.file
      ? `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.file.name}"\r\nContent-Type: ${p.file.type}\r\n\r\n`
      : `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n`
    // The line break after the data belongs to the delimiter that follows, so it does not count
    // towards the size of the file.
    chunks.push(Buffer.from(head), p.file ? p.file.data : Buffer.from(p.value ?? ''), Buffer.from('\r\n'))
  }
  // The two hyphens after the boundary mark the end of the body; a body without them counts as cut
  // off and is refused, as a test further down checks.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Gives the fields of a request the shop accepts, so a test for a refusal changes just the one
 * thing it is about. Pictures come after the text parts, under one repeated name.
 */
function afterSalesParts(orderId: number, extra: Partial<Record<string, string>> = {}, pictures: Part['file'][] = []): Part[] {
  // `extra` is spread last so that it replaces the defaults. user_id is what the client claims;
  // the tests expect the token to decide whose request it is.
  const text = { order_id: String(orderId), user_id: '1', content: '第3页颜色偏暗', phone: '13800138000', type: '我要退款', goods_status: '已收到货', reason: '印刷有色差', ...extra }
  return [...Object.entries(text).map(([name, value]) => ({ name, value })), ...pictures.map((file) => ({ name: 'image[]', file }))]
}

/**
 * Sends the prepared bytes with their own content type instead of going through `s.call`, which
 * takes fields.
 */
async function sendAfterSales(s: Server, token: string | undefined, parts: Part[]) {
  const { payload, type } = multipart(parts)
  const headers: Record<string, string> = { 'content-type': type }
  // For a guest the header is left out altogether; setting it to undefined would be a different
  // request.
  if (token) headers['x-token'] = token
  const res = await s.app.inject({ method: 'POST', url: '/api.php/order/afterSales', headers, payload })
  return { status: res.statusCode, body: res.json() }
}

/**
 * The names of the picture files on disk. A folder that does not exist counts as empty, so tests
 * can compare with [] whether or not an upload has created it.
 */
const storedPictures = (s: Server) => {
  const dir = join(s.app.shop.dataDir, 'aftersales')
  return existsSync(dir) ? readdirSync(dir) : []
}

describe('user centre and signing out', () => {
  it('a guest, a made-up token and a revoked token all get data null, never 403', async () => {
    const s = server()
    const { demo } = await users(s)
    expect((await post(s, 'user/ucenter', {}, demo)).body.data).toEqual({ id: 1, head_img: '/static/images/icon/default_avatar_big.png', nickname: 'Lumora用户', phone: DEMO, is_commission: 0 })
    expect((await post(s, 'user/logout', {}, demo)).body).toEqual({ errno: 0, message: '已退出', data: null })
    // Runs after the sign-out, so the demo token is by now a revoked one. Guest, made-up token and
    // revoked token must get the same answer: errno 0 with null data, which a page can show
    // without sending the visitor to sign in.
    for (const token of [undefined, 'f'.repeat(64), demo]) expect((await post(s, 'user/ucenter', {}, token)).body).toEqual({ errno: 0, message: '', data: null })
  })

  it('a revoked token can no longer act for the user; other tokens of the user still can', async () => {
    const s = server()
    const first = await signIn(s.app)
    const second = await signIn(s.app)
    // One of two tokens of the same user is revoked. The first must then fail on two different
    // endpoints, while the second keeps working.
    await post(s, 'user/logout', {}, first)
    expect((await s.call('user/checkLogin', {}, { token: first })).body.errno).toBe(403)
    expect((await post(s, 'order/myOrderList', { status: 'all', page: 1 }, first)).body.errno).toBe(403)
    expect((await s.call('user/checkLogin', {}, { token: second })).body.errno).toBe(0)
  })

  it('is_commission follows the agent flag', async () => {
    const s = server()
    const { demo } = await users(s)
    // The flag is set after the token was issued, so seeing it in the answer means it is read from
    // the user's row at request time.
    s.app.shop.db.prepare('UPDATE users SET is_agent = 1 WHERE id = 1').run()
    expect((await post(s, 'user/ucenter', {}, demo)).body.data.is_commission).toBe(1)
  })
})

describe('order list and counts', () => {
  it('lists the seeded orders newest placed first, ten a page; past the end an empty page', async () => {
    const s = server()
    const { demo } = await users(s)
    // Fourteen seeded orders at ten a page give 10, then 4, then an empty page. The three pages
    // are requested together, which is fine because listing changes nothing.
    const pages = await Promise.all([1, 2, 3].map((page) => post(s, 'order/myOrderList', { status: 'all', page }, demo)))
    expect(pages.map((p) => p.body.data.length)).toEqual([10, 4, 0])
    const listed = [...pages[0].body.data, ...pages[1].body.data]
    const times = listed.map((o: any) => o.create_time)
    // Compares the times with a copy sorted as text and reversed, which is newest first. The copy
    // is needed because `sort` reorders the array it is called on.
    expect(times).toEqual([...times].sort().reverse())
    // Fourteen distinct ids over both pages show that no order is repeated or skipped where one
    // page ends and the next begins.
    expect(new Set(listed.map((o: any) => o.id)).size).toBe(14)
    expect(Object.keys(pages[0].body.data[0])).toEqual(expect.arrayContaining(['id', 'create_time', 'status', 'zplist', 'amount_order', 'amount_post', 'express_name', 'is_comment', 'out_trade_no']))
  })

  // A row is a status and its number of seeded orders: 2 + 2 + 7 + 2 + 1 = 14, the total of the
  // paging test. None exceeds ten, so the first page holds the full group.
  it.each([
    [0, 2],
    [1, 2],
    [2, 7],
    [3, 2],
    [4, 1],
  ])('status %i lists its %i orders and the count agrees', async (status, n) => {
    const s = server()
    const { demo } = await users(s)
    const list = (await post(s, 'order/myOrderList', { status, page: 1 }, demo)).body.data
    expect([list.length, list.every((o: any) => o.status === status)]).toEqual([n, true])
    // The count's key is built from the status, such as status2 for the seven shipped orders, and
    // has to agree with the list.
    expect((await post(s, 'order/getStatusCount', {}, demo)).body.data[`status${status}`]).toBe(n)
  })

  it('the shipped orders: one per carrier of the app and one that needs no shipment', async () => {
    const s = server()
    const { demo } = await users(s)
    const list = (await post(s, 'order/myOrderList', { status: 2, page: 1 }, demo)).body.data
    // Both sides are sorted the same way, so the order of the list does not matter here. The seven
    // names match the seven orders in status 2.
    expect(list.map((o: any) => o.express_name).sort()).toEqual(['中通快递', '京东快递', '圆通快递', '无需物流', '申通快递', '邮政快递', '顺丰速运'].sort())
  })

  it('another user sees none of them; a guest counts zeros; an unknown status is refused', async () => {
    const s = server()
    const { other } = await users(s)
    expect((await post(s, 'order/myOrderList', { status: 'all', page: 1 }, other)).body.data).toEqual([])
    // A guest gets zeros and no refusal, whereas the list for an unknown status is refused: '5'
    // lies just beyond the valid 0-4.
    expect((await post(s, 'order/getStatusCount', {})).body.data).toEqual({ status0: 0, status1: 0, status2: 0, status3: 0, status4: 0 })
    expect((await post(s, 'order/myOrderList', { status: '5', page: 1 }, other)).body).toMatchObject({ errno: 1, message: '订单状态有误' })
  })
})

describe('every order endpoint refuses another user\'s order', () => {
  // A row names the endpoint, an order status and the field that carries the order's id. The
  // status is one in which the owner could use the endpoint, so the refusal has to come from the
  // ownership check and not from the order's state.
  it.each([
    ['order/updateOrderNo', 0, 'id'],
    ['order/cancel', 0, 'id'],
    ['order/confirm', 2, 'id'],
    ['order/getExpressInfo', 2, 'orderid'],
    ['order/commentSubmit', 3, 'orderid'],
  ])('%s', async (path, status, field) => {
    const s = server()
    const { other } = await users(s)
    const order = ordersOf(s, status)[0]
    const before = orderRow(s, order.id)
    // One set of fields serves the five endpoints. The empty comments list is meant for the review
    // endpoint, which must reject the order before it judges the list.
    const { body } = await s.call(path, { [field]: order.id, comments: '[]' }, { method: path === 'order/getExpressInfo' ? 'GET' : 'POST', token: other })
    expect(body).toMatchObject({ errno: 1, message: '订单不存在' })
    // Compares the complete row, so a change made before the refusal would be noticed.
    expect(orderRow(s, order.id)).toEqual(before)
  })
})

describe('paying again, cancelling, confirming', () => {
  it('a new payment number each time; the earlier one is closed and can no longer be paid', async () => {
    const s = server()
    const { demo } = await users(s)
    const order = ordersOf(s, 0)[0]
    const a = (await post(s, 'order/updateOrderNo', { id: order.id }, demo)).body.data
    const b = (await post(s, 'order/updateOrderNo', { id: order.id }, demo)).body.data
    // The seeded number and the two new ones must be three different values; a Set would shrink if
    // one were reused.
    expect(new Set([order.out_trade_no, a, b]).size).toBe(3)
    const states = s.app.shop.db.prepare('SELECT out_trade_no, state FROM payments WHERE order_id = ? ORDER BY created_at, rowid').all(order.id) as any[]
    // Keyed by payment number, so the comparison does not hang on the order of the rows. With a
    // single open payment, an earlier number cannot be used to pay the same order twice.
    expect(Object.fromEntries(states.map((p) => [p.out_trade_no, p.state]))).toEqual({ [order.out_trade_no]: 'closed', [a]: 'closed', [b]: 'open' })
    expect(orderRow(s, order.id).out_trade_no).toBe(b)
  })

  it('a paid order gets no new payment number', async () => {
    const s = server()
    const { demo } = await users(s)
    expect((await post(s, 'order/updateOrderNo', { id: ordersOf(s, 1)[0].id }, demo)).body).toMatchObject({ errno: 1, message: '订单已支付' })
  })

  it('cancelling gives the vouchers and the coupon back, closes the payment and leaves the list', async () => {
    const s = server()
    const { demo } = await users(s)
    const { db } = s.app.shop
    const order = ordersOf(s, 0)[0]
    const line = db.prepare('SELECT id FROM order_lines WHERE order_id = ?').get(order.id) as { id: number }
    // The voucher, and the coupon after it, come from the demo account's unused ones and are tied
    // to the order by hand, so that cancelling has something to give back.
    const voucher = db.prepare(`SELECT id FROM goods_vouchers WHERE user_id = 1 AND state = 'unused' LIMIT 1`).get() as { id: number }
    const coupon = db.prepare(`SELECT id FROM user_coupons WHERE user_id = 1 AND state = 'unused' LIMIT 1`).get() as { id: number }
    // used_at gets a plain 1 to make it non-null; the test later expects null, which proves the
    // column was cleared and not merely left empty.
    db.prepare(`UPDATE goods_vouchers SET state = 'used', used_at = 1, order_id = ?, order_line_id = ? WHERE id = ?`).run(order.id, line.id, voucher.id)
    db.prepare(`UPDATE user_coupons SET state = 'used', used_at = 1, order_id = ? WHERE id = ?`).run(order.id, coupon.id)
    // The coupon link is stored on both sides: the coupon's row names the order and the order's
    // row names the coupon.
    db.prepare('UPDATE orders SET user_coupon_id = ? WHERE id = ?').run(coupon.id, order.id)

    expect((await post(s, 'order/cancel', { id: order.id }, demo)).body).toMatchObject({ errno: 0 })
    // State, order, line and time have to be reset together. A voucher marked unused but still
    // pointing at an order would be inconsistent.
    expect(db.prepare('SELECT state, order_id, order_line_id, used_at FROM goods_vouchers WHERE id = ?').get(voucher.id)).toEqual({ state: 'unused', order_id: null, order_line_id: null, used_at: null })
    expect(db.prepare('SELECT state, order_id, used_at FROM user_coupons WHERE id = ?').get(coupon.id)).toEqual({ state: 'unused', order_id: null, used_at: null })
    expect(db.prepare('SELECT state FROM payments WHERE out_trade_no = ?').get(order.out_trade_no)).toEqual({ state: 'closed' })
    // Exactly one event, raised by the cancellation itself; the array was empty when the test
    // began.
    expect(events).toEqual([{ type: 'cancelled', orderId: order.id }])
    const all = (await post(s, 'order/myOrderList', { status: 'all', page: 1 }, demo)).body.data.map((o: any) => o.id)
    expect(all).not.toContain(order.id)
    // Two unpaid orders were seeded and one is cancelled, leaving 1. The count therefore has to
    // skip cancelled orders just as the list does.
    expect((await post(s, 'order/getStatusCount', {}, demo)).body.data.status0).toBe(1)
    // Gone for good: neither a second cancel nor a new payment number.
    expect((await post(s, 'order/cancel', { id: order.id }, demo)).body.message).toBe('订单不存在')
    expect((await post(s, 'order/updateOrderNo', { id: order.id }, demo)).body.message).toBe('订单不存在')
  })

  it('a paid order cannot be cancelled and keeps what it used', async () => {
    const s = server()
    const { demo } = await users(s)
    const order = ordersOf(s, 1)[0]
    expect((await post(s, 'order/cancel', { id: order.id }, demo)).body).toMatchObject({ errno: 1, message: '订单已支付，不能取消' })
    // A refusal must leave no trace: no cancellation time on the row and no event for listeners to
    // act on.
    expect([orderRow(s, order.id).cancelled_at, events]).toEqual([null, []])
  })

  // A row is the status before, the expected answer and the status after. Confirming moves 2 to 3;
  // from 1, 3 and 4 it is refused and the status stays the same.
  it.each([
    [2, { errno: 0, message: '确认收货成功' }, 3],
    [1, { errno: 1, message: '订单尚未发货' }, 1],
    [3, { errno: 1, message: '订单已确认收货' }, 3],
    [4, { errno: 1, message: '订单售后中，不能确认收货' }, 4],
  ])('confirming receipt of an order in status %i', async (status, answer, after) => {
    const s = server()
    const { demo } = await users(s)
    const order = ordersOf(s, status)[0]
    expect((await post(s, 'order/confirm', { id: order.id }, demo)).body).toMatchObject(answer)
    expect(orderRow(s, order.id).status).toBe(after)
    // The completed event belongs to the change of status, so a repeated confirmation must not
    // raise it again.
    expect(events).toEqual(status === 2 ? [{ type: 'completed', orderId: order.id }] : [])
  })
})

describe('shipments', () => {
  it('the express record and the trace, newest first', async () => {
    const s = server()
    const { demo } = await users(s)
    // The shipped orders use different carriers, so the order is chosen by its carrier. Taking the
    // first one could give the order that needs no shipment and has no trace.
    const order = ordersOf(s, 2).find((o) => s.app.shop.db.prepare(`SELECT 1 FROM shipments WHERE order_id = ? AND express_name = '顺丰速运'`).get(o.id))!
    const { data } = (await s.call('order/getExpressInfo', { orderid: order.id }, { token: demo })).body
    expect(data.express).toMatchObject({ express_name: '顺丰速运', name: '林小满', mobile: DEMO })
    expect(data.express.express_no).toMatch(/^SF\d{12}$/)
    expect(data.traces).toHaveLength(4)
    // Checks newest first by comparing with a sorted and reversed copy; the spread keeps `sort`
    // from touching the received list.
    expect(data.traces.map((t: any) => t.time)).toEqual([...data.traces.map((t: any) => t.time)].sort().reverse())
  })

  // A row lists the fields that must still be blank at that stage. A step not yet reached is an
  // empty string for a time and null for the last carrier event, so the keys are present at each
  // stage tested.
  it.each([
    ['unpaid', 0, { pay_time: '', ship_time: '', finish_time: '', express_name: '', express_last: null }],
    ['paid, not shipped', 1, { ship_time: '', finish_time: '', express_name: '', express_last: null }],
    ['shipped', 2, { finish_time: '', comment_time: '' }],
    ['completed', 3, { cancel_time: '' }],
  ])('the detail of an %s order says where it stands', async (_name, status, expected) => {
    const s = server()
    const { demo } = await users(s)
    // Unpaid and paid orders have no shipment, so for status 0 and 1 the first order will do and
    // the query is skipped. From status 2 on, the order must have a shipment by the carrier the
    // later checks expect.
    const id = ordersOf(s, status).find((o) => status < 2 || s.app.shop.db.prepare(`SELECT 1 FROM shipments WHERE order_id = ? AND express_name = '顺丰速运'`).get(o.id))!.id
    const { data } = (await s.call('order/getOrderDetail', { id }, { token: demo })).body
    expect(data).toMatchObject({ status, ...expected })
    const time = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/
    if (status >= 2) {
      expect([data.express_name, data.ship_time]).toEqual(['顺丰速运', expect.stringMatching(time)])
      // The carrier's newest event is the one the express screen lists first.
      const { traces } = (await s.call('order/getExpressInfo', { orderid: id }, { token: demo })).body.data
      // The detail page and the express page must agree on the newest event. The trace is listed
      // newest first, so that is element 0.
      expect(data.express_last).toEqual(traces[0])
    }
    if (status === 3) expect(data.finish_time).toMatch(time)
  })

  it('an order that was not shipped has no express record', async () => {
    const s = server()
    const { demo } = await users(s)
    expect((await s.call('order/getExpressInfo', { orderid: ordersOf(s, 1)[0].id }, { token: demo })).body).toMatchObject({ errno: 1, message: '订单尚未发货' })
  })

  it('the operator ships a paid order with a carrier and a trace, adds a line, completes it', async () => {
    const s = server()
    const { demo } = await users(s)
    const order = ordersOf(s, 1)[0]
    // The trace mixes both accepted forms: an object with its own time, and a bare text without
    // one. The listing below expects the bare text to be the later of the two.
    const shipped = await operator(s, '/sandbox/orders/ship', { order_id: order.id, express_name: '京东快递', express_no: 'JD0001', traces: [{ context: '已揽收', time: '2026-03-01 08:00:00' }, '已发出'] })
    expect(shipped.body).toMatchObject({ errno: 0, message: '已发货', data: { express: { express_name: '京东快递', express_no: 'JD0001' } } })
    expect(orderRow(s, order.id).status).toBe(2)
    // The first call moved the order to status 2, so shipping it again is refused.
    expect((await operator(s, '/sandbox/orders/ship', { order_id: order.id, express_name: '京东快递' })).body).toMatchObject({ errno: 1, message: '只有待发货的订单可以发货' })
    // Moves the clock a minute so that the next line gets a later time than the ones before it and
    // its place at the top of the trace is certain.
    s.advance(60)
    await operator(s, '/sandbox/orders/trace', { order_id: order.id, context: '派送中' })
    const traces = (await s.call('order/getExpressInfo', { orderid: order.id }, { token: demo })).body.data.traces.map((t: any) => t.context)
    expect(traces).toEqual(['派送中', '已发出', '已揽收'])
    expect((await operator(s, '/sandbox/orders/complete', { order_id: order.id })).body).toMatchObject({ errno: 0 })
    // Completion by the staff raises the same event as confirmation by the customer, so listeners
    // need not tell the two apart.
    expect([orderRow(s, order.id).status, events]).toEqual([3, [{ type: 'completed', orderId: order.id }]])
  })

  it('"无需物流" ships without a number or a trace', async () => {
    const s = server()
    const { demo } = await users(s)
    const order = ordersOf(s, 1)[0]
    await operator(s, '/sandbox/orders/ship', { order_id: order.id, express_name: '无需物流' })
    const { data } = (await s.call('order/getExpressInfo', { orderid: order.id }, { token: demo })).body
    // This kind of shipment still has an express record, with a blank number and an empty trace,
    // unlike an unshipped order, for which the request is refused.
    expect([data.express.express_name, data.express.express_no, data.traces]).toEqual(['无需物流', '', []])
    expect((await operator(s, '/sandbox/orders/trace', { order_id: order.id, context: 'x' })).body.message).toBe('该订单无需物流')
  })

  // Covers a blank carrier, a number with characters that are not allowed, a trace line of zero
  // characters where 1-200 are required, and a time that is a word and not a date.
  it.each([
    [{ express_name: '' }, '请填写快递公司'],
    [{ express_name: '顺丰速运', express_no: '1; DROP' }, '快递单号有误'],
    [{ express_name: '顺丰速运', traces: [{ context: '' }] }, '物流信息应为1-200个字'],
    [{ express_name: '顺丰速运', traces: [{ context: 'a', time: 'yesterday' }] }, '物流时间有误'],
  ])('a ship request %j is refused: %s', async (fields, message) => {
    const s = server()
    await users(s)
    const order = ordersOf(s, 1)[0]
    expect((await operator(s, '/sandbox/orders/ship', { order_id: order.id, ...fields })).body).toMatchObject({ errno: 1, message })
    // Still in status 1: the request has to be checked in full, trace lines included, before the
    // order is marked as shipped.
    expect(orderRow(s, order.id).status).toBe(1)
  })

  it('with the operator switch off the operator endpoints do not exist', async () => {
    // The switch is a setting given when the shop is built, so this test needs a shop of its own
    // with the override.
    const s = server({ settings: { operator: false } })
    await users(s)
    const order = ordersOf(s, 1)[0]
    for (const path of ['/sandbox/orders/ship', '/sandbox/orders/trace', '/sandbox/orders/complete', '/sandbox/aftersales/refund']) {
      // The HTTP status is checked, not errno: a switched-off endpoint must look like an address
      // that does not exist. One payload carries the fields for the four paths.
      expect((await operator(s, path, { order_id: order.id, express_name: '顺丰速运', context: 'x' })).status).toBe(404)
    }
    expect(orderRow(s, order.id).status).toBe(1)
  })
})

describe('after-sales requests', () => {
  it('stores the request with its pictures under the data folder and moves the order to after-sales', async () => {
    const s = server()
    const { demo } = await users(s)
    // A completed order is used so that prior_status has a value, 3, that differs from the
    // after-sales status 4 the order moves to.
    const order = ordersOf(s, 3)[0]
    const res = await sendAfterSales(s, demo, afterSalesParts(order.id, {}, [
      { name: 'IMG_1.png', type: 'image/png', data: PNG },
      { name: 'IMG_2.JPG', type: 'image/jpeg', data: JPEG },
    ]))
    // This endpoint answers with `code` and `meg` besides the usual errno, so its tests read those
    // names.
    expect(res.body).toMatchObject({ code: 200, meg: '提交成功，请等待审核', errno: 0 })
    expect(orderRow(s, order.id).status).toBe(4)
    const { db } = s.app.shop
    // The status from before the request is kept with it, since the order's own status column now
    // says 4 and no longer tells.
    expect(db.prepare('SELECT type, goods_status, reason, content, phone, prior_status, state, user_id FROM after_sales WHERE order_id = ?').get(order.id)).toEqual({
      type: '我要退款',
      goods_status: '已收到货',
      reason: '印刷有色差',
      content: '第3页颜色偏暗',
      phone: DEMO,
      prior_status: 3,
      state: 'open',
      user_id: 1,
    })
    const images = db.prepare('SELECT file, file_name, content_type, size FROM after_sale_images ORDER BY sort').all() as any[]
    // The sizes are those of the original buffers, 208 and 204 bytes, which would be off if a line
    // break of the multipart format had slipped into a file.
    expect(images.map((i) => [i.file_name, i.content_type, i.size])).toEqual([
      ['IMG_1.png', 'image/png', PNG.length],
      ['IMG_2.JPG', 'image/jpeg', JPEG.length],
    ])
    // The folder must hold exactly the files the table names, with nothing missing and nothing
    // left over. Both sides are sorted because a directory listing has its own order.
    expect(storedPictures(s).sort()).toEqual(images.map((i) => i.file).sort())
    // One after-sales order was seeded and this request adds another.
    expect((await post(s, 'order/getStatusCount', {}, demo)).body.data.status4).toBe(2)
  })

  it('another user\'s order is refused and nothing is stored, whatever user_id says', async () => {
    const s = server()
    const { other } = await users(s)
    const order = ordersOf(s, 1)[0]
    // The form claims to be from user 1, who does own the order, but the token belongs to the
    // other account. The token has to win.
    const res = await sendAfterSales(s, other, afterSalesParts(order.id, { user_id: '1' }, [{ name: 'a.png', type: 'image/png', data: PNG }]))
    expect(res.body).toMatchObject({ code: 400, meg: '订单不存在' })
    // Checks the order, the picture table and the folder together, since a file written before the
    // ownership check would show up in the folder alone.
    expect([orderRow(s, order.id).status, s.app.shop.db.prepare('SELECT COUNT(*) AS n FROM after_sale_images').get(), storedPictures(s)]).toEqual([1, { n: 0 }, []])
    expect(s.app.shop.db.prepare('SELECT COUNT(*) AS n FROM after_sales WHERE order_id = ?').get(order.id)).toEqual({ n: 0 })
  })

  // The parts are given as a function because the order's id is not known until the test has its
  // shop. Two rows go one past a limit: 101 characters against 100 and eleven pictures against
  // ten. The row with text in a .png shows that the bytes are judged, not the name or the declared
  // type.
  it.each([
    ['no token', undefined, (id: number) => afterSalesParts(id), 403, '请先登录'],
    ['no kind chosen', 'demo', (id: number) => afterSalesParts(id, { type: '' }), 400, '请选择申请类型'],
    ['no receipt status', 'demo', (id: number) => afterSalesParts(id, { goods_status: '没收到' }), 400, '请选择收货状态'],
    ['a reason over 100 characters', 'demo', (id: number) => afterSalesParts(id, { reason: '长'.repeat(101) }), 400, '申请原因不能超过100个字'],
    ['eleven pictures', 'demo', (id: number) => afterSalesParts(id, {}, Array.from({ length: 11 }, (_, i) => ({ name: `${i}.png`, type: 'image/png', data: PNG }))), 400, '最多上传10张图片'],
    ['a picture that is not one', 'demo', (id: number) => afterSalesParts(id, {}, [{ name: 'x.png', type: 'image/png', data: Buffer.from('<svg onload=alert(1)>') }]), 400, '只能上传jpg/png/gif图片'],
    ['an empty picture', 'demo', (id: number) => afterSalesParts(id, {}, [{ name: 'x.png', type: 'image/png', data: Buffer.alloc(0) }]), 400, '图片不能为空'],
  ])('%s: refused, the order unchanged and nothing stored', async (_name, who, parts, code, meg) => {
    const s = server()
    const { demo } = await users(s)
    const order = ordersOf(s, 1)[0]
    const res = await sendAfterSales(s, who ? demo : undefined, parts(order.id))
    expect(res.body).toMatchObject({ code, meg })
    // No picture may remain on disk after a refusal, not even where ten of the eleven would have
    // been acceptable.
    expect([orderRow(s, order.id).status, storedPictures(s)]).toEqual([1, []])
  })

  it.each([
    [0, '订单尚未支付，不能申请售后'],
    [4, '该订单已在售后中'],
  ])('an order in status %i is refused: %s', async (status, meg) => {
    const s = server()
    const { demo } = await users(s)
    const res = await sendAfterSales(s, demo, afterSalesParts(ordersOf(s, status)[0].id))
    expect(res.body).toMatchObject({ code: 400, meg })
  })

  it('a body that is not multipart as declared is refused without touching the order', async () => {
    const s = server()
    const { demo } = await users(s)
    const order = ordersOf(s, 1)[0]
    // The boundary named in the header does not occur in the body, so there is nothing to split.
    // This is refused with HTTP status 400 while reading, before the endpoint's own checks.
    const res = await s.app.inject({ method: 'POST', url: '/api.php/order/afterSales', headers: { 'x-token': demo, 'content-type': 'multipart/form-data; boundary=abc' }, payload: 'not a multipart body' })
    expect(res.statusCode).toBe(400)
    expect(orderRow(s, order.id).status).toBe(1)
  })

  it('the operator refunds an open request', async () => {
    const s = server()
    await users(s)
    const order = ordersOf(s, 4)[0]
    expect((await operator(s, '/sandbox/aftersales/refund', { order_id: order.id })).body).toMatchObject({ errno: 0, message: '已退款' })
    expect(events).toEqual([{ type: 'refunded', orderId: order.id }])
    // The first refund closed the request, so a second finds nothing open and money is not given
    // back twice.
    expect((await operator(s, '/sandbox/aftersales/refund', { order_id: order.id })).body).toMatchObject({ errno: 1 })
  })
})

describe('reviews', () => {
  /** The address the shop is reached at in these tests (the Host header sent). */
  const HOST = 'shop.test:8080'
  /** An object the demo user (or `owner`) uploaded to the shop's bucket, as the review screen sends its address. */
  const uploaded = (s: Server, name: string, { owner = 1, scheme = 'https' } = {}) => {
    // Stores the object directly with its owner, without an upload request. The owner counts: a
    // review may use the customer's own photos, and a row below expects one owned by user 2 to be
    // refused.
    writeObject(s.app.shop, s.app.shop.settings.cosBucket, `upload/20260301/${name}.jpg`, JPEG, owner)
    return `${scheme}://${HOST}/cos/${s.app.shop.settings.cosBucket}/upload/20260301/${name}.jpg`
  }
  // In the order's own line sequence, so that destructuring and index access below pick the same
  // line each time.
  const linesOf = (s: Server, orderId: number) => s.app.shop.db.prepare('SELECT id, goods_id FROM order_lines WHERE order_id = ? ORDER BY sort').all(orderId) as { id: number; goods_id: number }[]
  // There are two completed orders to choose from and at least one still has is_comment 0. After a
  // review has been accepted this may find a different order, so tests keep the result in a
  // variable.
  const unreviewed = (s: Server) => ordersOf(s, 3).find((o) => orderRow(s, o.id).is_comment === 0)!
  const submit = async (s: Server, token: string, orderid: number, comments: unknown) => {
    // The comments travel as JSON text inside the query string. URLSearchParams escapes the
    // quotes, Chinese characters and picture addresses in it.
    const query = new URLSearchParams({ orderid: String(orderid), comments: JSON.stringify(comments) })
    // The Host header must match the one in the picture addresses, because the shop accepts photos
    // from its own address and refuses those of another host.
    const res = await s.app.inject({ method: 'GET', url: `/api.php/order/commentSubmit?${query}`, headers: { 'x-token': token, host: HOST } })
    return { status: res.statusCode, body: res.json() }
  }

  it('each line becomes a review of its product, with its photos; the order is marked reviewed', async () => {
    const s = server()
    const { demo } = await users(s)
    const order = unreviewed(s)
    const [a, b] = linesOf(s, order.id)
    // The upload client names objects by https; the sandbox itself answers plain http.
    const photo1 = uploaded(s, 'p1')
    const photo2 = uploaded(s, 'p2', { scheme: 'http' })
    // One entry per line of the order, matched by oz_id; several photos are joined by a comma, and
    // an empty text or photo list is allowed.
    const res = await submit(s, demo, order.id, [
      { oz_id: a.id, star: 4, content: '很好', images: `${photo1},${photo2}` },
      { oz_id: b.id, star: 5, content: '', images: '' },
    ])
    expect(res.body).toEqual({ errno: 0, message: '评价成功', data: null })
    expect(orderRow(s, order.id).is_comment).toBe(1)
    const list = (await s.call('goods/getCommentList', { goods_id: a.goods_id, page: 1 }, { method: 'POST', json: true })).body.data
    // Both photos are stored as paths without scheme and host, so the https and the http address
    // end up in the same form and stay valid if the shop is reached under another address.
    expect(list[0]).toMatchObject({ content: '很好', star: 4, nickname: 'Lumora用户', images: [`/cos/${s.app.shop.settings.cosBucket}/upload/20260301/p1.jpg`, `/cos/${s.app.shop.settings.cosBucket}/upload/20260301/p2.jpg`] })
    const listed = (await post(s, 'order/myOrderList', { status: 3, page: 1 }, demo)).body.data.find((o: any) => o.id === order.id)
    // The list gives a boolean where the row holds 0 or 1.
    expect(listed.is_comment).toBe(true)
  })

  it('a second review of the same order is refused and adds nothing', async () => {
    const s = server()
    const { demo } = await users(s)
    const order = unreviewed(s)
    const entries = linesOf(s, order.id).map((l) => ({ oz_id: l.id, star: 5, content: '', images: '' }))
    expect((await submit(s, demo, order.id, entries)).body.errno).toBe(0)
    const count = () => s.app.shop.db.prepare('SELECT COUNT(*) AS n FROM goods_comments').get()
    // Counted after the first review was accepted, so the comparison isolates what the second
    // attempt adds.
    const before = count()
    expect((await submit(s, demo, order.id, entries)).body).toMatchObject({ errno: 1, message: '此订单已经评价过了' })
    expect(count()).toEqual(before)
  })

  it('another user\'s order is refused', async () => {
    const s = server()
    const { other } = await users(s)
    const order = unreviewed(s)
    const entries = linesOf(s, order.id).map((l) => ({ oz_id: l.id, star: 5, content: '', images: '' }))
    expect((await submit(s, other, order.id, entries)).body).toMatchObject({ errno: 1, message: '订单不存在' })
    expect(orderRow(s, order.id).is_comment).toBe(0)
  })

  // The rows build their entries from the order's two lines and, for the stranger's photo, from
  // the shop itself. Leaving one line out, naming one twice and using a line of another order test
  // that the entries match the lines exactly. Stars 0 and 6 lie on either side of the valid 1-5,
  // and 101 characters is one over the limit.
  it.each([
    ['a line left out', (l: any[]) => [{ oz_id: l[0].id, star: 5, content: '', images: '' }], '请评价订单中的每件商品'],
    ['a line twice', (l: any[]) => [{ oz_id: l[0].id, star: 5, content: '', images: '' }, { oz_id: l[0].id, star: 5, content: '', images: '' }], '每件商品只能评价一次'],
    ['a line of another order', (l: any[]) => [{ oz_id: 1, star: 5, content: '', images: '' }, { oz_id: l[1].id, star: 5, content: '', images: '' }], '评价的商品不在此订单中'],
    ['zero stars', (l: any[]) => l.map((x) => ({ oz_id: x.id, star: 0, content: '', images: '' })), '评分应为1-5星'],
    ['six stars', (l: any[]) => l.map((x) => ({ oz_id: x.id, star: 6, content: '', images: '' })), '评分应为1-5星'],
    ['101 characters', (l: any[]) => l.map((x) => ({ oz_id: x.id, star: 5, content: '好'.repeat(101), images: '' })), '评价内容不能超过100个字'],
    ['a photo from elsewhere', (l: any[]) => l.map((x) => ({ oz_id: x.id, star: 5, content: '', images: 'https://evil.example/cos/lumora-1250000000/upload/20260301/p1.jpg' })), '评价图片无效，请重新上传'],
    ['a photo never uploaded', (l: any[]) => l.map((x) => ({ oz_id: x.id, star: 5, content: '', images: `http://${HOST}/cos/lumora-1250000000/upload/20260301/none.jpg` })), '评价图片无效，请重新上传'],
    ['a photo another customer uploaded', (l: any[], s: Server) => l.map((x) => ({ oz_id: x.id, star: 5, content: '', images: uploaded(s, 'theirs', { owner: 2 }) })), '评价图片无效，请重新上传'],
    ['not a list', () => ({}), '评价内容有误'],
  ])('%s is refused and nothing is stored', async (_name, entries, message) => {
    const s = server()
    const { demo } = await users(s)
    const order = unreviewed(s)
    const before = s.app.shop.db.prepare('SELECT COUNT(*) AS n FROM goods_comments').get()
    expect((await submit(s, demo, order.id, entries(linesOf(s, order.id), s))).body).toMatchObject({ errno: 1, message })
    // Neither the order's mark nor the number of reviews may change, even where the fault sits in
    // a later entry and the first would have passed.
    expect([orderRow(s, order.id).is_comment, s.app.shop.db.prepare('SELECT COUNT(*) AS n FROM goods_comments').get()]).toEqual([0, before])
  })

  it('an order that is not completed cannot be reviewed', async () => {
    const s = server()
    const { demo } = await users(s)
    // The entries themselves are complete and valid, so the status of the order, shipped but not
    // completed, is what causes the refusal.
    const order = ordersOf(s, 2)[0]
    const entries = linesOf(s, order.id).map((l) => ({ oz_id: l.id, star: 5, content: '', images: '' }))
    expect((await submit(s, demo, order.id, entries)).body).toMatchObject({ errno: 1, message: '订单完成后才能评价' })
  })
})

describe('multipart bodies', () => {
  // Kept small so that short bodies can cross them: at most five parts, and 100 bytes for a text
  // part.
  const limits = { parts: 5, fieldBytes: 100 }
  // Lets the samples be written with plain \n. The multipart format needs CRLF, so each \n is
  // converted, including those inside a part's text.
  const body = (text: string) => Buffer.from(text.replace(/\n/g, '\r\n'), 'utf8')

  /** A bare server with the shop's multipart reader that answers what it read; bodies over 1000 bytes are too large. */
  async function echo(payload: Buffer | string | Readable, type: string | undefined = 'multipart/form-data; boundary=b') {
    const app = Fastify()
    // The body limit is passed as a function and the other limits as plain values.
    registerMultipart(app, () => 1000, limits)
    // Turns file data into text so that it survives the JSON answer and can be compared as
    // strings.
    app.post('/echo', async (req) => ({ fields: req.body, files: multipartFiles(req).map((f) => [f.field, f.filename, f.contentType, f.data.toString()]) }))
    const res = await app.inject({ method: 'POST', url: '/echo', headers: type ? { 'content-type': type } : {}, payload })
    await app.close()
    return { status: res.statusCode, body: res.json() }
  }

  // A quoted boundary may contain a space and a colon, the type's name may be in mixed case, and
  // the space after the semicolon may be missing.
  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['multipart/form-data; boundary="a b:c"', 'a b:c'],
    ['Multipart/Form-Data;boundary=----WebKitFormBoundaryX1', '----WebKitFormBoundaryX1'],
  ])('reads a body with the boundary of %j', async (type, boundary) => {
    const res = await echo(body(`--${boundary}\nContent-Disposition: form-data; name="a"\n\n1\n--${boundary}--\n`), type)
    expect(res).toEqual({ status: 200, body: { fields: { a: '1' }, files: [] } })
  })

  it.each([
    ['multipart/form-data'],
    ['multipart/form-data; boundary='],
  ])('refuses a body whose type %j names no boundary', async (type) => {
    // Without a boundary the body cannot be split, although the body itself is well formed; the
    // answer is 400 and not an empty form.
    expect((await echo(body('--b\nContent-Disposition: form-data; name="a"\n\n1\n--b--\n'), type)).status).toBe(400)
  })

  it('reads text parts and files in order, with a preamble, quoted file names and UTF-8 ones as browsers send them', async () => {
    const res = await echo(
      body('preamble\n--b\nContent-Disposition: form-data; name="reason"\n\n封面\n破损\n--b\nContent-Disposition: form-data; name="image[]"; filename="a \\"1\\".jpg"\nContent-Type: image/jpeg\n\nJPEG\n--b\nContent-Disposition: form-data; name="image[]"; filename="照片.png"\nContent-Type: image/png\n\nPNG\n--b--\n'),
    )
    expect(res.status).toBe(200)
    // The line break inside the value arrives as CRLF, as sent. The text before the first
    // delimiter is ignored and does not become a field.
    expect(res.body.fields).toEqual({ reason: '封面\r\n破损' })
    // Escaped quotes in a file name are unescaped, a UTF-8 name is read as such, and two files
    // under one field name are both kept, in the order sent.
    expect(res.body.files).toEqual([
      ['image[]', 'a "1".jpg', 'image/jpeg', 'JPEG'],
      ['image[]', '照片.png', 'image/png', 'PNG'],
    ])
  })

  it('keeps the first of repeated text parts', async () => {
    // Repeated text parts are treated differently from repeated files: the first value stands and
    // the later one is dropped.
    const res = await echo(body('--b\nContent-Disposition: form-data; name="a"\n\n1\n--b\nContent-Disposition: form-data; name="a"\n\n2\n--b--\n'))
    expect(res.body.fields).toEqual({ a: '1' })
  })

  // The rows tell malformed from too large: 400 for a missing end, 101 bytes against 100 and six
  // parts against five; 413 for exceeding 1000 bytes. In the last row, four files of 300 bytes are
  // each within the limit and the part count is too, but 4 x 300 = 1200 is not, so sizes must be
  // added up across parts.
  it.each([
    ['no closing delimiter', '--b\nContent-Disposition: form-data; name="a"\n\n1\n', 400],
    ['a text part over its limit', `--b\nContent-Disposition: form-data; name="a"\n\n${'x'.repeat(101)}\n--b--`, 400],
    ['too many parts', Array.from({ length: 6 }, (_, i) => `--b\nContent-Disposition: form-data; name="p${i}"\n\n${i}\n`).join('') + '--b--', 400],
    ['a file that passes the body limit', `--b\nContent-Disposition: form-data; name="f"; filename="a.jpg"\n\n${'x'.repeat(1200)}\n--b--`, 413],
    ['text and files that pass the body limit together', Array.from({ length: 4 }, (_, i) => `--b\nContent-Disposition: form-data; name="f${i}"; filename="${i}.jpg"\n\n${'x'.repeat(300)}\n`).join('') + '--b--', 413],
  ])('refuses %s', async (_name, text, status) => {
    expect((await echo(body(text))).status).toBe(status)
    // Sent without a length: counted as it arrives.
    expect((await echo(Readable.from([body(text)]))).status).toBe(status)
  })

  it('refuses a body declared longer than the limit before reading it', async () => {
    const app = Fastify()
    // Ten bytes is less than the first header line, so the declared length alone is enough to
    // refuse the body.
    registerMultipart(app, () => 10, limits)
    // Set by the handler; it has to stay false, since a 413 alone would not prove that the handler
    // was not run.
    let reached = false
    app.post('/echo', async () => void (reached = true))
    const res = await app.inject({ method: 'POST', url: '/echo', headers: { 'content-type': 'multipart/form-data; boundary=b' }, payload: body('--b\nContent-Disposition: form-data; name="a"\n\n1\n--b--\n') })
    await app.close()
    expect(res.statusCode).toBe(413)
    expect(reached).toBe(false)
  })

  it('lets a file of exactly the body limit through', async () => {
    // CRLF is written out here because this text goes to `echo` directly and not through `body`,
    // and its length has to be exact.
    const head = '--b\r\nContent-Disposition: form-data; name="f"; filename="a.jpg"\r\n\r\n'
    const tail = '\r\n--b--\r\n'
    // Fills the body to exactly 1000 bytes: 67 for the head and 9 for the tail leave 924 for the
    // file. The text is plain ASCII, so its length in characters equals its length in bytes. One
    // byte more would pass the limit.
    const res = await echo(head + 'x'.repeat(1000 - head.length - tail.length) + tail)
    expect(res.status).toBe(200)
    expect(res.body.files[0][3]).toHaveLength(1000 - head.length - tail.length)
  })

  it('other endpoints keep the usual body limit for multipart bodies', async () => {
    const s = server()
    const { demo } = await users(s)
    // 3 MiB is above the server's general limit of 2 MiB. A larger allowance for after-sales
    // pictures must not carry over to other endpoints.
    const { payload, type } = multipart([{ name: 'big', file: { name: 'a.jpg', type: 'image/jpeg', data: Buffer.alloc(3 * 1024 * 1024, 1) } }])
    const res = await s.app.inject({ method: 'POST', url: '/api.php/user/ucenter', headers: { 'content-type': type, 'x-token': demo }, payload })
    expect(res.statusCode).toBe(413)
  })

  it('text parts reach any endpoint as fields', async () => {
    const s = server()
    const { demo } = await users(s)
    // Multipart values arrive as text, so status is '2' here, and it must select the same orders
    // as a status sent as an ordinary form field.
    const { payload, type } = multipart([{ name: 'status', value: '2' }, { name: 'page', value: '1' }])
    const res = await s.app.inject({ method: 'POST', url: '/api.php/order/myOrderList', headers: { 'content-type': type, 'x-token': demo }, payload })
    // The seven shipped orders, with their status as a number. An ignored status field would let
    // other statuses into the list.
    expect(res.json().data.map((o: any) => o.status)).toEqual(Array(7).fill(2))
  })
})
