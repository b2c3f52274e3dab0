// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestApp, ok, refuse } from '../../../test/app'
import factory from './result'
import ResultView from './result.vue'

type Result = ReturnType<typeof factory>

/**
 * The record of a paid trade. Its id 42 is what the order detail addresses below are built from,
 * and a status of 0 in its place turns the same record into an unconfirmed one.
 */
const info = { id: 42, out_trade_no: 'T1', total_fee: '59.70', name: '林小满', mobile: '13800138000', address: '广东省深圳市南山区科苑路15号', status: 1 }
/**
 * A refusal that still carries data: the id lets the page lead to the order, and payable decides
 * where paying again goes, 1 to the cashier and 0 to the order. refuse(1, ...) stands for a
 * refusal without these details.
 */
const unpaid = (payable: 0 | 1) => ({ errno: 1, message: '订单尚未支付', data: { id: 42, status: 0, payable } })
const stubs = ['/pages/index/index', '/pages/order/detail', '/pages/order/list', '/pages/pay/pay', '/pages/login/app']

/**
 * Tests that change only the answer pass undefined as the address, which brings in the default.
 * The answer is registered before opening because the page asks for the result as it opens.
 */
async function openResult(url = '/pages/pay/result?type=order&out_trade_no=T1', answer: unknown = ok(info)) {
  const app = await createTestApp({ stubs, start: true })
  app.shop.on('GetPayResult', answer)
  const page = await app.open<typeof factory>(url)
  await app.settle()
  return { app, page }
}

/** What the screen shows: its heading and its buttons. */
async function drawn(page: Result) {
  // Mounts the view on the live page object and reads everything before unmounting. The tick is
  // recognised by the end of its image address, so the folder does not matter.
  const view = mount(ResultView, { props: { page } })
  await nextTick()
  const out = { title: view.find('.pay-result__title').text(), tick: view.find('img[src$="successful.png"]').exists(), buttons: view.findAll('button').map((b) => b.text()) }
  view.unmount()
  return out
}

describe('payment result: only a confirmed payment is a success', () => {
  // Only an explicit status 0 withholds success from a delivered record: with status undefined it
  // still counts as paid. "重新支付" is offered just where the shop says the trade is unpaid; the
  // other unconfirmed cases get "刷新", since nothing is known about paying again.
  it.each([
    ['the shop confirms it', ok(info), { title: '订单支付成功', tick: true, buttons: ['查看订单', '继续逛逛'] }],
    ['the shop says the trade is unpaid', unpaid(1), { title: '支付结果确认中', tick: false, buttons: ['重新支付', '查看订单'] }],
    ['the shop refuses without saying more', refuse(1, '订单不存在'), { title: '支付结果确认中', tick: false, buttons: ['刷新', '查看订单'] }],
    ['an answer without the record', ok(null), { title: '支付结果确认中', tick: false, buttons: ['刷新', '查看订单'] }],
    ['a record still in status 0', ok({ ...info, status: 0 }), { title: '支付结果确认中', tick: false, buttons: ['刷新', '查看订单'] }],
    ['a record without a status', ok({ ...info, status: undefined }), { title: '订单支付成功', tick: true, buttons: ['查看订单', '继续逛逛'] }],
  ])('%s', async (_what, answer, shown) => {
    const { page } = await openResult(undefined, answer)
    expect(await drawn(page)).toEqual(shown)
  })

  it('before the answer it says nothing is confirmed, and "刷新" waits', async () => {
    const app = await createTestApp({ stubs, start: true })
    // With the answer held, the page can be seen in its waiting state. Opening has already sent
    // one request, so refresh must leave the count at 1.
    app.shop.hold('GetPayResult')
    const page = await app.open<typeof factory>('/pages/pay/result?type=order&out_trade_no=T1')
    expect(await drawn(page)).toMatchObject({ title: '支付结果确认中', tick: false })
    page.refresh()
    expect(app.shop.sent('GetPayResult')).toHaveLength(1)
    await (await app.shop.nextHeld()).release(ok(info))
    expect(page.confirmed()).toBe(true)
  })

  it('fills the order block from the confirmed result', async () => {
    const { app, page } = await openResult()
    expect(app.shop.sent('GetPayResult').map((r) => [r.method, r.fields])).toEqual([['POST', { type: 'order', out_trade_no: 'T1' }]])
    // The whole record is compared, so a field dropped or renamed on its way into orderinfo fails
    // here.
    expect(page.state.orderinfo).toEqual(info)
  })

  it('"刷新" asks again and shows the success once the shop confirms', async () => {
    const { app, page } = await openResult(undefined, ok(null))
    // Replaces the empty answer for later requests. The count of 2 below is the request made on
    // opening plus this refresh.
    app.shop.on('GetPayResult', ok(info))
    page.refresh()
    await app.settle()
    expect(app.shop.sent('GetPayResult')).toHaveLength(2)
    expect(page.confirmed()).toBe(true)
  })

  it('a second "刷新" while the first is out asks nothing more', async () => {
    const { app, page } = await openResult(undefined, ok(null))
    app.shop.hold('GetPayResult', 2)
    page.refresh()
    // Waiting for the held request makes sure the first refresh is really out before the second is
    // tried. Opening and one refresh make 2 requests, and a third would mean the second tap got
    // through.
    const first = await app.shop.nextHeld()
    page.refresh()
    expect(app.shop.sent('GetPayResult')).toHaveLength(2)
    await first.release(unpaid(1))
    expect(page.state.outcome).toBe('unpaid')
  })
})

describe('payment result: where it leads', () => {
  // The order id decides the target: both the confirmed record and the unpaid refusal carry 42,
  // while the plain refusal has none and leads to the list.
  it.each([
    ['a confirmed payment', ok(info), '/pages/order/detail?id=42'],
    ['an unpaid trade of a known order', unpaid(1), '/pages/order/detail?id=42'],
    ['a trade the shop says nothing of', refuse(1, '订单不存在'), '/pages/order/list'],
  ])('"查看订单" after %s', async (_what, answer, url) => {
    const { app, page } = await openResult(undefined, answer)
    await page.toOrder()
    // routes() gives paths without their query, so the query is cut off here; the full address is
    // compared through top().url. The result screen is replaced and not left beneath.
    expect(app.routes()).toEqual(['/pages/index/index', url.split('?')[0]])
    expect(app.top().url).toBe(url)
  })

  // "as const" keeps 1 and 0 as literals, because unpaid accepts only those two and not any
  // number.
  it.each([
    ['a number that can still be paid: the cashier again', 1 as const, '/pages/pay/pay?type=order&out_trade_no=T1'],
    ['a replaced number: the order, which asks for a new one', 0 as const, '/pages/order/detail?id=42'],
  ])('"重新支付" with %s', async (_what, payable, url) => {
    const { app, page } = await openResult(undefined, unpaid(payable))
    await page.payAgain()
    expect(app.top().url).toBe(url)
    // The home page and the target: the result screen has been replaced, so going back does not
    // return to an outdated result.
    expect(app.routes()).toHaveLength(2)
  })

  it('"继续逛逛" switches to the home tab', async () => {
    const { app, page } = await openResult()
    await page.toHome()
    // Switching to a tab drops the result screen, which leaves the home page alone.
    expect(app.routes()).toEqual(['/pages/index/index'])
  })

  it('a result refused for the token is asked for again once signed in, and then leads to the order', async () => {
    const { app } = await openResult(undefined, refuse(403, '请先登录'))
    expect(app.routes().at(-1)).toBe('/pages/login/app')
    // Set before going back, because showing the page again is what repeats the request. The first
    // one, refused for the token, brought no result.
    app.shop.on('GetPayResult', ok(info))
    await app.router.navigateBack()
    await app.settle()
    const page = app.page<typeof factory>()
    expect(app.shop.sent('GetPayResult')).toHaveLength(2)
    expect(page.confirmed()).toBe(true)
    // The id 42 can only come from the repeated answer, so this shows that the late result also
    // feeds the way to the order.
    await page.toOrder()
    expect(app.top().url).toBe('/pages/order/detail?id=42')
  })
})
