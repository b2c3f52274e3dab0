import { createHmac, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { type ShopContext, fail, ok } from '../../core/api.ts'
import { hmacHex, safeEqual } from '../../core/crypto.ts'
import { centsOf, yuan } from '../../core/money.ts'
import { inTransaction } from '../../core/tx.ts'
import { isRecord, parseJson } from './common.ts'
import { Refusal } from './orders.ts'
import { aliParams, aliVerify, wxSign, wxVerify } from './paysign.ts'

/**
 * The stand-in payment providers (WeChat Pay and Alipay) under /sandbox/pay/. The shop registers a
 * trade (WeChat's prepay) and signs the app's parameters; the web client's payment sheet asks
 * `inspect` what it is about to pay and `settle` when the user confirms. A trade number is settled
 * at most once, and only when the signature and the amount hold and the shop accepts the notice.
 */

export const WX_APPID = 'wx8c3f5a1d2b7e9046'
export const WX_MCH_ID = '1900000109'
export const ALI_APP_ID = '2021000000000001'
/** How long a WeChat prepay stays payable. */
const PREPAY_VALIDITY = 2 * 3_600_000

export type Provider = 'wxpay' | 'alipay'

/** What the shop does with a provider's payment notice; true when it accepted it. */
export type NoticeHandler = (ctx: ShopContext, notice: Record<string, string>) => boolean

function providerKey(ctx: ShopContext): string {
  return hmacHex(ctx.settings.secret, 'sandbox-pay-provider')
}

/** WeChat's "unified order": registers trade and amount with the provider and gives the prepay id. */
export function wxPrepay(ctx: ShopContext, outTradeNo: string, amountCents: number): string {
  const payload = `${outTradeNo}.${amountCents}.${ctx.now() + PREPAY_VALIDITY}`
  const mac = createHmac('sha256', providerKey(ctx)).update(payload).digest('base64url').slice(0, 22)
  return `wx${Buffer.from(payload).toString('base64url')}.${mac}`
}

function readPrepay(ctx: ShopContext, prepayid: string): { outTradeNo: string; amountCents: number } | string {
  const m = /^wx([A-Za-z0-9_-]{1,200})\.([A-Za-z0-9_-]{22})$/.exec(prepayid)
  if (!m) return '预支付交易单无效'
  const payload = Buffer.from(m[1], 'base64url').toString()
  const mac = createHmac('sha256', providerKey(ctx)).update(payload).digest('base64url').slice(0, 22)
  if (!safeEqual(mac, m[2])) return '预支付交易单无效'
  const [outTradeNo, amount, expires] = payload.split('.')
  if (Number(expires) <= ctx.now()) return '预支付交易单已过期'
  return { outTradeNo, amountCents: Number(amount) }
}

export function nonce(): string {
  return randomBytes(16).toString('hex')
}

interface Trade {
  provider: Provider
  outTradeNo: string
  amountCents: number
  subject: string
}

const asText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The trade a set of app parameters pays, or the reason the provider refuses them. */
export function inspectTrade(ctx: ShopContext, provider: unknown, orderInfo: unknown): Trade | string {
  const key = ctx.settings.payKey
  let trade: Trade
  if (provider === 'wxpay') {
    if (!isRecord(orderInfo)) return '支付参数有误'
    const names = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign']
    const params: Record<string, string> = {}
    for (const n of names) params[n] = asText(orderInfo[n])
    if (params.appid !== WX_APPID || params.partnerid !== WX_MCH_ID || params.package !== 'Sign=WXPay') return '支付参数有误'
    if (!wxVerify(key, params)) return '签名错误'
    const prepay = readPrepay(ctx, params.prepayid)
    if (typeof prepay === 'string') return prepay
    trade = { provider, ...prepay, subject: 'Lumora订单' }
  } else if (provider === 'alipay') {
    const params = aliParams(asText(orderInfo))
    if (!params || params.app_id !== ALI_APP_ID || params.method !== 'alipay.trade.app.pay') return '支付参数有误'
    if (!aliVerify(key, params)) return '签名错误'
    const biz = parseJson(params.biz_content ?? '')
    if (!isRecord(biz) || typeof biz.out_trade_no !== 'string' || biz.out_trade_no === '') return '支付参数有误'
    const amountCents = centsOf(biz.total_amount)
    if (amountCents === null || amountCents <= 0) return '订单金额有误'
    trade = { provider, outTradeNo: biz.out_trade_no, amountCents, subject: asText(biz.subject) }
  } else {
    return '不支持的支付方式'
  }
  if (ctx.db.prepare('SELECT 1 FROM provider_trades WHERE out_trade_no = ?').get(trade.outTradeNo)) return '该订单已支付'
  return trade
}

/** The notice the provider sends the shop after settling, signed with the merchant key. */
function notice(ctx: ShopContext, trade: Trade, transactionId: string): Record<string, string> {
  const params: Record<string, string> = {
    provider: trade.provider,
    out_trade_no: trade.outTradeNo,
    total_fee: String(trade.amountCents),
    transaction_id: transactionId,
    nonce_str: nonce(),
  }
  return { ...params, sign: wxSign(ctx.settings.payKey, params) }
}

/** Settles a trade once: the provider's record and the shop's acceptance land together or not at all. */
export function settleTrade(ctx: ShopContext, provider: unknown, orderInfo: unknown, shop: NoticeHandler): { trade: Trade; transactionId: string } | string {
  const trade = inspectTrade(ctx, provider, orderInfo)
  if (typeof trade === 'string') return trade
  const transactionId = `${trade.provider === 'wxpay' ? '42' : '20'}${Date.now().toString().slice(-10)}${nonce().slice(0, 12)}`
  try {
    inTransaction(ctx.db, () => {
      const added = ctx.db
        .prepare('INSERT INTO provider_trades (out_trade_no, provider, provider_trade_no, amount_cents, settled_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING')
        .run(trade.outTradeNo, trade.provider, transactionId, trade.amountCents, ctx.now())
      if (added.changes !== 1) throw new Refusal('该订单已支付')
      if (!shop(ctx, notice(ctx, trade, transactionId))) throw new Refusal('交易已关闭')
      ctx.db.prepare('UPDATE provider_trades SET notified_at = ? WHERE out_trade_no = ?').run(ctx.now(), trade.outTradeNo)
    })
  } catch (e) {
    if (e instanceof Refusal) return e.message
    throw e
  }
  return { trade, transactionId }
}

function bodyOf(req: FastifyRequest): Record<string, unknown> {
  return isRecord(req.body) ? req.body : {}
}

export function providerRoutes(app: FastifyInstance, ctx: ShopContext, shop: NoticeHandler): void {
  app.post('/sandbox/pay/inspect', (req) => {
    const body = bodyOf(req)
    const trade = inspectTrade(ctx, body.provider, body.orderInfo)
    if (typeof trade === 'string') return fail(trade)
    return ok({ provider: trade.provider, out_trade_no: trade.outTradeNo, amount: yuan(trade.amountCents), subject: trade.subject })
  })

  app.post('/sandbox/pay/settle', (req) => {
    const body = bodyOf(req)
    const settled = settleTrade(ctx, body.provider, body.orderInfo, shop)
    if (typeof settled === 'string') return fail(settled)
    return ok({ out_trade_no: settled.trade.outTradeNo, transaction_id: settled.transactionId, amount: yuan(settled.trade.amountCents) }, '支付成功')
  })
}
