/*
 * Exercises the shipment tracking page in a test app whose shop request is held back, so the
 * loading indicator can be observed before an answer arrives. `openExpress` opens the page, notes
 * the indicator and then releases the answer; the tests check the resulting state, toasts and
 * clipboard. The carrier pictures are checked directly, without opening a page.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../test/app'
import type factory from './express'
import { carrierLogo, carriers } from './express'

/**
 * `extra` comes last, so a test can swap the carrier and keep the rest.
 */
const shipment = (extra: Record<string, unknown> = {}) => ({ express_name: '顺丰速运', express_no: 'SF1234567890', address: '上海市 浦东新区 世纪大道100号', name: '张三', mobile: '13800138000', ...extra })
/**
 * Newest first: the page is expected to keep this order and mark row 0 as the current one.
 */
const traces = [
  { time: '2026-12-03 09:00', context: '已签收' },
  { time: '2026-12-02 18:00', context: '派送中' },
  { time: '2026-12-01 10:00', context: '已揽收' },
]

/**
 * `status` is the HTTP status of the answer; most callers leave it out.
 */
async function openExpress(answer: unknown = ok({ express: shipment(), traces }), status?: number) {
  const app = await createTestApp({ stubs: ['/pages/index/index', '/pages/order/list', '/pages/help/index'], start: true })
  app.shop.hold('GetExpressInfo')
  const page = await app.open<typeof factory>('/pages/order/express?orderid=12')
  const held = await app.shop.nextHeld()
  // Read before the release, since the indicator is gone once the answer has been handled.
  const loading = app.record.loading
  await held.release(answer, status)
  return { app, page, held, loading }
}

describe('shipment tracking', () => {
  it('asks once by JSON GET with the order id behind "加载中", then shows carrier, address and trace', async () => {
    const { app, page, held, loading } = await openExpress()
    expect([held.request.method, held.request.headers['Content-Type'], held.request.fields]).toEqual(['GET', 'application/json', { orderid: '12' }])
    expect(loading).toEqual({ title: '加载中' })
    expect(app.record.loading).toBeNull()
    expect([page.state.express?.express_no, page.state.express_logo, page.state.traces?.map((t) => t.context)]).toEqual([
      'SF1234567890',
      '/static/images/icon/ic_exp_shunfeng.png',
      ['已签收', '派送中', '已揽收'],
    ])
    expect(page.addressLine()).toBe('上海市 浦东新区 世纪大道100号 张三 13800138000')
    // The first row is the current one.
    expect([0, 1, 2].map(page.dot)).toEqual(['/static/images/icon/c4.png', '/static/images/icon/c1.png', '/static/images/icon/c1.png'])
  })

  // Spreading `carriers` covers each entry of the list, including ones added later. The three
  // extra rows pin exact matching: an unlisted carrier, a shortened name and a name with a leading
  // space get no picture.
  it.each<[string, string]>([
    ...carriers.map((c): [string, string] => [c.name, c.logo]),
    ['德邦物流', ''],
    ['顺丰', ''],
    [' 顺丰速运', ''],
  ])('carrier %j gets the picture %j', (name, logo) => {
    expect(carrierLogo(name)).toBe(logo)
  })

  it('an empty trace keeps the carrier block and the address line, with no rows', async () => {
    const { page } = await openExpress(ok({ express: shipment({ express_name: '德邦物流' }), traces: [] }))
    expect([page.state.express?.express_name, page.state.express_logo, page.state.traces]).toEqual(['德邦物流', '', []])
  })

  // A null trace list stays null and is kept apart from the empty list of the test above.
  it('a shipment without a trace list shows the carrier block only', async () => {
    const { page } = await openExpress(ok({ express: shipment(), traces: null }))
    expect([page.state.express?.express_no, page.state.traces]).toEqual(['SF1234567890', null])
  })

  // The refusal is the one case with a message to show; the others end silently. The HTTP 500 row
  // carries a complete shipment, so it proves that the body of a failed answer is not displayed.
  it.each([
    ['a refusal', refuse(1, '订单不存在'), undefined, ['订单不存在']],
    ['an answer without a shipment', ok({ express: null, traces: [] }), undefined, []],
    ['null data', ok(null), undefined, []],
    ['a body that is not JSON', '<html>502</html>', undefined, []],
    ['an HTTP error', ok({ express: shipment(), traces }), 500, []],
  ])('%s: the indicator closes and the screen stays empty', async (_name, answer, status, toasts) => {
    const { app, page } = await openExpress(answer, status)
    expect([page.state.express, page.state.traces, page.state.express_logo, app.record.loading, app.toasts()]).toEqual([null, null, '', null, toasts])
  })

  // Opens the page by hand because `openExpress` always releases an answer, and here the request
  // has to fail without one.
  it('a transport failure closes the indicator and shows nothing', async () => {
    const app = await createTestApp({ stubs: ['/pages/index/index'], start: true })
    app.shop.hold('GetExpressInfo')
    const page = await app.open<typeof factory>('/pages/order/express?orderid=12')
    await (await app.shop.nextHeld()).fail()
    expect([page.state.express, app.record.loading, app.toasts()]).toEqual([null, null, []])
  })

  it('"复制" puts exactly the tracking number on the clipboard', async () => {
    const { app, page } = await openExpress()
    // The call is not awaited, so settling gives the clipboard and the toast time to finish.
    page.copy()
    await app.settle()
    expect([app.record.clipboard, app.lastToast()]).toEqual(['SF1234567890', { title: '已复制单号', icon: 'success' }])
  })

  it('a clipboard that refuses shows "复制失败"', async () => {
    const { app, page } = await openExpress()
    app.platform.clipboard.setClipboardData = async () => {
      throw { errMsg: 'setClipboardData:fail denied' }
    }
    page.copy()
    await app.settle()
    expect(app.lastToast()).toEqual({ title: '复制失败', icon: 'error' })
  })

  // Unlike the order detail, this page loads once: putting another screen on top and going back
  // must leave the count at one.
  it('does not ask again when shown after a return', async () => {
    const { app } = await openExpress()
    await app.open('/pages/help/index')
    await app.router.navigateBack()
    await app.settle()
    expect(app.shop.sent('GetExpressInfo')).toHaveLength(1)
  })
})
