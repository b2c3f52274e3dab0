/*
 * Checks the screen shown after a payment: it asks for the result when opened, fills the order
 * block and leads on to the order or to the home tab. openResult registers the answer, opens the
 * page and lets the request finish before a case looks at anything. Success, a plain refusal and a
 * refused token differ in whether an order id ever arrives, and the way to the order depends on
 * that id.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../test/app'
import factory from './result'

type Result = ReturnType<typeof factory>

/**
 * The id is a number here and is turned into text for the detail page's address.
 */
const info = { id: 42, out_trade_no: 'T1', total_fee: '59.70', name: '林小满', mobile: '13800138000', address: '广东省深圳市南山区科苑路15号' }

/**
 * Passing undefined for the url keeps the default, which lets a case change only the answer.
 */
async function openResult(url = '/pages/pay/result?type=order&out_trade_no=T1', answer: unknown = ok(info)) {
  const app = await createTestApp({ stubs: ['/pages/index/index', '/pages/order/detail', '/pages/login/app'], start: true })
  app.shop.on('GetPayResult', answer)
  const page = (await app.open(url)) as unknown as Result
  await app.settle()
  return { app, page }
}

describe('payment result', () => {
  it('fills the order block from the result', async () => {
    const { app, page } = await openResult()
    expect(app.shop.sent('GetPayResult').map((r) => [r.method, r.fields])).toEqual([['POST', { type: 'order', out_trade_no: 'T1' }]])
    expect(page.isOrder()).toBe(true)
    expect(page.state.orderinfo).toEqual(info)
  })

  it('"查看订单" replaces the result with the order detail', async () => {
    const { app, page } = await openResult()
    await page.toOrder()
    // The result screen is replaced and not covered, so going back from the detail does not return
    // to it.
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/order/detail'])
    expect(app.top().url).toBe('/pages/order/detail?id=42')
  })

  it('a refusal keeps the success text with an empty block; "查看订单" waits for an id', async () => {
    const { app, page } = await openResult(undefined, refuse(1, '订单尚未支付'))
    expect(app.toasts()).toEqual(['订单尚未支付'])
    // The initial block has no id key, and so toOrder resolves without navigating.
    expect(page.state.orderinfo).toEqual({ out_trade_no: '', total_fee: '', name: '', mobile: '', address: '' })
    await page.toOrder()
    expect(app.routes().at(-1)).toBe('/pages/pay/result')
  })

  it('another type shows only the success', async () => {
    const { page } = await openResult('/pages/pay/result?type=recharge&out_trade_no=T1')
    expect(page.isOrder()).toBe(false)
  })

  it('"继续逛逛" switches to the home tab', async () => {
    const { app, page } = await openResult()
    await page.toHome()
    // Switching to the tab leaves only the tab page in the stack.
    expect(app.routes()).toEqual(['/pages/index/index'])
  })

  it('a result refused for the token is asked for again once signed in, and then leads to the order', async () => {
    const { app } = await openResult(undefined, refuse(403, '请先登录'))
    expect(app.routes().at(-1)).toBe('/pages/login/app')
    app.shop.on('GetPayResult', ok(info))
    await app.router.navigateBack()
    await app.settle()
    const page = app.page() as unknown as Result
    // The first request never stored a result, so the second onShow sends another; once a result
    // had been received, it would not.
    expect(app.shop.sent('GetPayResult')).toHaveLength(2)
    await page.toOrder()
    expect(app.top().url).toBe('/pages/order/detail?id=42')
  })
})
