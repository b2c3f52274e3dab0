/*
 * Drives createPayment with a recording HTTP stub and scripted sheets, so each case decides both
 * what the provider answers and what the user taps. Control runs through requestPayment: an
 * inspect request, then the sheet, then a settle request made only if the sheet calls pay(). The
 * cases check the final result or errMsg, and where it matters also which requests went out and
 * whether a sheet opened. setup() builds fresh logs and a fresh payment for each call, so cases
 * share no state.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequestOptions, HttpResponse } from '../../definitions'
import { createPayment, type PaySheetOutcome, type PaySheetRequest } from './payment'

type Sheet = (req: PaySheetRequest) => Promise<PaySheetOutcome>

/** The user taps "支付成功": the sheet runs the payment and ends as it went. */
const payNow: Sheet = (req) =>
  req.pay().then(
    () => ({ outcome: 'paid' }),
    (e) => ({ outcome: 'failed', message: String(e?.errMsg ?? e) }),
  )
/**
 * Ends without calling req.pay(), which is why no settle request can follow.
 */
const cancel: Sheet = async () => ({ outcome: 'cancelled' })

const wxInfo = { appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: '1900000109', prepayid: 'wxP', timestamp: '1', sign: 'S' }

function setup(o: { sheets?: Sheet[]; answer?: (path: string, body: any) => unknown } = {}) {
  const sent: { url: string; headers: Record<string, string>; body: any }[] = []
  const shown: PaySheetRequest[] = []
  // Copied because openSheet shifts entries off; the caller's array stays intact.
  const sheets = [...(o.sheets ?? [])]
  const payment = createPayment({
    base: 'http://shop.test',
    http: {
      async request(r: HttpRequestOptions): Promise<HttpResponse> {
        const body = JSON.parse(r.body ?? '{}')
        // Logged before the answer is worked out, so refused requests are in sent as well.
        sent.push({ url: r.url, headers: r.headers, body })
        const path = r.url.replace('http://shop.test', '')
        const data = o.answer ? o.answer(path, body) : { errno: 0, message: '', data: path.endsWith('inspect') ? { amount: '67.90', subject: 'Lumora订单' } : {} }
        return { statusCode: 200, headers: {}, data }
      },
    },
    openSheet: (req) => {
      shown.push(req)
      const next = sheets.shift()
      // An unscripted sheet rejects requestPayment with a plain Error, so a case cannot pass by
      // opening one it did not expect.
      if (!next) throw new Error('no sheet answer scripted')
      return next(req)
    },
  })
  return { payment, sent, shown }
}

describe('web payment: the sandbox sheet', () => {
  it.each([
    ['wxpay', wxInfo, '微信支付'],
    ['alipay', 'app_id=2021&biz_content=%7B%7D&sign=abc%3D', '支付宝'],
  ] as const)('%s: shows provider and amount, settles the parameters exactly as signed, succeeds when accepted', async (provider, orderInfo, name) => {
    const s = setup({ sheets: [payNow] })
    await expect(s.payment.requestPayment({ provider, orderInfo })).resolves.toEqual({ errMsg: 'requestPayment:ok' })
    expect(s.shown[0]).toMatchObject({ title: '沙箱支付', provider: name, amount: '67.90' })
    // Comparing the whole array fixes order and count: one inspect, then one settle with the same
    // body. The Alipay string must keep its percent escapes, so %7B arrives as %7B.
    expect(s.sent).toEqual([
      { url: 'http://shop.test/sandbox/pay/inspect', headers: { 'Content-Type': 'application/json' }, body: { provider, orderInfo } },
      { url: 'http://shop.test/sandbox/pay/settle', headers: { 'Content-Type': 'application/json' }, body: { provider, orderInfo } },
    ])
  })

  it.each([
    ['wxpay', 'requestPayment:fail cancel'],
    ['alipay', 'requestPayment:fail 用户取消支付'],
  ] as const)('"取消" on %s fails with "%s" and settles nothing', async (provider, errMsg) => {
    const s = setup({ sheets: [cancel] })
    await expect(s.payment.requestPayment({ provider, orderInfo: wxInfo })).rejects.toEqual({ errMsg })
    expect(s.sent.map((r) => r.url)).toEqual(['http://shop.test/sandbox/pay/inspect'])
  })

  it('a settlement the provider refuses is a failure with its message, never a success', async () => {
    const s = setup({
      sheets: [payNow],
      // Inspect passes and settle answers errno 1. The thrown text already starts with
      // "requestPayment:", payNow carries it as the outcome's message, and requestPayment then
      // leaves the prefix undoubled.
      answer: (path) => (path.endsWith('inspect') ? { errno: 0, data: { amount: '1.00' } } : { errno: 1, message: '该订单已支付', data: null }),
    })
    await expect(s.payment.requestPayment({ provider: 'wxpay', orderInfo: wxInfo })).rejects.toEqual({ errMsg: 'requestPayment:fail 该订单已支付' })
  })

  it('parameters the provider does not accept fail before any sheet', async () => {
    const s = setup({ answer: () => ({ errno: 1, message: '签名错误', data: null }) })
    await expect(s.payment.requestPayment({ provider: 'alipay', orderInfo: 'x' })).rejects.toEqual({ errMsg: 'requestPayment:fail 签名错误' })
    expect(s.shown).toHaveLength(0)
  })

  it.each([
    ['a transport failure', () => Promise.reject({ errMsg: 'request:fail timeout' })],
    ['an answer that is not an envelope', async () => ({ statusCode: 502, headers: {}, data: '<html>' })],
  ])('%s fails the payment', async (_name, request) => {
    // Built without setup(), whose stub cannot reject and answers status 200 throughout. Both rows
    // fail at inspect, so payNow is not reached; the HTML body ends as "requestPayment:fail HTTP
    // 502".
    const payment = createPayment({ base: 'http://shop.test', http: { request: request as never }, openSheet: payNow })
    await expect(payment.requestPayment({ provider: 'wxpay', orderInfo: wxInfo })).rejects.toHaveProperty('errMsg', expect.stringMatching(/^requestPayment:fail /))
  })
})
