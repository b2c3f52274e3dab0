import { describe, expect, it } from 'vitest'
import { acceptPaymentNotice } from '../modules/purchase/index.ts'
import { openPayment } from '../modules/purchase/orders.ts'
import { wxSign } from '../modules/purchase/paysign.ts'
import { serversPerTest } from './helpers.ts'
import { shopOf } from './purchase-fixtures.ts'

const server = serversPerTest()

/** An unpaid order of the demo account with an open payment, and a notice the provider would send for it. */
async function openTrade() {
  const s = server()
  await s.app.ready()
  const ctx = shopOf(s.app)
  const order = ctx.db
    .prepare('SELECT id, user_id, amount_order_cents FROM orders WHERE user_id = 1 AND status = 0 AND cancelled_at IS NULL AND amount_order_cents > 0 ORDER BY id LIMIT 1')
    .get() as { id: number; user_id: number; amount_order_cents: number }
  const outTradeNo = openPayment(ctx.db, order, ctx.now())
  const params = { provider: 'wxpay', out_trade_no: outTradeNo, total_fee: String(order.amount_order_cents), transaction_id: '4200000001', nonce_str: 'n1' }
  const statusOf = () => (ctx.db.prepare('SELECT status FROM orders WHERE id = ?').get(order.id) as { status: number }).status
  return { ctx, params, statusOf, cents: order.amount_order_cents }
}

describe('the shop side of a payment notice', () => {
  it('a notice signed with the merchant key for the open amount marks the order paid, once', async () => {
    const { ctx, params, statusOf } = await openTrade()
    const notice = { ...params, sign: wxSign(ctx.settings.payKey, params) }
    expect(acceptPaymentNotice(ctx, notice)).toBe(true)
    expect(statusOf()).toBe(1)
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
    const off = { ...params, total_fee: String(cents + delta) }
    expect(acceptPaymentNotice(ctx, { ...off, sign: wxSign(ctx.settings.payKey, off) })).toBe(false)
    expect(statusOf()).toBe(0)
  })
})
