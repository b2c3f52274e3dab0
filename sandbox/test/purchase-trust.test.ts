/*
 * Checks what the shop and the sandbox provider accept from each other when values, signatures or
 * order states have been tampered with. `openTrade` supplies the common start: an unpaid order
 * with an open payment and the unsigned fields of a matching notice. The first group passes
 * notices straight to `acceptPaymentNotice`, while later groups go through the pay routes and the
 * provider's inspect and settle routes. Many cases are signed again with the right merchant key,
 * so that the rule behind the signature is what refuses them.
 */
import { describe, expect, it } from 'vitest'
import { acceptPaymentNotice } from '../modules/purchase/index.ts'
import { openPayment } from '../modules/purchase/orders.ts'
import { createHmac } from 'node:crypto'
import { aliOrderText, aliParams, aliSign, signText, wxSign } from '../modules/purchase/paysign.ts'
import { serversPerTest, signIn } from './helpers.ts'
import { shopOf } from './purchase-fixtures.ts'

const server = serversPerTest()

/** An unpaid order of the demo account with an open payment, and a notice the provider would send for it. */
async function openTrade() {
  const s = server()
  // The database is read directly below, with no request sent beforehand, so the app has to be
  // ready first.
  await s.app.ready()
  const ctx = shopOf(s.app)
  // Needs an order that can still be paid: unpaid, not cancelled and above zero. Sorting by id
  // makes the choice the same on each run.
  const order = ctx.db
    .prepare('SELECT id, user_id, amount_order_cents FROM orders WHERE user_id = 1 AND status = 0 AND cancelled_at IS NULL AND amount_order_cents > 0 ORDER BY id LIMIT 1')
    .get() as { id: number; user_id: number; amount_order_cents: number }
  const outTradeNo = openPayment(ctx.db, order, ctx.now())
  // `total_fee` is in whole cents here, as text, whereas the pay routes take an amount such as
  // 67.90. The fields are unsigned; each test adds the signature it wants to try.
  const params = { provider: 'wxpay', out_trade_no: outTradeNo, total_fee: String(order.amount_order_cents), transaction_id: '4200000001', nonce_str: 'n1' }
  const statusOf = () => (ctx.db.prepare('SELECT status FROM orders WHERE id = ?').get(order.id) as { status: number }).status
  return { s, ctx, params, statusOf, cents: order.amount_order_cents, orderId: order.id }
}

describe('the shop side of a payment notice', () => {
  it('a notice signed with the merchant key for the open amount marks the order paid, once', async () => {
    const { ctx, params, statusOf } = await openTrade()
    const notice = { ...params, sign: wxSign(ctx.settings.payKey, params) }
    expect(acceptPaymentNotice(ctx, notice)).toBe(true)
    expect(statusOf()).toBe(1)
    // Delivering the same notice again returns false, even though its signature and amount are
    // still right.
    expect(acceptPaymentNotice(ctx, notice)).toBe(false)
  })

  type Trade = Awaited<ReturnType<typeof openTrade>>
  // Signs the fields as they are at this moment. A change made before the call is covered by the
  // signature; one made afterwards breaks it, and the table uses both.
  const signed = (p: Record<string, string>, key: string) => ({ ...p, sign: wxSign(key, p) })
  it.each([
    ['signed with another key', (p: Record<string, string>) => signed(p, 'not-the-merchant-key')],
    ['without a signature', (p: Record<string, string>) => ({ ...p })],
    ['with its amount changed after signing', (p: Record<string, string>, key: string) => ({ ...signed(p, key), total_fee: '1' })],
    ['from a provider the shop does not take, genuinely signed', (p: Record<string, string>, key: string) => signed({ ...p, provider: 'unionpay' }, key)],
    [
      'for an order cancelled while its trade was open, genuinely signed',
      (p: Record<string, string>, key: string, t: Trade) => {
        // Cancels the order after its payment was opened and touches only the order row. The trade
        // still looks open, so the notice can be refused only by looking at the order itself.
        t.ctx.db.prepare('UPDATE orders SET cancelled_at = 1 WHERE id = ?').run(t.orderId)
        return signed(p, key)
      },
    ],
  ])('a notice %s is refused: the order stays unpaid and its trade open', async (_what, forge) => {
    const t = await openTrade()
    expect(acceptPaymentNotice(t.ctx, forge(t.params, t.ctx.settings.payKey, t))).toBe(false)
    expect(t.statusOf()).toBe(0)
    // The trade has to stay open, so that a refused notice does not stop the genuine one from
    // being accepted later.
    expect(t.ctx.db.prepare('SELECT state FROM payments WHERE out_trade_no = ?').get(t.params.out_trade_no)).toEqual({ state: 'open' })
  })

  it.each([
    ['one cent less', -1],
    ['one cent more', 1],
  ])('a genuinely signed notice for %s than the trade is refused', async (_what, delta) => {
    const { ctx, params, statusOf, cents } = await openTrade()
    // The amount is changed before signing, which leaves the comparison with the trade as the
    // reason to refuse. Too much is refused just like too little.
    const off = { ...params, total_fee: String(cents + delta) }
    expect(acceptPaymentNotice(ctx, { ...off, sign: wxSign(ctx.settings.payKey, off) })).toBe(false)
    expect(statusOf()).toBe(0)
  })
})

describe('the signatures between shop and provider', () => {
  it('sign the non-empty values by name, without the signature itself, as WeChat Pay does; Alipay text puts the signature last', () => {
    const params = { b: '2', a: 'x y', c: '', sign: 'old' }
    // The empty `c` and the old `sign` are left out, and `a` comes before `b` although it was
    // given second.
    expect(signText(params)).toBe('a=x y&b=2')
    // WeChat Pay's form appends the key to the text as well as using it for the HMAC, and writes
    // the result in upper-case hex. Alipay's form below signs the bare text and uses base64.
    expect(wxSign('K', params)).toBe(createHmac('sha256', 'K').update('a=x y&b=2&key=K').digest('hex').toUpperCase())
    expect(aliSign('K', params)).toBe(createHmac('sha256', 'K').update('a=x y&b=2').digest('base64'))
    // The empty `c` does appear in the order text although it is not part of what is signed.
    // Percent-encoding is needed because a base64 signature may contain + / and =.
    expect(aliOrderText({ ...params, sign: 's/+=' })).toBe('a=x%20y&b=2&c=&sign=s%2F%2B%3D')
    expect(aliParams('a=x%20y&b=2&c=&sign=s%2F%2B%3D')).toEqual({ a: 'x y', b: '2', c: '', sign: 's/+=' })
  })
})

describe('a trade the cashier may not pay', () => {
  /** The demo account's open trade, changed by `alter` before the cashier asks. */
  async function refusalFor(alter: (t: Awaited<ReturnType<typeof openTrade>>) => void, path: string, fields: Record<string, string> = {}) {
    const t = await openTrade()
    const token = await signIn(t.s.app)
    // `alter` has to run before `sent` is built, because it may change the trade number in
    // `t.params` as well as the database.
    alter(t)
    // Turns cents into the amount the routes expect, 6790 into 67.90 for instance. `fields` comes
    // last so that a row can override any of these values.
    const sent = { type: 'order', out_trade_no: t.params.out_trade_no, total_fee: (t.cents / 100).toFixed(2), platform: 'app', ...fields }
    return (await t.s.call(path, sent, { method: 'POST', token })).body
  }
  // Only the order changes here and in `paidElsewhere`; the payment row stays open. The routes
  // must look at the order too and not rely on the trade's state.
  const cancel = (t: Awaited<ReturnType<typeof openTrade>>) => void t.ctx.db.prepare('UPDATE orders SET cancelled_at = 1 WHERE id = ?').run(t.orderId)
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
    expect(await refusalFor(alter, path, fields)).toMatchObject({ errno: 1, message })
  })

  it.each([
    ['pay/getPayInfo', { errno: 0 }],
    ['pay/getPayResult', { errno: 1, message: '订单尚未支付', data: { payable: 1 } }],
  ])('%s takes a trade number with spaces around it as the same trade', async (path, answer) => {
    // Adds the spaces to the shared params, from which the request is then built. The helper
    // returns the body in either case, so it also serves the row that expects success.
    expect(await refusalFor((t) => void (t.params.out_trade_no = ` ${t.params.out_trade_no} `), path)).toMatchObject(answer)
  })

  it.each([
    ['a cancelled order', cancel],
    ['an order paid by another trade', paidElsewhere],
  ])('the result of an open trade of %s says it can no longer be paid', async (_what, alter) => {
    // Message and code are the same as for an ordinary open trade; `payable` is the only sign that
    // paying is no longer possible.
    expect(await refusalFor(alter, 'pay/getPayResult')).toMatchObject({ errno: 1, message: '订单尚未支付', data: { payable: 0 } })
  })
})

describe('the stand-in provider refuses parameters the shop did not make', () => {
  type Params = Record<string, string>
  /** The genuine parameters of the demo account's open trade, for `provider`. */
  async function genuine(provider: 'wxpay' | 'alipay') {
    const t = await openTrade()
    const token = await signIn(t.s.app)
    const sent = { type: 'order', out_trade_no: t.params.out_trade_no, total_fee: (t.cents / 100).toFixed(2), platform: 'app' }
    // The provider's name doubles as the last part of the route. The answer's data is an object
    // for WeChat Pay and one text for Alipay.
    const { data } = (await t.s.call(`pay/${provider}`, sent, { method: 'POST', token })).body
    const inspect = async (orderInfo: unknown) => (await t.s.app.inject({ method: 'POST', url: '/sandbox/pay/inspect', payload: { provider, orderInfo } })).json()
    return { ...t, data, inspect, key: t.ctx.settings.payKey }
  }
  const wxInfo = (d: Params): Params => ({ appid: d.appid, noncestr: d.noncestr, package: d.package, partnerid: d.mch_id, prepayid: d.prepayid, timestamp: d.timestamp, sign: d.sign })
  /** Changes some WeChat parameters and signs them again with the merchant key, as a forger holding the key could. */
  const wxChanged = (key: string, d: Params, change: Params): Params => {
    // The changes go in before signing, so the new signature covers them and the outer signature
    // check passes.
    const info = { ...wxInfo(d), ...change }
    delete info.sign
    return { ...info, sign: wxSign(key, info) }
  }
  // A prepay id consists of `wx`, a base64url payload, a dot and a seal. This decodes the payload;
  // `withPayload` puts in another one and keeps the old seal, which then no longer fits.
  const prepayPayload = (prepayid: string) => Buffer.from(prepayid.slice(2).split('.')[0], 'base64url').toString()
  const withPayload = (prepayid: string, payload: string) => `wx${Buffer.from(payload).toString('base64url')}.${prepayid.split('.')[1]}`

  it('the genuine WeChat parameters pass, the timestamp also as a number', async () => {
    const t = await genuine('wxpay')
    expect(t.data).toMatchObject({ appid: 'wx8c3f5a1d2b7e9046', mch_id: '1900000109', package: 'Sign=WXPay' })
    const passes = { errno: 0, data: { provider: 'wxpay', out_trade_no: t.params.out_trade_no, amount: (t.cents / 100).toFixed(2), subject: 'Lumora订单' } }
    expect(await t.inspect(wxInfo(t.data))).toEqual({ ...passes, message: expect.any(String) })
    // The signature was made over text, so a numeric timestamp has to give the same signed text as
    // its string form.
    expect(await t.inspect({ ...wxInfo(t.data), timestamp: Number(t.data.timestamp) })).toMatchObject(passes)
  })

  it.each([
    ['another app id', () => ({ appid: 'wx0000000000000000' }), '支付参数有误'],
    ['another merchant', () => ({ partnerid: '1900000000' }), '支付参数有误'],
    ['another package', () => ({ package: 'prepay_id=1' }), '支付参数有误'],
    ['a made-up prepay id', () => ({ prepayid: 'wx123' }), '预支付交易单无效'],
    ['a prepay id with text before it', (d: Params) => ({ prepayid: `x${d.prepayid}` }), '预支付交易单无效'],
    ['a prepay id with text after it', (d: Params) => ({ prepayid: `${d.prepayid}x` }), '预支付交易单无效'],
    ['a prepay id whose seal was changed', (d: Params) => ({ prepayid: `${d.prepayid.slice(0, -1)}${d.prepayid.endsWith('A') ? 'B' : 'A'}` }), '预支付交易单无效'],
    [
      'a prepay id raised to one cent with its old seal',
      (d: Params) => {
        // The payload has three parts separated by dots. The first and last are kept and the
        // middle one, the amount, becomes 1.
        const [no, , expires] = prepayPayload(d.prepayid).split('.')
        return { prepayid: withPayload(d.prepayid, `${no}.1.${expires}`) }
      },
      '预支付交易单无效',
    ],
  ])('WeChat parameters with %s: "%s"', async (_what, change, message) => {
    const t = await genuine('wxpay')
    // All rows are signed with the right key. A wrong app id, merchant or package is caught as a
    // bad parameter, and an altered prepay id by its own form and seal.
    expect(await t.inspect(wxChanged(t.key, t.data, change(t.data)))).toMatchObject({ errno: 1, message })
  })

  it('WeChat parameters that are no object, a provider the stand-in does not play, and a prepay id past its two hours', async () => {
    const t = await genuine('wxpay')
    for (const info of ['appid=1', null]) expect(await t.inspect(info)).toMatchObject({ errno: 1, message: '支付参数有误' })
    // `t.inspect` is bound to WeChat Pay, so another provider name needs a request of its own.
    const other = await t.s.app.inject({ method: 'POST', url: '/sandbox/pay/inspect', payload: { provider: 'unionpay', orderInfo: wxInfo(t.data) } })
    expect(other.json()).toMatchObject({ errno: 1, message: '不支持的支付方式' })
    // One second before two hours, at 7199, the prepay id still passes; at exactly 7200 it has
    // expired.
    t.s.advance(2 * 3600 - 1)
    expect(await t.inspect(wxInfo(t.data))).toMatchObject({ errno: 0 })
    t.s.advance(1)
    expect(await t.inspect(wxInfo(t.data))).toMatchObject({ errno: 1, message: '预支付交易单已过期' })
  })

  it('a trade is settled once: the second settlement of the same parameters is refused', async () => {
    const t = await genuine('wxpay')
    const settle = async () => (await t.s.app.inject({ method: 'POST', url: '/sandbox/pay/settle', payload: { provider: 'wxpay', orderInfo: wxInfo(t.data) } })).json()
    expect(await settle()).toMatchObject({ errno: 0 })
    expect(await settle()).toMatchObject({ errno: 1, message: '该订单已支付' })
    // After the settlement even inspecting is refused, so the provider does not show a paid trade
    // as one that can be paid.
    expect(await t.inspect(wxInfo(t.data))).toMatchObject({ errno: 1, message: '该订单已支付' })
  })

  /** Alipay order text with some parameters (or the business content's fields) changed, signed again. */
  const aliChanged = (key: string, text: string, change: Params, biz: Record<string, unknown> = {}) => {
    const params = { ...aliParams(text)! } as Params
    delete params.sign
    Object.assign(params, change)
    // Business fields sit in a JSON text inside the parameters, so they are unpacked, changed and
    // packed again. This has to happen before signing, as the signature covers the packed text.
    params.biz_content = JSON.stringify({ ...JSON.parse(params.biz_content), ...biz })
    return aliOrderText({ ...params, sign: aliSign(key, params) })
  }

  // The first row is the control: unchanged text that was taken apart and signed again must pass,
  // or the other rows would prove nothing. In the last row 3000 characters take nine each once
  // percent-encoded, about 27,000 in all, far over the limit of 8192.
  it.each([
    ['nothing changed', {}, {}, null],
    ['another app id', { app_id: '2021000000000002' }, {}, '支付参数有误'],
    ['another method', { method: 'alipay.trade.refund' }, {}, '支付参数有误'],
    ['no trade number', {}, { out_trade_no: '' }, '支付参数有误'],
    ['a trade number that is no text', {}, { out_trade_no: 12 }, '支付参数有误'],
    ['an amount of 0', {}, { total_amount: '0.00' }, '订单金额有误'],
    ['an amount that is no number', {}, { total_amount: 'abc' }, '订单金额有误'],
    ['a text over 8192 characters', {}, { subject: '书'.repeat(3000) }, '支付参数有误'],
  ])('Alipay order text with %s', async (_what, change, biz, message) => {
    const t = await genuine('alipay')
    const answer = await t.inspect(aliChanged(t.key, t.data, change, biz))
    // Turns success into null, so that accepted and refused rows share one comparison.
    expect(answer.errno === 0 ? null : answer.message).toBe(message)
  })

  it.each([
    ['a pair without "=" added', (text: string) => `${text}&junk`, '支付参数有误'],
    ['a pair without a name added', (text: string) => `${text}&=x`, '支付参数有误'],
    ['a broken percent-encoding added', (text: string) => `${text}&a=%E0%A4%A`, '支付参数有误'],
    ['its signature left out', (text: string) => text.replace(/&sign=[^&]*$/, ''), '签名错误'],
  ])('Alipay order text with %s is refused', async (_what, change, message) => {
    const t = await genuine('alipay')
    // These texts are not signed again. The three malformed ones still get the parameter error,
    // which means the text is parsed before its signature is checked; without `sign` it parses and
    // fails at the signature.
    expect(await t.inspect(change(t.data))).toMatchObject({ errno: 1, message })
  })

  it('the Alipay order text carries the trade, its amount and the fields the app’s payment kit expects', async () => {
    const t = await genuine('alipay')
    const params = aliParams(t.data)!
    expect(params).toMatchObject({ app_id: '2021000000000001', method: 'alipay.trade.app.pay', format: 'JSON', charset: 'utf-8', sign_type: 'HMAC-SHA256', version: '1.0' })
    // `toEqual` on the unpacked content allows no further fields, and the amount appears with two
    // decimals, not in cents.
    expect(JSON.parse(params.biz_content)).toEqual({
      out_trade_no: t.params.out_trade_no,
      total_amount: (t.cents / 100).toFixed(2),
      subject: 'Lumora订单',
      product_code: 'QUICK_MSECURITY_PAY',
    })
  })

  it('Alipay order text signed with another key', async () => {
    const t = await genuine('alipay')
    // Nothing but the key differs from the control row above, so the refusal comes from the
    // signature alone.
    expect(await t.inspect(aliChanged('not-the-merchant-key', t.data, {}))).toMatchObject({ errno: 1, message: '签名错误' })
  })
})
