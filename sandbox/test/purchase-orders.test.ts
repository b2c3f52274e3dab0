/*
 * Drives checkout and payment through the shop's HTTP routes, then checks both the answers and the
 * rows left in the database. `setup` gives a test its own server, a signed-in demo account and two
 * works; `placed` goes one step further and leaves one unpaid order of 67.90. From there the
 * payment tests fetch signed parameters from the shop and hand them to the sandbox provider
 * through `settle`, which is what turns an order paid. Order events from all servers land in one
 * shared list, so a test must read them through `eventsOf`.
 */
import { describe, expect, it } from 'vitest'
import { onOrderEvent, type OrderEvent } from '../core/events.ts'
import type { ShopContext } from '../core/module.ts'
import { serversPerTest } from './helpers.ts'
import { demo, makeWork, otherUser, shopOf, type Server } from './purchase-fixtures.ts'

const server = serversPerTest()

/**
 * The listener is registered once, when the module loads, and the list is never cleared. It
 * therefore holds events of earlier tests too, and each entry keeps its shop context so that they
 * can be told apart.
 */
const events: { ctx: ShopContext; event: OrderEvent }[] = []
onOrderEvent((ctx, event) => void events.push({ ctx, event }))
/**
 * Compares contexts by object identity: only events raised with this server's own context object
 * count. Looking at `events` directly would let one test's orders show up in another's assertions.
 */
const eventsOf = (s: Server) => events.filter((e) => e.ctx === shopOf(s.app)).map((e) => e.event)

/**
 * Shape of one entry in the `zuopin` JSON. `remark` is optional because a missing remark and an
 * empty one are stored differently.
 */
interface Line {
  id: number
  num: number
  voucher?: string[]
  remark?: string
}

/**
 * Settings passed here replace shop defaults for this one server, for example `{ postageCents: 300
 * }`. With the defaults, postage is 8.00, which is also what `order` claims unless told otherwise.
 */
async function setup(settings = {}) {
  const s = server({ settings })
  const token = await demo(s)
  const book = await makeWork(s, 1, 1) // 59.90, category 照片书
  const calendar = await makeWork(s, 1, 18) // 39.90, category 台历
  // Returns the parsed body only. Refusals are recognised by `errno` and `message` in it, not by
  // the HTTP status. A fourth party's token can be given in place of the demo account's.
  const post = async (path: string, fields: Record<string, unknown>, t = token) => (await s.call(path, fields, { method: 'POST', token: t })).body
  // Sends the amounts exactly as the test claims them, because the server's job is to recompute
  // and compare. `extra` is spread last, so it can override any field, including the whole
  // `zuopin` text. Each line gets an empty voucher list unless it brings its own, while a missing
  // remark stays missing.
  const order = (lines: Line[], amounts: { goods: string; post?: string; total: string }, extra: Record<string, unknown> = {}, t = token) =>
    post(
      'order/createOrder',
      {
        name: '林小满',
        mobile: '13800138000',
        address: '广东省深圳市南山区科苑路15号',
        zuopin: JSON.stringify(lines.map((l) => ({ voucher: [], ...l }))),
        goodsTotalPrice: amounts.goods,
        postPrice: amounts.post ?? '8.00',
        orderTotalPrice: amounts.total,
        coupon_id: 0,
        ...extra,
      },
      t,
    )
  // Looks a coupon up by title, since its id is known only once the server is running. A title
  // absent from the account's list makes this throw instead of sending an order without a coupon.
  const couponId = async (title: string) =>
    ((await post('order/getMyCouponList', { type: 0 })).data as { id: number; title: string }[]).find((c) => c.title === title)!.id
  // The query must name its result `n`; under another alias the count would come back undefined.
  const count = (sql: string) => (shopOf(s.app).db.prepare(sql).get() as { n: number }).n
  // Other groups seed orders of their own; these tests count only the ones they make.
  const before = count('SELECT COALESCE(MAX(id), 0) AS n FROM orders')
  // Baseline of coupons already used at the start, so a test can show that a refused order spent
  // none without assuming the count begins at zero.
  const usedBefore = count(`SELECT COUNT(*) AS n FROM user_coupons WHERE state = 'used'`)
  // Relies on order ids rising: whatever lies above the highest id seen at setup was made by this
  // test. On an empty table the COALESCE gives 0, and all orders count.
  const newOrders = () => count(`SELECT COUNT(*) AS n FROM orders WHERE id > ${before}`)
  // Reads the stored column instead of the order detail, because the detail shows a null remark as
  // an empty text. Sorting by order and `sort` keeps the lines in a fixed sequence for comparison.
  const newLines = () => shopOf(s.app).db.prepare(`SELECT remark FROM order_lines WHERE order_id > ${before} ORDER BY order_id, sort`).all()
  return { s, token, book, calendar, post, order, couponId, count, newOrders, newLines, usedBefore }
}

describe('order lines for confirmation', () => {
  it('gives the works with their product, the quantities handed over, the goods amount and the postage', async () => {
    const { post, book, calendar } = await setup()
    // 3 × 59.90 + 39.90 = 219.60. Postage is reported beside the goods amount and is not part of
    // it.
    const { data } = await post('order/getZuopinList', { zuopin: JSON.stringify([{ id: book, num: 3 }, { id: calendar, num: 1 }]) })
    expect(data).toEqual({
      zplist: [
        { id: book, goods_id: 1, thumb: '/sandbox/img/goods/1-1.png', title: '经典方款照片书 8寸', page: 24, width: 203, height: 203, price: '59.90', num: 3 },
        { id: calendar, goods_id: 18, thumb: '/sandbox/img/goods/18-1.png', title: '2027 桌面台历', page: 24, width: 210, height: 150, price: '39.90', num: 1 },
      ],
      goodsTotalPrice: '219.60',
      postPrice: '8.00',
    })
  })

  it.each([
    ['not JSON', 'abc', '订单作品有误'],
    ['an empty list', '[]', '订单作品有误'],
    ['a quantity of 0', '[{"id":WORK,"num":0}]', '订单作品有误'],
    ['a work twice', '[{"id":WORK,"num":1},{"id":WORK,"num":1}]', '作品重复'],
    ['an unknown work', '[{"id":99999,"num":1}]', '作品不存在'],
    ['more than 50 lines', `[${Array(51).fill('{"id":WORK,"num":1}').join(',')}]`, '订单作品有误'],
    ['a line that is no object', '[null]', '订单作品有误'],
    ['a work id that is no number', '[{"id":"x","num":1}]', '订单作品有误'],
    ['more than 999 pieces', '[{"id":WORK,"num":1000}]', '订单作品有误'],
  ])('refuses %s', async (_name, text, message) => {
    const { post, book } = await setup()
    // The table is built before any server exists, so its rows carry the placeholder WORK, which
    // is filled in here. The row with 51 lines repeats one work, yet it expects the general list
    // error and not the one for duplicates: the length has to be checked first.
    expect(await post('order/getZuopinList', { zuopin: text.replaceAll('WORK', String(book)) })).toMatchObject({ errno: 1, message })
  })

  it('takes up to 50 lines and 999 pieces of a work, priced in exact cents', async () => {
    const { s, post, book } = await setup()
    const { data } = await post('order/getZuopinList', { zuopin: JSON.stringify([{ id: book, num: 999 }]) })
    // 999 × 5990 cents = 5,984,010 cents, shown as 59840.10.
    expect([data.zplist[0].num, data.goodsTotalPrice]).toEqual([999, '59840.10'])
    // The fifty works must be different ones, because a repeated work is refused. 50 × 59.90 =
    // 2995.00.
    const fifty = [book, ...(await Promise.all(Array.from({ length: 49 }, () => makeWork(s, 1, 1))))]
    const many = await post('order/getZuopinList', { zuopin: JSON.stringify(fifty.map((id) => ({ id, num: 1 }))) })
    expect([many.errno, many.data.zplist.length, many.data.goodsTotalPrice]).toEqual([0, 50, '2995.00'])
  })

  it('another user’s work is refused', async () => {
    const { s, post } = await setup()
    const other = await otherUser(s)
    const theirs = await makeWork(s, other.id, 1)
    // The same message as for an id that does not exist, so the answer does not tell whether
    // somebody else's work is there.
    expect(await post('order/getZuopinList', { zuopin: JSON.stringify([{ id: theirs, num: 1 }]) })).toMatchObject({ errno: 1, message: '作品不存在' })
  })
})

describe('creating an order', () => {
  it('recomputes every amount, spends the vouchers and the coupon, empties the cart lines and answers the payment number', async () => {
    const { s, post, order, book, calendar, couponId, count, newLines } = await setup()
    // Puts the book in the cart so that the empty cart checked at the end shows that ordering
    // removed it.
    await post('cart/addtocart', { zuopin_id: book })
    // This coupon needs goods of at least 100. The goods amount after the voucher, 119.80 + 39.90
    // = 159.70, reaches that.
    const coupon = await couponId('满100减20')
    // 59.90 × 3 with one voucher = 119.80; 39.90; + 8.00 postage − 20.00 = 147.70
    const answer = await order(
      [
        { id: book, num: 3, voucher: ['LMV8A3K2M9'], remark: '封面请用第一张' },
        { id: calendar, num: 1, remark: '' },
      ],
      { goods: '159.70', total: '147.70' },
      { coupon_id: coupon },
    )
    // `needpay: 1` says that money is still due; the order is stored unpaid, and the 20-digit
    // number is what the payment routes take.
    expect(answer).toMatchObject({ errno: 0, message: '下单成功', data: { needpay: 1, out_trade_no: expect.stringMatching(/^\d{20}$/) } })
    const detail = (await post('order/getOrderDetail', { id: answer.data.order_id })).data
    expect(detail).toMatchObject({
      status: 0,
      out_trade_no: answer.data.out_trade_no,
      amount_goods: '159.70',
      amount_post: '8.00',
      amount_coupon: '20.00',
      amount_order: '147.70',
      name: '林小满',
      pay_time: '',
      pay_type: '',
      is_comment: false,
      is_cancelled: false,
    })
    // The detail shows the price of one piece, untouched by vouchers: the book stays at 59.90
    // although one of its three pieces was covered.
    expect(detail.zplist.map((l: { title: string; num: number; price: string; remark: string }) => [l.title, l.num, l.price, l.remark])).toEqual([
      ['经典方款照片书 8寸', 3, '59.90', '封面请用第一张'],
      ['2027 桌面台历', 1, '39.90', ''],
    ])
    // A remark never typed is kept apart from an empty one.
    expect(newLines()).toEqual([{ remark: '封面请用第一张' }, { remark: '' }])
    // The books keep what each line costs after its vouchers, and which coupon the order spent.
    const db = shopOf(s.app).db
    // 2 × 5990 = 11980 for the book, as one of three pieces is covered, and 3990 for the calendar.
    // Together they make the goods amount of 159.70; the coupon's 20.00 is taken off the order and
    // not spread over its lines.
    expect(db.prepare('SELECT amount_cents FROM order_lines WHERE order_id = ? ORDER BY sort').all(answer.data.order_id)).toEqual([{ amount_cents: 11980 }, { amount_cents: 3990 }])
    expect(db.prepare('SELECT user_coupon_id FROM orders WHERE id = ?').get(answer.data.order_id)).toEqual({ user_coupon_id: coupon })
    expect(count(`SELECT COUNT(*) AS n FROM goods_vouchers WHERE code = 'LMV8A3K2M9' AND state = 'used'`)).toBe(1)
    expect(count(`SELECT COUNT(*) AS n FROM user_coupons WHERE id = ${coupon} AND state = 'used'`)).toBe(1)
    expect((await post('cart/getList', {})).data).toEqual([])
    // Creating an order that still has to be paid raises no event.
    expect(eventsOf(s)).toEqual([])
  })

  it('a line without remark and voucher members keeps no remark, spends no voucher, and shows no remark', async () => {
    const { post, order, book, newLines } = await setup()
    // `order` would add an empty voucher list to the line, so the raw `zuopin` text is passed
    // through `extra` to leave out both members.
    const answer = await order([{ id: book, num: 1 }], { goods: '59.90', total: '67.90' }, { zuopin: JSON.stringify([{ id: book, num: 1 }]) })
    expect(answer.errno).toBe(0)
    expect(newLines()).toEqual([{ remark: null }])
    expect((await post('order/getOrderDetail', { id: answer.data.order_id })).data.zplist[0].remark).toBe('')
  })

  // Each claimed amount has to match by itself. In the third row the goods and the total are right
  // and only the postage differs, which is still refused. The text 59.9000 is refused as well,
  // although its numeric value is right.
  it.each([
    ['a goods amount a cent off', { goods: '59.89', total: '67.89' }, {}],
    ['the postage left out', { goods: '59.90', post: '0', total: '59.90' }, {}],
    ['the postage alone changed', { goods: '59.90', post: '0.00', total: '67.90' }, {}],
    ['a total without the postage', { goods: '59.90', total: '59.90' }, {}],
    ['amounts that are not amounts', { goods: '59.9000', total: '67.90' }, {}],
    ['the coupon not taken off', { goods: '59.90', total: '67.90' }, { coupon: '满50减5' }],
  ])('refuses changed amounts: %s, and nothing is spent', async (_name, amounts, o: { coupon?: string }) => {
    const { order, book, couponId, count, newOrders, usedBefore } = await setup()
    // The row names a coupon by title. With 满50减5 the total should have been 59.90 + 8.00 − 5.00 =
    // 62.90, so the 67.90 sent is out of date.
    const extra = o.coupon ? { coupon_id: await couponId(o.coupon) } : {}
    expect(await order([{ id: book, num: 1, voucher: [] }], amounts, extra)).toMatchObject({ errno: 1, message: '订单金额已变化，请重新确认订单' })
    expect(newOrders()).toBe(0)
    // Compared with the baseline from `setup`, because a refusal must leave the coupons as they
    // were.
    expect(count(`SELECT COUNT(*) AS n FROM user_coupons WHERE state = 'used'`)).toBe(usedBefore)
  })

  it('refuses a coupon whose floor the goods amount does not reach: 99.99 is not 100', async () => {
    const { order, book, couponId } = await setup()
    // The floor is measured after vouchers. Two books cost 119.80, but with one covered only 59.90
    // counts, which is below 100. The total sent, 59.90 + 8.00 − 20.00 = 47.90, fits the coupon,
    // so the floor is the only reason left to refuse.
    const coupon = await couponId('满100减20')
    // 59.90 × 2 with one voucher = 59.90
    expect(await order([{ id: book, num: 2, voucher: ['LMV8A3K2M9'] }], { goods: '59.90', total: '47.90' }, { coupon_id: coupon })).toMatchObject({
      errno: 1,
      message: '未达到优惠券的使用条件',
    })
  })

  it.each([
    ['equal to the goods amount: applies', 5990, 0],
    ['a cent above it: refused', 5991, 1],
  ])('a coupon whose floor is %s', async (_name, floor, errno) => {
    const { s, order, book } = await setup()
    const db = shopOf(s.app).db
    // The coupon is written straight into the table so that its floor can be set to the cent. It
    // takes off 10.00, hence 59.90 + 8.00 − 10.00 = 57.90. A floor of 5990 equals the goods amount
    // and is met; 5991 is not.
    const id = db
      .prepare(`INSERT INTO user_coupons (user_id, title, amount_cents, floor_cents, expire_at, claimed_at) VALUES (1, '测试券', 1000, ?, ?, 0)`)
      .run(floor, Date.now() + 86_400_000).lastInsertRowid
    expect((await order([{ id: book, num: 1 }], { goods: '59.90', total: '57.90' }, { coupon_id: id })).errno).toBe(errno)
  })

  // In the first row the book has two pieces for its two codes, so the limit of one voucher per
  // piece is kept and only the repetition can be at fault. The second row shows that codes are
  // compared across the whole order, not within a line.
  it.each([
    ['twice in one order', (b: number, c: number) => [{ id: b, num: 2, voucher: ['LMV1B5C8D3', 'LMV1B5C8D3'] }, { id: c, num: 1 }]],
    ['on two lines of one order', (b: number, c: number) => [{ id: b, num: 1, voucher: ['LMV1B5C8D3'] }, { id: c, num: 1, voucher: ['LMV1B5C8D3'] }]],
  ])('refuses a voucher used %s', async (_name, lines) => {
    const { order, book, calendar, newOrders } = await setup()
    expect(await order(lines(book, calendar), { goods: '39.90', total: '47.90' })).toMatchObject({ errno: 1, message: '同一张抵用券不能重复使用' })
    expect(newOrders()).toBe(0)
  })

  it('refuses a voucher already spent on an earlier order', async () => {
    const { order, book, newOrders } = await setup()
    // The voucher covers the only book, leaving just the postage. Amounts without decimals are
    // accepted: 0 and 8 count as 0.00 and 8.00.
    expect((await order([{ id: book, num: 1, voucher: ['LMV8A3K2M9'] }], { goods: '0', total: '8' })).errno).toBe(0)
    expect(await order([{ id: book, num: 1, voucher: ['LMV8A3K2M9'] }], { goods: '0', total: '8' })).toMatchObject({ errno: 1, message: '抵用券不可用' })
    // One order remains, the first; the refused repeat left nothing behind.
    expect(newOrders()).toBe(1)
  })

  it.each([
    ['more vouchers than pieces', [{ num: 1, voucher: ['LMV8A3K2M9', 'LMV8A3K2N4'] }], '抵用券数量不能超过作品数量'],
    ['a voucher of another category', [{ num: 1, voucher: ['LMV2H4J6K8'] }], '抵用券不可用'],
    ['an expired voucher', [{ num: 1, voucher: ['LMV5R3S1T9'] }], '抵用券不可用'],
    ['a voucher nobody claimed', [{ num: 1, voucher: ['LMV7E2F4G1'] }], '抵用券不可用'],
    ['a remark that is not text', [{ num: 1, remark: 5 }], '备注有误'],
    ['a remark over 200 characters', [{ num: 1, remark: '字'.repeat(201) }], '备注不能超过200个字'],
    ['vouchers that are no list', [{ num: 1, voucher: 'LMV8A3K2M9' }], '抵用券有误'],
    ['a voucher that is no text', [{ num: 1, voucher: [5] }], '抵用券有误'],
    ['an empty voucher code', [{ num: 1, voucher: [''] }], '抵用券有误'],
  ])('refuses %s', async (_name, lines, message) => {
    // The claimed amounts suit a fully covered book and do not fit the rows about remarks, where
    // 59.90 would be due. Those rows still expect the remark's message, so lines have to be
    // checked before amounts are compared.
    const { order, book } = await setup()
    // The cast lets deliberately wrong types, such as a number as remark or a plain text as
    // voucher list, past the compiler and on to the server.
    expect(await order(lines.map((l) => ({ id: book, ...l })) as Line[], { goods: '0', total: '8' })).toMatchObject({ errno: 1, message })
  })

  it.each([
    ['no name', { name: '' }, '请选择收货地址'],
    ['a mobile of spaces only', { mobile: '   ' }, '请选择收货地址'],
    ['no address', { address: '' }, '请选择收货地址'],
    ['a name over 20 characters', { name: '林'.repeat(21) }, '收货地址有误'],
    ['a mobile over 20 characters', { mobile: '1'.repeat(21) }, '收货地址有误'],
    ['an address over 200 characters', { address: '路'.repeat(201) }, '收货地址有误'],
    ['works that are no list', { zuopin: 'abc' }, '订单作品有误'],
    ['a work id that is no number', { zuopin: '[{"id":"x","num":1}]' }, '订单作品有误'],
    ['a work that is not there', { zuopin: '[{"id":99999,"num":1}]' }, '作品不存在'],
  ])('refuses an order with %s, and makes none', async (_name, extra, message) => {
    const { order, book, newOrders } = await setup()
    // `extra` replaces the valid field that `order` would send. A missing contact field, or one of
    // spaces only, gets a different message from one that is too long.
    expect(await order([{ id: book, num: 1 }], { goods: '59.90', total: '67.90' }, extra)).toMatchObject({ errno: 1, message })
    expect(newOrders()).toBe(0)
  })

  it('takes the longest name, mobile, address and remark, without the spaces around them', async () => {
    const { post, order, book } = await setup()
    // Limits apply after trimming. The name is sent with 22 characters and kept with 20, the
    // mobile likewise, and the address goes from 202 to 200.
    const address = { name: ` ${'林'.repeat(20)} `, mobile: ` ${'1'.repeat(20)} `, address: ` ${'路'.repeat(200)} ` }
    const answer = await order([{ id: book, num: 1, remark: '字'.repeat(200) }], { goods: '59.90', total: '67.90' }, address)
    expect(answer.errno).toBe(0)
    const detail = (await post('order/getOrderDetail', { id: answer.data.order_id })).data
    expect([detail.name, detail.mobile, detail.address]).toEqual([address.name.trim(), address.mobile.trim(), address.address.trim()])
  })

  it('another user’s coupon, voucher and order are refused', async () => {
    const { s, post, order, book, couponId } = await setup()
    const other = await otherUser(s)
    const theirWork = await makeWork(s, other.id, 1)
    const mine = await couponId('满50减5')
    // The second account can order its own work at the normal price. That makes ownership of the
    // voucher and of the coupon the remaining difference in the next two refusals.
    expect((await order([{ id: theirWork, num: 1 }], { goods: '59.90', total: '67.90' }, {}, other.token)).errno).toBe(0)
    expect(await order([{ id: theirWork, num: 1, voucher: ['LMV8A3K2M9'] }], { goods: '0', total: '8' }, {}, other.token)).toMatchObject({ message: '抵用券不可用' })
    // 59.90 + 8.00 − 5.00 = 62.90 is the right total for this coupon, so the refusal cannot come
    // from the amounts.
    expect(await order([{ id: theirWork, num: 1 }], { goods: '59.90', total: '62.90' }, { coupon_id: mine }, other.token)).toMatchObject({ message: '优惠券不可用' })
    const theirOrder = shopOf(s.app).db.prepare('SELECT id FROM orders WHERE user_id = ?').get(other.id) as { id: number }
    // A foreign order is answered as one that does not exist.
    expect(await post('order/getOrderDetail', { id: theirOrder.id })).toMatchObject({ errno: 1, message: '订单不存在' })
    expect((await order([{ id: book, num: 1 }], { goods: '59.90', total: '67.90' })).errno).toBe(0)
  })

  it('an order with nothing to pay is paid at once: needpay 0, status 1 and one paid event', async () => {
    // Without postage, two vouchers for two books bring the whole order to 0.00.
    const { s, post, order, book } = await setup({ postageCents: 0 })
    const answer = await order([{ id: book, num: 2, voucher: ['LMV8A3K2M9', 'LMV8A3K2N4'] }], { goods: '0', post: '0.00', total: '0' })
    expect(answer.data.needpay).toBe(0)
    const detail = (await post('order/getOrderDetail', { id: answer.data.order_id })).data
    expect(detail).toMatchObject({ status: 1, amount_order: '0.00', pay_type: 'free' })
    expect(detail.pay_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // No provider takes part here, so creating the order must itself raise the event that a
    // settlement would otherwise cause.
    expect(eventsOf(s)).toEqual([{ type: 'paid', orderId: answer.data.order_id }])
    // Even a free order has a payment number, and its result can be asked for like that of a paid
    // trade.
    expect((await post('pay/getPayResult', { type: 'order', out_trade_no: answer.data.out_trade_no })).data).toMatchObject({ total_fee: '0.00', status: 1 })
  })

  it('a coupon never takes off more than there is to pay', async () => {
    const { post, order, book, couponId } = await setup({ postageCents: 300 })
    const coupon = await couponId('无门槛5元券')
    // The voucher covers the book and leaves 3.00 of postage. The coupon is worth 5.00 but is cut
    // down to those 3.00, and the order records 3.00 as its discount, so the total stops at zero
    // and does not go negative.
    const answer = await order([{ id: book, num: 1, voucher: ['LMV8A3K2M9'] }], { goods: '0', post: '3.00', total: '0' }, { coupon_id: coupon })
    expect(answer.data.needpay).toBe(0)
    expect((await post('order/getOrderDetail', { id: answer.data.order_id })).data).toMatchObject({ amount_coupon: '3.00', amount_order: '0.00' })
  })
})

/** What the app hands the payment interface for WeChat: `partnerid` from `mch_id`. */
function wxOrderInfo(d: Record<string, string>) {
  return { appid: d.appid, noncestr: d.noncestr, package: d.package, partnerid: d.mch_id, prepayid: d.prepayid, timestamp: d.timestamp, sign: d.sign }
}

/**
 * Plays the app handing its parameters to the provider. No user token is sent: the outcome depends
 * on `orderInfo` alone. It resolves for refusals too, so callers must look at `errno`.
 */
async function settle(s: Server, provider: string, orderInfo: unknown) {
  const res = await s.app.inject({ method: 'POST', url: '/sandbox/pay/settle', payload: { provider, orderInfo } })
  return res.json() as { errno: number; message: string; data: any }
}

/**
 * Leaves one book ordered and unpaid: 59.90 + 8.00 = 67.90. `no` is the payment number, which can
 * be replaced later, while `orderId` stays. `status` asks the server again on each call, so it can
 * be used before and after a payment.
 */
async function placed(settings = {}) {
  const t = await setup(settings)
  const answer = await t.order([{ id: t.book, num: 1 }], { goods: '59.90', total: '67.90' })
  const no = answer.data.out_trade_no as string
  const status = async () => (await t.post('order/getOrderDetail', { id: answer.data.order_id })).data.status as number
  return { ...t, no, orderId: answer.data.order_id as number, status }
}

describe('paying', () => {
  it('the cashier’s amount, then WeChat Pay parameters the provider settles: paid once, with one event', async () => {
    const { s, post, no, orderId, status } = await placed()
    expect((await post('pay/getPayInfo', { type: 'order', out_trade_no: no })).data).toEqual({ out_trade_no: no, total_fee: '67.90' })
    const { data } = await post('pay/wxpay', { platform: 'app', type: 'order', out_trade_no: no, total_fee: '67.90' })
    // Compares the complete set of names, so an additional member would fail as well as a missing
    // one.
    expect(Object.keys(data).sort()).toEqual(['appid', 'mch_id', 'noncestr', 'package', 'prepayid', 'sign', 'timestamp'])
    // The payment kit wants the time in whole seconds.
    expect(data.timestamp).toBe(String(Math.floor(shopOf(s.app).now() / 1000)))
    // Inspecting only reads the parameters; the status check that follows confirms that the order
    // is still unpaid.
    const inspected = await s.app.inject({ method: 'POST', url: '/sandbox/pay/inspect', payload: { provider: 'wxpay', orderInfo: wxOrderInfo(data) } })
    expect(inspected.json().data).toMatchObject({ amount: '67.90', out_trade_no: no })
    expect(await status()).toBe(0)
    const settled = await settle(s, 'wxpay', wxOrderInfo(data))
    expect(settled).toMatchObject({ errno: 0, message: '支付成功', data: { out_trade_no: no, amount: '67.90', transaction_id: expect.stringMatching(/^42\d{10}[0-9a-f]{12}$/) } })
    // The order already reads as paid once the provider has answered, so there is no need to wait
    // or poll.
    expect(await status()).toBe(1)
    // The shop keeps the provider's number of the trade beside its own, for reconciling and refunds.
    expect(shopOf(s.app).db.prepare('SELECT state, pay_type, provider_trade_no FROM payments WHERE out_trade_no = ?').get(no)).toEqual({
      state: 'paid',
      pay_type: 'wxpay',
      provider_trade_no: settled.data.transaction_id,
    })
    expect((await post('pay/getPayResult', { type: 'order', out_trade_no: no })).data).toMatchObject({
      id: orderId,
      out_trade_no: no,
      total_fee: '67.90',
      name: '林小满',
      mobile: '13800138000',
      address: '广东省深圳市南山区科苑路15号',
    })
    expect(eventsOf(s)).toEqual([{ type: 'paid', orderId }])
  })

  it('a trade settled twice changes the order once', async () => {
    const { s, post, no, orderId, count } = await placed()
    const { data } = await post('pay/wxpay', { platform: 'app', type: 'order', out_trade_no: no, total_fee: '67.90' })
    expect((await settle(s, 'wxpay', wxOrderInfo(data))).errno).toBe(0)
    const paidAt = shopOf(s.app).db.prepare('SELECT paid_at FROM orders WHERE id = ?').get(orderId)
    // Moves the clock on by a minute, so that a second write of `paid_at` would leave a different
    // time and be noticed.
    s.advance(60)
    expect(await settle(s, 'wxpay', wxOrderInfo(data))).toMatchObject({ errno: 1, message: '该订单已支付' })
    expect(shopOf(s.app).db.prepare('SELECT paid_at FROM orders WHERE id = ?').get(orderId)).toEqual(paidAt)
    expect(count(`SELECT COUNT(*) AS n FROM provider_trades WHERE out_trade_no = '${no}'`)).toBe(1)
    expect(eventsOf(s)).toHaveLength(1)
    // Nor can the shop be asked to prepare a payment for it again.
    expect(await post('pay/wxpay', { platform: 'app', type: 'order', out_trade_no: no, total_fee: '67.90' })).toMatchObject({ errno: 1, message: '订单已支付' })
  })

  it('40 settlements of one trade at once, by both providers’ parameters: the order is paid once', async () => {
    const { s, post, no, orderId, count, status } = await placed()
    // Both parameter sets have to be fetched before anything is settled, because the shop refuses
    // to prepare a payment for a paid order.
    const wx = (await post('pay/wxpay', { platform: 'app', type: 'order', out_trade_no: no, total_fee: '67.90' })).data
    const ali = (await post('pay/alipay', { platform: 'app', type: 'order', out_trade_no: no, total_fee: '67.90' })).data
    // Odd turns go to WeChat Pay and even ones to Alipay, 20 each, all for the same payment
    // number. Which one wins is left open; exactly one may.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? settle(s, 'wxpay', wxOrderInfo(wx)) : settle(s, 'alipay', ali))))
    expect(answers.filter((a) => a.errno === 0)).toHaveLength(1)
    expect(await status()).toBe(1)
    expect(count(`SELECT COUNT(*) AS n FROM provider_trades WHERE out_trade_no = '${no}'`)).toBe(1)
    expect(eventsOf(s)).toEqual([{ type: 'paid', orderId }])
  })

  it.each([
    ['one coupon', [{ id: 0, num: 1 }], { goods: '59.90', total: '62.90' }, '满50减5', `SELECT COUNT(*) AS n FROM user_coupons WHERE title = '满50减5' AND state = 'used'`],
    ['one voucher', [{ id: 0, num: 1, voucher: ['LMV8A3K2M9'] }], { goods: '0', total: '8' }, null, `SELECT COUNT(*) AS n FROM goods_vouchers WHERE code = 'LMV8A3K2M9' AND state = 'used'`],
  ])('40 orders at once spending %s: one order takes it, the others are refused', async (_what, lines, amounts, couponTitle, used) => {
    const { order, book, couponId, newOrders, count } = await setup()
    const usedBefore = count(used)
    const extra = couponTitle ? { coupon_id: await couponId(couponTitle) } : {}
    // The table uses id 0 because the work does not exist yet when it is built. `id: book` comes
    // after the spread so that it replaces that 0.
    const answers = await Promise.all(Array.from({ length: 40 }, () => order(lines.map((l) => ({ ...l, id: book })), amounts, extra)))
    expect(answers.filter((a) => a.errno === 0)).toHaveLength(1)
    expect(newOrders()).toBe(1)
    // One more than before: the 39 refused orders must not mark anything else as used.
    expect(count(used)).toBe(usedBefore + 1)
  })

  // Three rows change a value without signing again and fail on the signature. The row with
  // `mch_id` lacks `partnerid`, since JSON drops undefined members, and is refused for its shape
  // instead.
  it.each([
    ['a changed sign', (o: Record<string, string>) => ({ ...o, sign: o.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }), '签名错误'],
    ['mch_id where partnerid belongs', (o: Record<string, string>) => ({ ...o, partnerid: undefined, mch_id: o.partnerid }), '支付参数有误'],
    ['a changed nonce', (o: Record<string, string>) => ({ ...o, noncestr: o.noncestr + '0' }), '签名错误'],
    ['a prepay id for another trade', (o: Record<string, string>) => ({ ...o, prepayid: o.prepayid.slice(0, -2) + 'xx' }), '签名错误'],
  ])('a forged WeChat parameter set does not settle: %s', async (_name, forge, message) => {
    const { s, post, no, status, count } = await placed()
    const { data } = await post('pay/wxpay', { platform: 'app', type: 'order', out_trade_no: no, total_fee: '67.90' })
    expect(await settle(s, 'wxpay', forge(wxOrderInfo(data)))).toMatchObject({ errno: 1, message })
    expect(await status()).toBe(0)
    // A refused set must not leave a trade on the provider's side either, or the genuine payment
    // could be blocked.
    expect(count(`SELECT COUNT(*) AS n FROM provider_trades WHERE out_trade_no = '${no}'`)).toBe(0)
  })

  it('Alipay: the signed order text settles; a changed amount or signature does not', async () => {
    const { s, post, no, status } = await placed()
    const { data } = await post('pay/alipay', { platform: 'app', type: 'order', out_trade_no: no, total_fee: '67.90' })
    expect(typeof data).toBe('string')
    // The business content is percent-encoded inside the order text, so both the searched part and
    // its replacement have to be encoded too.
    const cheaper = data.replace(encodeURIComponent('"total_amount":"67.90"'), encodeURIComponent('"total_amount":"0.01"'))
    // Guards the test itself: if the searched text were not found, `replace` would return the
    // genuine text unchanged.
    expect(cheaper).not.toBe(data)
    expect(await settle(s, 'alipay', cheaper)).toMatchObject({ errno: 1, message: '签名错误' })
    expect(await settle(s, 'alipay', data.replace(/sign=[^&]+$/, 'sign=AAAA'))).toMatchObject({ errno: 1, message: '签名错误' })
    expect(await status()).toBe(0)
    // The untouched text still settles after two refused attempts, so a failed try does not use up
    // the trade.
    expect(await settle(s, 'alipay', data)).toMatchObject({ errno: 0, data: { transaction_id: expect.stringMatching(/^20\d{10}[0-9a-f]{12}$/) } })
    expect(await status()).toBe(1)
  })

  it('parameters signed with another merchant key do not settle', async () => {
    // The two servers differ in their merchant key. The second has no such trade either, yet it
    // answers with the signature error, so the signature is checked before the trade is looked up.
    const a = await placed({ payKey: 'key-of-another-shop' })
    const { data } = await a.post('pay/wxpay', { platform: 'app', type: 'order', out_trade_no: a.no, total_fee: '67.90' })
    const b = server()
    expect(await settle(b, 'wxpay', wxOrderInfo(data))).toMatchObject({ errno: 1, message: '签名错误' })
  })

  it('a payment number replaced by a newer one can no longer be paid', async () => {
    const { s, post, no, orderId, status, count } = await placed()
    const { data } = await post('pay/wxpay', { platform: 'app', type: 'order', out_trade_no: no, total_fee: '67.90' })
    const { openPayment } = await import('../modules/purchase/index.ts')
    const db = shopOf(s.app).db
    // Opens a second payment for the same order directly, with 6790 cents for 67.90. This closes
    // the first number, whose parameters are still correctly signed; the refusal below therefore
    // rests on the state of the trade.
    const fresh = openPayment(db, { id: orderId, user_id: 1, amount_order_cents: 6790 }, Date.now())
    expect(await settle(s, 'wxpay', wxOrderInfo(data))).toMatchObject({ errno: 1, message: '交易已关闭' })
    expect(count(`SELECT COUNT(*) AS n FROM provider_trades WHERE out_trade_no = '${no}'`)).toBe(0)
    expect(await status()).toBe(0)
    expect(await post('pay/getPayInfo', { type: 'order', out_trade_no: no })).toMatchObject({ errno: 1, message: '支付单号已失效，请重新发起支付' })
    expect((await post('pay/getPayInfo', { type: 'order', out_trade_no: fresh })).data.total_fee).toBe('67.90')
  })

  // Each row holds a function because token and number exist only once `placed` has run. A foreign
  // trade and an unknown number get the same message.
  it.each([
    ['another user’s trade', async (t: Awaited<ReturnType<typeof placed>>) => ({ token: (await otherUser(t.s)).token, no: t.no, fee: '67.90' }), '订单不存在'],
    ['an amount other than the trade’s', async (t: Awaited<ReturnType<typeof placed>>) => ({ token: t.token, no: t.no, fee: '0.01' }), '支付金额有误'],
    ['an unknown number', async (t: Awaited<ReturnType<typeof placed>>) => ({ token: t.token, no: '1', fee: '67.90' }), '订单不存在'],
  ])('preparing a payment refuses %s', async (_name, make, message) => {
    const t = await placed()
    const { token, no, fee } = await make(t)
    for (const path of ['pay/wxpay', 'pay/alipay']) {
      expect(await t.post(path, { platform: 'app', type: 'order', out_trade_no: no, total_fee: fee }, token)).toMatchObject({ errno: 1, message })
    }
  })

  it('the result of an unpaid trade is refused, naming the order and that the number can still be paid', async () => {
    const { post, no, orderId } = await placed()
    // The refusal carries data, so the app can find the order and see whether to offer payment
    // again. `toEqual` fixes the complete answer.
    expect(await post('pay/getPayResult', { type: 'order', out_trade_no: no })).toEqual({ errno: 1, message: '订单尚未支付', data: { id: orderId, status: 0, payable: 1 } })
  })

  it('a cancelled order says so in its detail, with the time it was cancelled', async () => {
    const { post, orderId } = await placed()
    expect((await post('order/cancel', { id: orderId })).errno).toBe(0)
    // Cancelling leaves `status` at 0, the same as for an unpaid order. Only `is_cancelled` and
    // `cancel_time` tell the two apart.
    expect((await post('order/getOrderDetail', { id: orderId })).data).toMatchObject({ status: 0, is_cancelled: true, cancel_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
  })

  it('the result of a number replaced by a newer one is refused as no longer payable', async () => {
    const { post, no, orderId } = await placed()
    const fresh = await post('order/updateOrderNo', { id: orderId })
    expect(fresh.errno).toBe(0)
    // The old number still leads to its order, but `payable: 0` says that a payment has to use the
    // newer one.
    expect(await post('pay/getPayResult', { type: 'order', out_trade_no: no })).toMatchObject({ errno: 1, data: { id: orderId, status: 0, payable: 0 } })
  })
})
