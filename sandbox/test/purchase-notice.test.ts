/*
 * Exercises payment from two sides: notices handed straight to the shop's acceptance function, and
 * cashier requests sent through the API by a signed-in user. Both start from openTrade, which
 * takes a seeded unpaid order, opens a payment for it and prepares the unsigned fields of a
 * matching notice. A test then signs, alters or cancels something and looks at the returned value,
 * the order's status in the database or the API's message.
 */
import { describe, expect, it } from 'vitest'
import { acceptPaymentNotice } from '../modules/purchase/index.ts'
import { openPayment } from '../modules/purchase/orders.ts'
import { wxSign } from '../modules/purchase/paysign.ts'
import { serversPerTest, signIn } from './helpers.ts'
import { shopOf } from './purchase-fixtures.ts'

const server = serversPerTest()

/** An unpaid order of the demo account with an open payment, and a notice the provider would send for it. */
async function openTrade() {
  const s = server()
  await s.app.ready()
  const ctx = shopOf(s.app)
  // The order must be unpaid, not cancelled and above zero, so that a payment can be opened and
  // one cent less is still not a negative amount. Ordering by id makes the choice repeatable.
  const order = ctx.db
    .prepare('SELECT id, user_id, amount_order_cents FROM orders WHERE user_id = 1 AND status = 0 AND cancelled_at IS NULL AND amount_order_cents > 0 ORDER BY id LIMIT 1')
    .get() as { id: number; user_id: number; amount_order_cents: number }
  const outTradeNo = openPayment(ctx.db, order, ctx.now())
  // The values are strings, and total_fee is in whole cents: an order of 59.90 is sent as 5990.
  // The sign field is left out because each test computes it over exactly these fields.
  const params = { provider: 'wxpay', out_trade_no: outTradeNo, total_fee: String(order.amount_order_cents), transaction_id: '4200000001', nonce_str: 'n1' }
  // Reads the row afresh on each call, so it shows what a notice really wrote.
  const statusOf = () => (ctx.db.prepare('SELECT status FROM orders WHERE id = ?').get(order.id) as { status: number }).status
  return { s, ctx, params, statusOf, cents: order.amount_order_cents, orderId: order.id }
}

describe('the shop side of a payment notice', () => {
  it('a notice signed with the merchant key for the open amount marks the order paid, once', async () => {
    const { ctx, params, statusOf } = await openTrade()
    const notice = { ...params, sign: wxSign(ctx.settings.payKey, params) }
    expect(acceptPaymentNotice(ctx, notice)).toBe(true)
    expect(statusOf()).toBe(1)
    // A repeat of the very same notice returns false although its signature is still valid,
    // because the trade has already been settled.
    expect(acceptPaymentNotice(ctx, notice)).toBe(false)
  })

  it.each([
    ['signed with another key', (p: Record<string, string>) => ({ ...p, sign: wxSign('not-the-merchant-key', p) })],
    ['without a signature', (p: Record<string, string>) => ({ ...p })],
    ['with its amount changed after signing', (p: Record<string, string>, key: string) => ({ ...p, sign: wxSign(key, p), total_fee: '1' })],
  ])('a notice %s is refused and the order stays unpaid', async (_what, forge) => {
    const { ctx, params, statusOf } = await openTrade()
    expect(acceptPaymentNotice(ctx, forge(params, ctx.settings.payKey))).toBe(false)
    expect(statusOf()).toBe(0)
  })

  it.each([
    ['one cent less', -1],
    ['one cent more', 1],
  ])('a genuinely signed notice for %s than the trade is refused', async (_what, delta) => {
    const { ctx, params, statusOf, cents } = await openTrade()
    // The changed amount is put in before signing, so the signature is valid and only the
    // comparison with the trade's amount can refuse the notice. For 5990 cents the two cases send
    // 5989 and 5991.
    const off = { ...params, total_fee: String(cents + delta) }
    expect(acceptPaymentNotice(ctx, { ...off, sign: wxSign(ctx.settings.payKey, off) })).toBe(false)
    expect(statusOf()).toBe(0)
  })
})

describe('a trade the cashier may not pay', () => {
  /** The demo account's open trade, changed by `alter` before the cashier asks. */
  async function refusalFor(alter: (t: Awaited<ReturnType<typeof openTrade>>) => void, path: string, fields: Record<string, string> = {}) {
    const t = await openTrade()
    const token = await signIn(t.s.app)
    alter(t)
    // Built after alter has run, so a change to t.params reaches the request. The cashier takes
    // the amount in yuan with two decimals, 5990 cents becoming 59.90, unlike the notice. The
    // fields come last so that a case can override type or out_trade_no.
    const sent = { type: 'order', out_trade_no: t.params.out_trade_no, total_fee: (t.cents / 100).toFixed(2), platform: 'app', ...fields }
    return (await t.s.call(path, sent, { method: 'POST', token })).body
  }
  // Any non-null cancelled_at marks the order as cancelled here, so 1 is enough.
  const cancel = (t: Awaited<ReturnType<typeof openTrade>>) => void t.ctx.db.prepare('UPDATE orders SET cancelled_at = 1 WHERE id = ?').run(t.orderId)
  // Only the order row changes; the trade opened by openTrade is left as it was, which is how
  // payment through a different trade looks from this one.
  const paidElsewhere = (t: Awaited<ReturnType<typeof openTrade>>) => void t.ctx.db.prepare('UPDATE orders SET status = 1 WHERE id = ?').run(t.orderId)
  const keep = () => undefined

  it.each([
    ['pay/getPayInfo', 'a cancelled order', cancel, {}, '订单已取消'],
    ['pay/wxpay', 'a cancelled order', cancel, {}, '订单已取消'],
    ['pay/alipay', 'a cancelled order', cancel, {}, '订单已取消'],
    ['pay/wxpay', 'an order paid by another trade', paidElsewhere, {}, '订单已支付'],
    ['pay/alipay', 'an order paid by another trade', paidElsewhere, {}, '订单已支付'],
    ['pay/wxpay', 'another kind of payment', keep, { type: 'recharge' }, '不支持的支付类型'],
    ['pay/getPayResult', 'another kind of payment', keep, { type: 'recharge' }, '不支持的支付类型'],
    ['pay/getPayResult', 'an unknown trade', keep, { out_trade_no: 'NO-SUCH-TRADE' }, '订单不存在'],
    ['pay/getPayResult', 'an open trade', keep, {}, '订单尚未支付'],
  ])('%s for %s: "%s"', async (path, _what, alter, fields, message) => {
    // Refusals are told apart by message, since errno is 1 for all of them.
    expect(await refusalFor(alter, path, fields)).toMatchObject({ errno: 1, message })
  })

  it('a trade number with spaces around it is the same trade', async () => {
    // This changes the number only in the request, not in the database, so errno 0 means the
    // padded number still found the stored trade.
    expect(await refusalFor((t) => void (t.params.out_trade_no = ` ${t.params.out_trade_no} `), 'pay/getPayInfo')).toMatchObject({ errno: 0 })
  })
})
