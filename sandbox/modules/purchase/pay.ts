/*
 * Lets a signed-in user pay an order's payment through WeChat Pay or Alipay, and takes in the
 * provider's notice that settles it. The pay endpoints look the payment up under the caller's own
 * id, refuse one that cannot be paid, compare the cashier's amount, then sign parameters for the
 * app. Creating those parameters settles nothing: they only record the chosen channel. The payment
 * turns paid through the separate notice path, which the result endpoint then reads back from the
 * database.
 */
import { type Endpoint, type ShopContext, type SignedInCall, fail, ok, signedIn } from '../../core/api.ts'
import type { DB } from '../../core/db.ts'
import { centsOf, yuan } from '../../core/money.ts'
import { inTransaction } from '../../core/tx.ts'
import { timeText } from './common.ts'
import { markPaid, type OrderRow } from './orders.ts'
import { aliOrderText, aliSign, wxSign, wxVerify } from './paysign.ts'
import { ALI_APP_ID, WX_APPID, WX_MCH_ID, nonce, wxPrepay } from './provider.ts'

interface PaymentRow {
  out_trade_no: string
  order_id: number
  user_id: number
  /**
   * Whole cents; responses convert it with yuan, and amounts from the client come back through
   * centsOf.
   */
  amount_cents: number
  state: 'open' | 'paid' | 'closed'
}

/** The user's payment `outTradeNo` with its order, or undefined. */
function ownPayment(db: DB, userId: number, outTradeNo: string): { pay: PaymentRow; order: OrderRow } | undefined {
  const pay = db.prepare('SELECT * FROM payments WHERE out_trade_no = ? AND user_id = ?').get(outTradeNo, userId) as PaymentRow | undefined
  if (!pay) return undefined
  // The order is matched on the user as well, so a payment whose order is absent or belongs to
  // another user counts as not found.
  const order = db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?').get(pay.order_id, userId) as OrderRow | undefined
  return order ? { pay, order } : undefined
}

/** The payment the user may pay now, or the reason why not. */
function payable(call: SignedInCall): { pay: PaymentRow; order: OrderRow } | string {
  if (call.fields.text('type') !== 'order') return '不支持的支付类型'
  const found = ownPayment(call.ctx.db, call.user.id, call.fields.text('out_trade_no').trim())
  if (!found) return '订单不存在'
  const { pay, order } = found
  if (order.cancelled_at != null) return '订单已取消'
  // Either record is enough to refuse: a payment still open is turned away once its order has left
  // status 0.
  if (pay.state === 'paid' || order.status !== 0) return '订单已支付'
  // Reached only while the order still awaits payment, so the advice to start a new payment holds.
  if (pay.state === 'closed') return '支付单号已失效，请重新发起支付'
  return found
}

/** The amount the cashier sent must be the trade's own. */
function amountMatches(call: SignedInCall, pay: PaymentRow): boolean {
  // Both sides are compared in cents. A null from centsOf equals no stored amount, so such input
  // is refused too.
  return centsOf(call.fields.text('total_fee')) === pay.amount_cents
}

function setPayType(db: DB, outTradeNo: string, payType: 'wxpay' | 'alipay'): void {
  // The state condition leaves the channel of a paid or closed payment as it was; the update then
  // changes no row and raises no error.
  db.prepare(`UPDATE payments SET pay_type = ? WHERE out_trade_no = ? AND state = 'open'`).run(payType, outTradeNo)
}

/**
 * The shop's side of a provider's payment notice: a notice signed with the merchant key for an open
 * payment of that amount marks its order paid. Runs inside the provider's transaction.
 */
export function acceptPaymentNotice(ctx: ShopContext, notice: Record<string, string>): boolean {
  // The signature comes first because it covers the amount, provider and trade number used below.
  if (!wxVerify(ctx.settings.payKey, notice)) return false
  const amount = Number(notice.total_fee)
  const provider = notice.provider
  // The notice carries cents: "1990" passes as 1990, while "19.90" or a missing amount is refused.
  if (!Number.isSafeInteger(amount) || (provider !== 'wxpay' && provider !== 'alipay')) return false
  // False matters to the caller: settleTrade throws a Refusal on it inside its transaction, so the
  // provider's record does not stay without a paid order.
  return markPaid(ctx, notice.out_trade_no, amount, provider, notice.transaction_id ?? null)
}

export const payEndpoints: Record<string, Endpoint> = {
  'pay/getPayInfo': signedIn((call) => {
    const found = payable(call)
    if (typeof found === 'string') return fail(found)
    return ok({ out_trade_no: found.pay.out_trade_no, total_fee: yuan(found.pay.amount_cents) })
  }),

  'pay/wxpay': signedIn((call) => {
    const found = payable(call)
    if (typeof found === 'string') return fail(found)
    // The client's figure is only compared; the amount passed on is the stored one.
    if (!amountMatches(call, found.pay)) return fail('支付金额有误')
    const { ctx } = call
    // inspectTrade rebuilds exactly these names before verifying, so a non-empty parameter added
    // here alone would break the signature. The timestamp is in seconds: 1700000000999 ms gives
    // "1700000000".
    const params: Record<string, string> = {
      appid: WX_APPID,
      partnerid: WX_MCH_ID,
      prepayid: wxPrepay(ctx, found.pay.out_trade_no, found.pay.amount_cents),
      package: 'Sign=WXPay',
      noncestr: nonce(),
      timestamp: String(Math.floor(ctx.now() / 1000)),
    }
    const sign = wxSign(ctx.settings.payKey, params)
    inTransaction(ctx.db, () => setPayType(ctx.db, found.pay.out_trade_no, 'wxpay'))
    // The merchant id leaves as mch_id but was signed as partnerid, the name under which
    // inspectTrade expects it back.
    return ok({
      appid: params.appid,
      noncestr: params.noncestr,
      package: params.package,
      mch_id: params.partnerid,
      prepayid: params.prepayid,
      timestamp: params.timestamp,
      sign,
    })
  }),

  'pay/alipay': signedIn((call) => {
    const found = payable(call)
    if (typeof found === 'string') return fail(found)
    if (!amountMatches(call, found.pay)) return fail('支付金额有误')
    const { ctx } = call
    const params: Record<string, string> = {
      app_id: ALI_APP_ID,
      method: 'alipay.trade.app.pay',
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'HMAC-SHA256',
      timestamp: timeText(ctx.now()),
      version: '1.0',
      biz_content: JSON.stringify({
        out_trade_no: found.pay.out_trade_no,
        total_amount: yuan(found.pay.amount_cents),
        subject: 'Lumora订单',
        product_code: 'QUICK_MSECURITY_PAY',
      }),
    }
    // Signed over the raw values, before aliOrderText percent-encodes them; aliParams decodes them
    // again ahead of aliVerify. The sign must be set by then, as aliOrderText reads it from
    // params.
    params.sign = aliSign(ctx.settings.payKey, params)
    inTransaction(ctx.db, () => setPayType(ctx.db, found.pay.out_trade_no, 'alipay'))
    return ok(aliOrderText(params))
  }),

  'pay/getPayResult': signedIn(({ ctx, fields, user }) => {
    if (fields.text('type') !== 'order') return fail('不支持的支付类型')
    // Uses ownPayment rather than payable, since a paid payment is the successful answer here.
    const found = ownPayment(ctx.db, user.id, fields.text('out_trade_no').trim())
    if (!found) return fail('订单不存在')
    const { pay, order } = found
    // The refusal names the order and whether this number can still be paid, so the app can offer to pay again.
    if (pay.state !== 'paid') {
      const open = pay.state === 'open' && order.status === 0 && order.cancelled_at == null
      // The data written after the spread replaces whatever fail put there. A closed payment on an
      // unpaid order gives payable 0.
      return { ...fail('订单尚未支付'), data: { id: order.id, status: order.status, payable: open ? 1 : 0 } }
    }
    return ok({
      id: order.id,
      out_trade_no: pay.out_trade_no,
      total_fee: yuan(pay.amount_cents),
      name: order.name,
      mobile: order.mobile,
      address: order.address,
      status: order.status,
      pay_time: timeText(order.paid_at),
    })
  }),
}
