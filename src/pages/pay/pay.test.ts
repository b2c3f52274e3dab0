// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestApp, ok, refuse } from '../../../test/app'
import factory, { failureText } from './pay'
import CashierView from './pay.vue'

/**
 * The screens around the cashier that these tests start from or end on. The cashier is not listed,
 * since the tests open the real page.
 */
const stubs = ['/pages/index/index', '/pages/order/list', '/pages/pay/result', '/pages/login/app']
/**
 * The data answered to DoWxpay. No test here compares these values; whether a payment succeeds is
 * decided by app.script.payment.
 */
const wx = { appid: 'wx8c', noncestr: 'n0', package: 'Sign=WXPay', mch_id: '1900000109', prepayid: 'wxP1', timestamp: '1', sign: 'S1' }

/**
 * The shop's answers are set before the page opens, because onLoad asks for the amount at once.
 * The order list is opened first so that goBackLater finds a screen beneath and goes back. After
 * settle the answer has been handled, and the amount is known or its load has failed.
 */
async function openCashier(info: unknown = ok({ total_fee: '59.70', out_trade_no: 'T1' })) {
  const app = await createTestApp({ stubs, start: true })
  app.shop.on('GetPayInfo', info).on('DoWxpay', ok(wx)).on('DoAlipay', ok('app_id=1&sign=x'))
  await app.open('/pages/order/list')
  const page = await app.open<typeof factory>('/pages/pay/pay?type=order&out_trade_no=T1')
  await app.settle()
  return { app, page }
}

describe('cashier', () => {
  it('asks for the amount under an indicator without text and builds the button from it exactly', async () => {
    const { app, page } = await openCashier()
    // Exactly one request: onShow skips the load on the first showing and repeats it only on later
    // ones while the amount is unknown.
    expect(app.shop.sent('GetPayInfo').map((r) => [r.method, r.fields])).toEqual([['POST', { type: 'order', out_trade_no: 'T1' }]])
    expect(app.record.loadingShown[0]).toEqual({ title: '' })
    expect(app.record.loading).toBeNull()
    // The amount is kept as the text the shop sent. Turned into a number, '59.70' would read 59.7
    // on the button.
    expect(page.payText()).toBe('确认支付 59.70 元')
    expect(page.state.pay_type).toBe('wxpay')
  })

  it('opens on WeChat Pay; the Alipay row moves the red tick', async () => {
    const { page } = await openCashier()
    expect([page.tick('wxpay'), page.tick('alipay')]).toEqual(['/static/images/icon/ic_check_red.png', '/static/images/icon/ic_check_gray.png'])
    // tick compares its argument with pay_type, so selecting one row turns the other grey without
    // a second step.
    page.selectPay('alipay')
    expect([page.tick('wxpay'), page.tick('alipay')]).toEqual(['/static/images/icon/ic_check_gray.png', '/static/images/icon/ic_check_red.png'])
  })

  // For a refusal the page adds no toast of its own, so the shop's message appears once. The texts
  // '' and '五十' arrive as normal answers but are turned down by centsOf, which leads to the page's
  // own message.
  it.each([
    ['a refusal: its message, then back 1.5 s later', refuse(1, '订单已支付'), ['订单已支付']],
    ['an answer without an amount', ok(null), ['未能取得支付金额']],
    ['an amount that is empty text', ok({ total_fee: '' }), ['未能取得支付金额']],
    ['an amount that is no amount', ok({ total_fee: '五十' }), ['未能取得支付金额']],
  ])('%s', async (_name, info, toasts) => {
    const { app } = await openCashier(info)
    expect(app.toasts()).toEqual(toasts)
    // Brackets the 1500 ms of goBackLater: after 1499 ms the cashier is still on top, and 1 ms
    // more takes it away.
    await app.advance(1499)
    expect(app.routes().at(-1)).toBe('/pages/pay/pay')
    await app.advance(1)
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/order/list'])
  })

  it.each([
    ['a refusal (a paid trade)', refuse(1, '订单已支付')],
    ['a transport failure', { status: 502, body: 'Bad Gateway' }],
  ])('opened alone, a cashier whose load failed (%s) shows no amount and no button, and leads to the order list', async (_what, answer) => {
    const app = await createTestApp({ stubs, start: true })
    app.shop.on('GetPayInfo', answer)
    // reLaunch leaves the cashier as the only page, so goBackLater cannot go back and redirects to
    // the order list instead.
    const page = await app.open<typeof factory>('/pages/pay/pay?type=order&out_trade_no=T1', 'reLaunch')
    await app.settle()
    const view = mount(CashierView, { props: { page } })
    await nextTick()
    // total_fee starts at 0, so the view has to go by feeKnown; otherwise it would show 0 as the
    // amount.
    expect(view.find('.cashier__fee').text()).toBe('')
    expect(view.findAll('button')).toHaveLength(0)
    expect(view.text()).not.toContain('确认支付')
    view.unmount()
    // With the button gone, the method is called directly: its own feeKnown guard must hold too,
    // whatever the view draws.
    await page.doPay()
    expect(app.shop.sent('DoWxpay')).toHaveLength(0)
    await app.advance(1500)
    expect(app.routes()).toEqual(['/pages/order/list'])
  })

  it('the amount and the button show once the amount came', async () => {
    const { page } = await openCashier()
    const view = mount(CashierView, { props: { page } })
    await nextTick()
    expect([view.find('.cashier__fee').text(), view.get('button').text()]).toEqual(['59.70', '确认支付 59.70 元'])
    view.unmount()
  })

  it('a refused token opens the sign-in screen and the cashier does not go back by itself', async () => {
    const { app } = await openCashier(refuse(403, '请先登录'))
    // 3000 ms is twice the delay of goBackLater. A request refused for the token settles neither
    // way, so neither handler runs and no return is scheduled. The cashier stays beneath the
    // sign-in screen.
    await app.advance(3000)
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/order/list', '/pages/pay/pay', '/pages/login/app'])
  })

  it('an amount refused for the token is asked for again once signed in', async () => {
    const { app } = await openCashier(refuse(403, '请先登录'))
    expect(app.routes().at(-1)).toBe('/pages/login/app')
    // The new answer must be in place before navigateBack, because returning runs onShow, which
    // asks again while feeKnown is false. That makes two requests: one from onLoad, one from
    // onShow.
    app.shop.on('GetPayInfo', ok({ total_fee: '59.70' }))
    await app.router.navigateBack()
    await app.settle()
    const page = app.page<typeof factory>()
    expect(app.shop.sent('GetPayInfo')).toHaveLength(2)
    expect(page.payText()).toBe('确认支付 59.70 元')
  })

  it.each([
    ['wxpay', 'DoWxpay'],
    ['alipay', 'DoAlipay'],
  ] as const)('%s paid: the result screen replaces the cashier', async (method, key) => {
    const { app, page } = await openCashier()
    page.selectPay(method)
    // Queued before doPay, since the payment starts within that call once the shop has answered.
    app.script.payment.push({ errMsg: 'requestPayment:ok' })
    await page.doPay()
    await app.settle()
    // doPay hands over just the type, the trade number and the amount; platform is added further
    // down, by the payment service.
    expect(app.shop.sent(key)[0].fields).toEqual({ platform: 'app', type: 'order', out_trade_no: 'T1', total_fee: '59.70' })
    // redirectTo replaces the cashier, so going back from the result leads to the order list and
    // not to a trade already paid.
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/order/list', '/pages/pay/result'])
    expect(app.top().url).toBe('/pages/pay/result?type=order&out_trade_no=T1')
  })

  // For WeChat the shop's message comes first and errMsg is the fallback. For Alipay message is
  // ignored, so a shop refusal gives '' and doPay shows no toast. A text holding 取消支付 anywhere,
  // such as '[6001]用户取消支付了', is cut down to those four characters.
  it.each<[string, 'wxpay' | 'alipay', unknown, string]>([
    ['WeChat cancelled: its errMsg', 'wxpay', { errMsg: 'requestPayment:fail cancel' }, 'requestPayment:fail cancel'],
    ['WeChat refused by the shop: the message once more', 'wxpay', { errno: 1, message: '订单已支付', data: null }, '订单已支付'],
    ['Alipay cancelled anywhere in the text', 'alipay', { errMsg: 'requestPayment:fail [6001]用户取消支付了' }, '取消支付'],
    ['Alipay failed otherwise: its own errMsg', 'alipay', { errMsg: 'requestPayment:fail 签名错误' }, 'requestPayment:fail 签名错误'],
    ['Alipay refused by the shop: nothing more', 'alipay', { errno: 1, message: '订单已支付', data: null }, ''],
  ])('%s', (_name, method, failure, text) => {
    expect(failureText(method, failure)).toBe(text)
  })

  it.each([
    ['wxpay', 'requestPayment:fail cancel', ['requestPayment:fail cancel']],
    ['alipay', 'requestPayment:fail 用户取消支付', ['取消支付']],
  ] as const)('%s cancelled: the toast, and the cashier stays for another try', async (method, errMsg, toasts) => {
    const { app, page } = await openCashier()
    page.selectPay(method)
    // The first attempt takes the Error and the second the success. The second gets through only
    // because the catch in doPay resets paying; without that it would return at the guard and the
    // route would stay on the cashier.
    app.script.payment.push(new Error(errMsg), { errMsg: 'requestPayment:ok' })
    await page.doPay()
    expect(app.toasts()).toEqual(toasts)
    expect(app.routes().at(-1)).toBe('/pages/pay/pay')
    await page.doPay()
    await app.settle()
    expect(app.routes().at(-1)).toBe('/pages/pay/result')
  })

  it('a refusal of the shop shows its message twice for WeChat: the client’s toast and the cashier’s', async () => {
    const { app, page } = await openCashier()
    // The rejection carries the shop's message, which failureText returns for wxpay, so doPay adds
    // its own toast to the one already shown by the request.
    app.shop.on('DoWxpay', refuse(1, '支付单号已失效，请重新发起支付'))
    await page.doPay()
    expect(app.toasts()).toEqual(['支付单号已失效，请重新发起支付', '支付单号已失效，请重新发起支付'])
  })

  it('a second tap while a payment runs starts nothing more', async () => {
    const { app, page } = await openCashier()
    // Holding the answer keeps the first payment in flight. paying is set before the first await,
    // so the second doPay returns at once, and awaiting it does not block on the held request.
    app.shop.hold('DoWxpay')
    const first = page.doPay()
    await page.doPay()
    app.script.payment.push({ errMsg: 'requestPayment:ok' })
    await (await app.shop.nextHeld()).release(ok(wx))
    await first
    expect(app.shop.sent('DoWxpay')).toHaveLength(1)
  })

  it('a tap before the amount has come starts nothing', async () => {
    const app = await createTestApp({ stubs, start: true })
    // The amount is held back, so feeKnown is still false at the first tap. The guard returns
    // before paying is set, which is why the later tap can pay, with the one '59.70' in the list.
    app.shop.hold('GetPayInfo').on('DoWxpay', ok(wx))
    const page = await app.open<typeof factory>('/pages/pay/pay?type=order&out_trade_no=T1')
    await page.doPay()
    expect(app.shop.sent('DoWxpay')).toEqual([])
    await (await app.shop.nextHeld()).release(ok({ total_fee: '59.70' }))
    app.script.payment.push({ errMsg: 'requestPayment:ok' })
    await page.doPay()
    await app.settle()
    expect(app.shop.sent('DoWxpay').map((r) => r.fields.total_fee)).toEqual(['59.70'])
  })

  it('a payment that met the sign-in screen can be started again once signed in', async () => {
    const { app, page } = await openCashier()
    // once covers a single request; the retry gets the lasting ok(wx) set in openCashier.
    app.shop.once('DoWxpay', refuse(403, '请先登录'))
    // A refused token completes neither way.
    void page.doPay()
    await app.settle()
    expect(app.routes().at(-1)).toBe('/pages/login/app')
    // The first doPay is still pending and leaves paying true. Coming back runs onShow, which
    // resets it; without that reset the second doPay would do nothing and DoWxpay would be sent
    // once instead of twice.
    await app.router.navigateBack()
    await app.settle()
    app.script.payment.push({ errMsg: 'requestPayment:ok' })
    await page.doPay()
    await app.settle()
    expect(app.shop.sent('DoWxpay')).toHaveLength(2)
    expect(app.routes().at(-1)).toBe('/pages/pay/result')
  })
})
