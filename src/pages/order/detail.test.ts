/*
 * Exercises the order detail page from two sides. The exported helpers are called directly on
 * order records, while the page's methods run inside a test app whose shop answers are scripted.
 * Those page tests script the shop first, open the page through `openDetail`, call what a button
 * would call, then read the page state, the requests sent, the toasts or the URL on top. The
 * answer has to be set before the page opens, because showing the page already sends the request.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../test/app'
import type { OrderDetailRecord } from '@/utils/records'
import factory, { canRefund, detailCard, hasCoupon, orderBand, orderSteps, timeLine } from './detail'

/**
 * Lets the tap callbacks in the navigation table be checked against the methods the page really
 * returns.
 */
type Detail = ReturnType<typeof factory>

/**
 * Builds a paid order whose amounts add up: 2 × 59.90 + 39.90 = 159.70 for goods, plus 8.00
 * postage gives 167.70. `extra` is spread last, so it wins over the defaults, and a key given as
 * undefined replaces its default too.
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
 * The stubs are the screens a test may land on. Settling before returning lets the first load
 * finish, so callers can read `state.order` at once.
 */
async function openDetail(answer: unknown = ok(order())) {
  const app = await createTestApp({
    stubs: ['/pages/index/index', '/pages/help/index', '/pages/order/refund', '/pages/order/express', '/pages/order/comment', '/pages/pay/pay'],
    start: true,
  })
  app.shop.on('GetOrderDetail', answer)
  const page = await app.open<typeof factory>('/pages/order/detail?id=42')
  await app.settle()
  return { app, page }
}

describe('order detail', () => {
  // Loading hangs on `onShow`, not `onLoad`, so coming back from the help screen has to fetch
  // again. The id is expected as the string '42' because it comes from the URL's query.
  it('loads the order under "加载中..." each time it is shown', async () => {
    const { app, page } = await openDetail()
    expect(app.shop.sent('GetOrderDetail').map((r) => [r.method, r.fields])).toEqual([['GET', { id: '42' }]])
    expect(app.record.loadingShown[0]).toEqual({ title: '加载中...' })
    expect(page.state.order?.out_trade_no).toBe('20261223100000123456')
    // Replaces the answer given at opening; seeing 'NEW' afterwards proves that a second request
    // was made and its result shown.
    app.shop.on('GetOrderDetail', ok(order({ out_trade_no: 'NEW' })))
    await page.toHelp()
    await app.router.navigateBack()
    await app.settle()
    expect(page.state.order?.out_trade_no).toBe('NEW')
  })

  // Status 0 picks the creation time and anything above it the payment time. Status 4 still shows
  // when it was paid but can no longer ask for after-sales. The string '3' counts as 3, while 'x'
  // is not all digits, so it gives no line and no refund.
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

  // The undefined row overwrites the default '0.00', so it covers an order without a coupon
  // amount, which counts as zero.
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

  // `copy` catches the rejection without looking at its value, so a plain object that is no Error
  // leads to the same toast.
  it('a clipboard that refuses gives "复制失败"', async () => {
    const { app, page } = await openDetail()
    app.platform.clipboard.setClipboardData = () => Promise.reject({ errMsg: 'setClipboardData:fail' })
    await page.copy()
    expect(app.lastToast()).toEqual({ title: '复制失败', icon: 'error', duration: 2000 })
  })

  // The refund screen takes the order's number as `id`, whereas the shipment and comment screens
  // take it as `orderid`.
  it.each([
    ['"联系客服" opens customer service', (p: Detail) => p.toHelp(), '/pages/help/index'],
    ['"申请售后" opens the after-sales request for this order', (p: Detail) => p.toRefund(), '/pages/order/refund?id=42'],
  ])('%s', async (_name, tap, url) => {
    const { app, page } = await openDetail()
    await tap(page)
    expect(app.top().url).toBe(url)
  })

  // The page itself adds no message on a refused load, so exactly one toast may appear. The order
  // stays null because nothing was loaded before.
  it('a refusal keeps the screen empty on the first display', async () => {
    const { app, page } = await openDetail(refuse(1, '订单不存在'))
    expect(page.state.order).toBeNull()
    expect(app.toasts()).toEqual(['订单不存在'])
  })
})

describe('order detail: where the order stands', () => {
  // Sets neither `finish_time` nor `comment_time`, so the last two steps stay open wherever this
  // is used.
  const shipped = {
    status: 2,
    ship_time: '2026-12-24 06:05:00',
    express_name: '顺丰速运',
    express_no: 'SF123456789012',
    express_last: { time: '2026-12-24 18:05:00', context: '【顺丰速运】快件已到达深圳南山集散中心' },
  }
  // Cancellation is tested before the status, which is why a cancelled order with status 0 offers
  // no payment. For a shipped order, carrier and number are joined by a space and the latest event
  // follows after "：". Without an event the separator goes too. The carrier name '无需物流' ends the
  // case early and leaves no shipment to look up.
  it.each([
    ['unpaid', { status: 0, pay_time: '' }, '待付款', '订单已提交，请尽快完成支付', ['去支付', '取消订单']],
    ['unpaid with a deadline', { status: 0, pay_expire_time: '2026-12-24 10:00' }, '待付款', '请在2026-12-24 10:00前完成支付，逾期订单将自动取消', ['去支付', '取消订单']],
    ['cancelled', { status: 0, is_cancelled: true }, '已取消', '订单已取消', []],
    ['paid', { status: 1 }, '待发货', '照片书制作中，完成后将尽快为您发货', []],
    ['shipped', shipped, '待收货', '顺丰速运 SF123456789012：【顺丰速运】快件已到达深圳南山集散中心', ['确认收货', '查看物流']],
    ['shipped, no trace yet', { ...shipped, express_last: null }, '待收货', '顺丰速运 SF123456789012', ['确认收货', '查看物流']],
    ['sent without a carrier', { status: 2, express_name: '无需物流' }, '待收货', '本订单无需物流，请确认收货', ['确认收货']],
    ['completed', { status: 3, is_comment: false }, '已完成', '订单已完成，欢迎评价您的照片书', ['发表评价']],
    ['completed and reviewed', { status: 3, is_comment: true }, '已完成', '订单已完成，感谢您的评价', []],
    ['in after-sales', { status: '4' }, '售后中', '售后处理中，客服会尽快与您联系', []],
  ])('%s: the band says %s', (_name, extra, title, line, actions) => {
    const o = order(extra as Partial<OrderDetailRecord>)
    expect(orderBand(o)).toEqual({ title, line })
    expect(detailCard(o).actions.map((a) => a.label)).toEqual(actions)
  })

  // Three different ways to nothing: null returns at once, 9 is a number without a case, and '' is
  // not read as a number at all. `%#` puts the row's index in the title.
  it.each([null, order({ status: 9 }), order({ status: '' })])('an order of no known status has no band and no action (%#)', (o) => {
    expect(orderBand(o)).toBeNull()
    expect(detailCard(o).actions).toEqual([])
  })

  // A step counts as done through its time or through the status. The unpaid row therefore has to
  // empty `pay_time`, or the default time would mark payment as done. Status 4 proves payment but
  // says nothing about shipping, so there the shipping step is done because of `ship_time` alone.
  it.each([
    ['unpaid', { status: 0, pay_time: '' }, [true, false, false, false, false]],
    ['paid', { status: 1 }, [true, true, false, false, false]],
    ['shipped', shipped, [true, true, true, false, false]],
    ['completed', { status: 3, finish_time: '2026-12-25 09:00:00' }, [true, true, true, true, false]],
    ['reviewed', { status: 3, is_comment: 1, comment_time: '2026-12-26 09:00:00' }, [true, true, true, true, true]],
    ['in after-sales after shipping', { status: 4, ship_time: '2026-12-24 06:05:00' }, [true, true, true, false, false]],
  ])('%s: the steps done', (_name, extra, done) => {
    const steps = orderSteps(order(extra as Partial<OrderDetailRecord>))
    expect(steps.map((s) => s.label)).toEqual(['下单', '付款', '发货', '收货', '评价'])
    expect(steps.map((s) => s.done)).toEqual(done)
  })

  it('the steps carry the times the shop sends, and none it does not', () => {
    const steps = orderSteps(order(shipped as Partial<OrderDetailRecord>))
    expect(steps.map((s) => s.time)).toEqual(['2026-12-23 10:00:00', '2026-12-23 10:05:00', '2026-12-24 06:05:00', '', ''])
  })

  // `act` doesn't check whether the status offers the action; the status is matched to it here to
  // keep the order plausible.
  it.each([
    ['查看物流', 'express', '/pages/order/express?orderid=42'],
    ['发表评价', 'comment', '/pages/order/comment?orderid=42'],
  ] as const)('"%s" opens its screen for this order', async (_label, action, url) => {
    const { app, page } = await openDetail(ok(order({ ...shipped, status: action === 'comment' ? 3 : 2 })))
    await page.act(action)
    expect(app.top().url).toBe(url)
  })

  // Holding the answer keeps the first tap unfinished, so the second one meets the busy flag and
  // returns without a request. The cashier URL must carry the number just received, not the one
  // the order was loaded with.
  it('"去支付" asks a new payment number and pays under it at the cashier; a second tap meanwhile does nothing', async () => {
    const { app, page } = await openDetail(ok(order({ status: 0 })))
    app.shop.hold('UpdateOrderNo')
    const first = page.act('pay')
    void page.act('pay')
    await (await app.shop.nextHeld()).release(ok('20261224000000999999'))
    await first
    expect(app.shop.sent('UpdateOrderNo').map((r) => r.fields)).toEqual([{ id: '42' }])
    expect(app.top().url).toBe('/pages/pay/pay?type=order&out_trade_no=20261224000000999999')
  })

  // Both rows get the same shop message. Confirming shows it, while cancelling ignores it and
  // shows its own fixed text.
  it.each([
    ['cancel', 'OrderCancel', '确定取消此订单？', '取消订单成功', { status: 0, is_cancelled: true }, '已取消'],
    ['confirm', 'OrderConfirm', '是否确认收货？', '确认收货成功', { status: 3 }, '已完成'],
  ] as const)('%s: asked first, then sent, and the band shows the new state', async (action, key, content, toast, after, title) => {
    const { app, page } = await openDetail(ok(order({ ...shipped, status: action === 'cancel' ? 0 : 2 })))
    app.shop.on(key, ok(null, '确认收货成功'))
    // Set after opening, so it answers the reload that follows the action, and the band changes
    // because of that reload.
    app.shop.on('GetOrderDetail', ok(order(after as Partial<OrderDetailRecord>)))
    await page.act(action)
    await app.settle()
    expect(app.record.modals.at(-1)).toMatchObject({ content })
    expect([app.shop.sent(key).map((r) => r.fields), app.toasts().at(-1), page.band()?.title]).toEqual([[{ id: '42' }], toast, title])
  })

  // The refusal rejects the request, which skips both the success toast and the reload behind it.
  it('a refused confirmation shows the shop\'s word and no success, and the band stays', async () => {
    const { app, page } = await openDetail(ok(order(shipped as Partial<OrderDetailRecord>)))
    app.shop.on('OrderConfirm', refuse(1, '订单状态已变化'))
    await page.act('confirm')
    await app.settle()
    expect([app.toasts(), page.band()?.title, app.shop.sent('GetOrderDetail')]).toEqual([['订单状态已变化'], '待收货', expect.any(Array)])
    // The single request is the one from opening the page.
    expect(app.shop.sent('GetOrderDetail')).toHaveLength(1)
  })
})
