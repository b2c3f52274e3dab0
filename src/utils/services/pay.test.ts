/*
 * Drives doWxpay and doAlipay through a scripted shop and a scripted payment interface. Each case
 * sets the shop's answer first, then queues a payment outcome if the flow should get that far. The
 * shared `paid` list shows what reached the payment interface, so an empty list proves the flow
 * stopped earlier.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../test/app'
import { doAlipay, doWxpay } from './pay'

const wx = { appid: 'wx8c', noncestr: 'n0', package: 'Sign=WXPay', mch_id: '1900000109', prepayid: 'wxP1', timestamp: '1766455200', sign: 'S1' }
const aliText = 'app_id=2021&biz_content=%7B%7D&sign=abc%3D'

async function setup() {
  const app = await createTestApp()
  const paid: unknown[] = []
  // Builds one scripted payment step: it records the options it was called with, then returns the
  // result or throws. An Error only marks failure here; what is thrown is a plain record with
  // `errMsg`, the shape callers receive.
  const answer = (result: { errMsg: string } | Error) => (o: unknown) => {
    paid.push(o)
    if (result instanceof Error) throw { errMsg: result.message }
    return result
  }
  return { app, paid, answer }
}

describe('payment service', () => {
  it('WeChat: sends the four fields, shows "正在提交", and hands on the parameters with partnerid from mch_id', async () => {
    const { app, paid, answer } = await setup()
    app.shop.on('DoWxpay', ok(wx))
    app.script.payment.push(answer({ errMsg: 'requestPayment:ok' }))
    await expect(doWxpay('order', '2026122310000012345', '67.9')).resolves.toEqual({ errMsg: 'requestPayment:ok' })
    expect(app.shop.sent('DoWxpay').map((r) => [r.method, r.fields])).toEqual([['POST', { platform: 'app', type: 'order', out_trade_no: '2026122310000012345', total_fee: '67.9' }]])
    expect(app.record.loadingShown).toEqual([{ title: '正在提交' }])
    // doWxpay shows the indicator but never hides it itself; the service client does so when the
    // answer arrives.
    expect(app.record.loading).toBeNull()
    expect(paid).toEqual([
      { provider: 'wxpay', orderInfo: { appid: 'wx8c', noncestr: 'n0', package: 'Sign=WXPay', partnerid: '1900000109', prepayid: 'wxP1', timestamp: '1766455200', sign: 'S1' } },
    ])
  })

  it('Alipay: the signed order text goes on unread', async () => {
    const { app, paid, answer } = await setup()
    app.shop.on('DoAlipay', ok(aliText))
    app.script.payment.push(answer({ errMsg: 'requestPayment:ok' }))
    await doAlipay('order', 'T1', '10.00')
    expect(paid).toEqual([{ provider: 'alipay', orderInfo: aliText }])
  })

  it.each([
    ['WeChat', doWxpay, 'DoWxpay'],
    ['Alipay', doAlipay, 'DoAlipay'],
  ] as const)('%s: a refusal leaves no indicator, never opens the payment and fails with the envelope', async (_name, run, key) => {
    // No payment outcome is queued, because the refusal rejects inside myrequest, before either
    // function looks at `data`.
    const { app, paid } = await setup()
    app.shop.on(key, refuse(1, '订单已支付'))
    await expect(run('order', 'T1', '1')).rejects.toMatchObject({ errno: 1, message: '订单已支付' })
    expect(app.record.loading).toBeNull()
    expect(paid).toEqual([])
    expect(app.toasts()).toEqual(['订单已支付'])
  })

  it('a cancellation fails with the payment interface’s record', async () => {
    const { app, answer } = await setup()
    app.shop.on('DoWxpay', ok(wx))
    app.script.payment.push(answer(new Error('requestPayment:fail cancel')))
    await expect(doWxpay('order', 'T1', '1')).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
  })

  // The shop accepts both requests, so only the check on `data` can stop them: null is not an
  // object of parameters, and "" is a string but an empty one. Both throw the record with `errMsg`
  // before the payment interface is called.
  it.each([
    ['WeChat without parameters', doWxpay, 'DoWxpay', null],
    ['Alipay without an order text', doAlipay, 'DoAlipay', ''],
  ] as const)('%s is a failure, not a payment', async (_name, run, key, data) => {
    const { app, paid } = await setup()
    app.shop.on(key, ok(data))
    await expect(run('order', 'T1', '1')).rejects.toHaveProperty('errMsg')
    expect(paid).toEqual([])
  })
})
