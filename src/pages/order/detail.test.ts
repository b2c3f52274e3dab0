/*
 * Runs the order detail page inside a test app whose shop answers GetOrderDetail with prepared
 * records. The exported helpers are called directly on a built record, while page behaviour goes
 * through openDetail, which registers the answer before opening the page because showing it sends
 * the request. The tests then compare page state with what the app recorded: requests, loading
 * titles, toasts, clipboard and the top URL.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../test/app'
import type { OrderDetailRecord } from '@/utils/records'
import factory, { canRefund, hasCoupon, timeLine } from './detail'

type Detail = ReturnType<typeof factory>

/**
 * The amounts agree with the lines: 2 × 59.90 + 39.90 = 159.70, plus 8.00 postage gives 167.70.
 * `extra` is spread last, so it replaces whole fields, a given zplist included.
 */
const order = (extra: Partial<OrderDetailRecord> = {}): OrderDetailRecord => ({
  id: 42,
  name: '林小满',
  mobile: '13800138000',
  address: '广东省深圳市南山区科苑路15号',
  zplist: [
    { id: 1, thumb: '/t/1.png', title: '照片书', page: 24, width: 210, height: 285, price: '59.90', num: 2, remark: '封面用第一张' },
    { id: 2, thumb: '/t/2.png', title: '台历', page: 13, width: 210, height: 150, price: '39.90', num: 1, remark: '' },
  ],
  amount_goods: '159.70',
  amount_post: '8.00',
  amount_coupon: '0.00',
  amount_order: '167.70',
  out_trade_no: '20261223100000123456',
  status: 1,
  pay_time: '2026-12-23 10:05:00',
  create_time: '2026-12-23 10:00:00',
  ...extra,
})

/**
 * Settling before the return lets the answer reach the state, so callers can read page.state.order
 * straight away.
 */
async function openDetail(answer: unknown = ok(order())) {
  const app = await createTestApp({ stubs: ['/pages/index/index', '/pages/help/index', '/pages/order/refund'], start: true })
  app.shop.on('GetOrderDetail', answer)
  const page = (await app.open('/pages/order/detail?id=42')) as unknown as Detail
  await app.settle()
  return { app, page }
}

describe('order detail', () => {
  it('loads the order under "加载中..." each time it is shown', async () => {
    const { app, page } = await openDetail()
    expect(app.shop.sent('GetOrderDetail').map((r) => [r.method, r.fields])).toEqual([['GET', { id: '42' }]])
    expect(app.record.loadingShown[0]).toEqual({ title: '加载中...' })
    expect(page.state.order?.out_trade_no).toBe('20261223100000123456')
    // The second answer has to be registered before navigating back, because the return itself
    // triggers the next request. A different number proves a reload rather than kept state.
    app.shop.on('GetOrderDetail', ok(order({ out_trade_no: 'NEW' })))
    await page.toHelp()
    await app.router.navigateBack()
    await app.settle()
    expect(page.state.order?.out_trade_no).toBe('NEW')
  })

  // Status 4 still counts as paid for the time line but lies outside the after-sales range 1 to 3.
  // Digits sent as text work like numbers, and unreadable text gives neither a line nor
  // after-sales.
  it.each([
    [0, '下单时间：2026-12-23 10:00:00', false],
    [1, '付款时间：2026-12-23 10:05:00', true],
    [2, '付款时间：2026-12-23 10:05:00', true],
    [3, '付款时间：2026-12-23 10:05:00', true],
    [4, '付款时间：2026-12-23 10:05:00', false],
    ['3', '付款时间：2026-12-23 10:05:00', true],
    ['x', '', false],
  ])('status %j: "%s", after-sales %s', (status, line, refund) => {
    const o = order({ status })
    expect(timeLine(o)).toBe(line)
    expect(canRefund(o)).toBe(refund)
  })

  it.each([
    ['0.00', false],
    ['5.00', true],
    [undefined, false],
  ])('coupon %j: the row %s', (amount_coupon, shown) => {
    expect(hasCoupon(order({ amount_coupon }))).toBe(shown)
  })

  it('a line without remark has none', async () => {
    const { page } = await openDetail()
    expect(page.state.order!.zplist.map(page.remarkOf)).toEqual(['封面用第一张', ''])
  })

  it('"复制" puts exactly the payment number on the clipboard', async () => {
    const { app, page } = await openDetail()
    await page.copy()
    expect(app.record.clipboard).toBe('20261223100000123456')
    expect(app.lastToast()).toEqual({ title: '已复制单号', icon: 'success', duration: 2000 })
  })

  it('a clipboard that refuses gives "复制失败"', async () => {
    const { app, page } = await openDetail()
    // Replacing the method after opening works because the page looks up the clipboard at the
    // moment of copying.
    app.platform.clipboard.setClipboardData = () => Promise.reject({ errMsg: 'setClipboardData:fail' })
    await page.copy()
    expect(app.lastToast()).toEqual({ title: '复制失败', icon: 'error', duration: 2000 })
  })

  it.each([
    ['"联系客服" opens customer service', (p: Detail) => p.toHelp(), '/pages/help/index'],
    ['"申请售后" opens the after-sales request for this order', (p: Detail) => p.toRefund(), '/pages/order/refund?id=42'],
  ])('%s', async (_name, tap, url) => {
    const { app, page } = await openDetail()
    await tap(page)
    expect(app.top().url).toBe(url)
  })

  // The one expected toast comes from the request client; the page's own rejection handler adds
  // nothing and leaves the order null.
  it('a refusal keeps the screen empty on the first display', async () => {
    const { app, page } = await openDetail(refuse(1, '订单不存在'))
    expect(page.state.order).toBeNull()
    expect(app.toasts()).toEqual(['订单不存在'])
  })
})
