/*
 * Exercises the commission order page in two ways: its paged list under the status tabs, with shop
 * answers released by hand, and the functions that word a single order card, called with made-up
 * records. The list tests follow the page number, the end mark and the order ids through tab
 * switches, failures and pull-downs. The card tests let the first request finish with an empty
 * page and then work from the record alone.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../../test/app'
import type factory from './index'
import type { CommissionOrderRecord } from '@/utils/records'

/**
 * The page type is taken from the factory's return value, so the helper below follows the page's
 * real state.
 */
type Orders = ReturnType<typeof factory>

/**
 * A paid order with one earner by default. The extra fields are spread last and win, so an
 * explicit undefined removes the default first earner.
 */
const order = (id: number, extra: Partial<CommissionOrderRecord> = {}): CommissionOrderRecord => ({
  id,
  head_img: '/b.png',
  nickname: '买家' + id,
  status: 1,
  out_trade_no: 'LM' + id,
  create_time: '2026-12-01 10:00',
  pay_time: '2026-12-01 10:05',
  amount_order: '59.90',
  commission1: { head_img: '/a.png', nickname: '代理甲', fee: '5.99' },
  ...extra,
})
const ids = (page: Orders) => page.state.orderList.map((o) => o.id)

/**
 * The hold count has to cover the requests a test lets out, and it is set before opening because
 * the page sends its first request on load.
 */
async function openOrders(query = '', hold = 1) {
  const app = await createTestApp({ start: true, stubs: ['/pages/index/index'] })
  app.shop.hold('CommissionOrderList', hold)
  const page = await app.open<typeof factory>('/pages/commission/order/index' + query)
  return { app, page }
}

describe('commission orders: tabs', () => {
  it.each([
    ['', 'all', '全部'],
    ['?status=1', '1', '已付款'],
    ['?status=0', '0', '未付款'],
    ['?status=3', '3', '已完成'],
  ])('opened with %j: sends status %j and marks %s', async (query, status, tab) => {
    const { app, page } = await openOrders(query)
    const first = await app.shop.nextHeld()
    // The status travels as text, and '0' has to arrive as a filter of its own, distinct from
    // 'all'.
    expect([first.request.method, first.request.fields]).toEqual(['POST', { status, page: '1' }])
    expect(page.tabs[page.activeTab()].text).toBe(tab)
    await first.release(ok([]))
  })

  it('a tab that has no orders shows the empty view and no end line', async () => {
    const { app, page } = await openOrders()
    await (await app.shop.nextHeld()).release(ok([]))
    // An empty first page already sets the end mark, although there is no order above it.
    expect([page.state.orderList, page.state.noMore]).toEqual([[], 1])
  })

  it('switching tabs drops the answer of the tab the user left', async () => {
    const { app, page } = await openOrders('', 2)
    const all = await app.shop.nextHeld()
    page.switchTab('3')
    const done = await app.shop.nextHeld()
    expect(done.request.fields).toEqual({ status: '3', page: '1' })
    await done.release(ok([order(30, { status: 3 })]))
    // The first tab's answer comes last and carries two orders; if it were let in, the completed
    // tab would show orders 1 and 2 as well.
    await all.release(ok([order(1), order(2)]))
    // The page number is 2 because one page of the new tab was applied; the dropped answer must
    // not move it to 3.
    expect([ids(page), page.state.page, page.state.showStatus]).toEqual([[30], 2, '3'])
  })

  it('tapping the marked tab reloads it from the first page', async () => {
    const { app, page } = await openOrders('', 3)
    await (await app.shop.nextHeld()).release(ok([order(1)]))
    page.onReachBottom()
    await (await app.shop.nextHeld()).release(ok([order(2)]))
    page.switchTab('all')
    // Emptied by the tap itself, while the new request is still unanswered.
    expect(ids(page)).toEqual([])
    const again = await app.shop.nextHeld()
    expect(again.request.fields).toEqual({ status: 'all', page: '1' })
    await again.release(ok([order(1)]))
    expect([ids(page), page.state.page]).toEqual([[1], 2])
  })
})

describe('commission orders: paging', () => {
  it('the bottom asks the next page; past the end it asks the same page again', async () => {
    const { app, page } = await openOrders('', 3)
    await (await app.shop.nextHeld()).release(ok([order(1)]))
    page.onReachBottom()
    const second = await app.shop.nextHeld()
    expect(second.request.fields.page).toBe('2')
    await second.release(ok([]))
    // An empty page is not counted, so the number stays at 2 and the same page can be asked for
    // again.
    expect([page.state.page, page.state.noMore]).toEqual([2, 1])
    page.onReachBottom()
    const again = await app.shop.nextHeld()
    expect(again.request.fields.page).toBe('2')
    await again.release(ok([order(2)]))
    // The end is not final: an order that turns up on page 2 later is appended, moves the number
    // on to 3 and clears the end mark.
    expect([ids(page), page.state.page, page.state.noMore]).toEqual([[1, 2], 3, 0])
  })

  it('reaching the bottom while a page is on its way asks nothing more, so no order is listed twice', async () => {
    const { app, page } = await openOrders('', 2)
    const first = await app.shop.nextHeld()
    page.onReachBottom()
    page.onReachBottom()
    // One request is in flight, so both bottoms are ignored. The second hold is spare and would
    // have caught a further request.
    expect(app.shop.sent('CommissionOrderList')).toHaveLength(1)
    await first.release(ok([order(1)]))
    expect(ids(page)).toEqual([1])
  })

  it.each([
    ['a refusal', (h: any) => h.release(refuse(1, '系统繁忙'))],
    ['a transport failure', (h: any) => h.fail()],
    ['a null data', (h: any) => h.release(ok(null))],
  ])('%s leaves the list; the next bottom asks the same page', async (_name, answer) => {
    const { app, page } = await openOrders('', 3)
    await (await app.shop.nextHeld()).release(ok([order(1)]))
    page.onReachBottom()
    await answer(await app.shop.nextHeld())
    // Null data counts as a failure and not as an empty page: the end mark stays 0, whereas an
    // empty list would have set it to 1.
    expect([ids(page), page.state.page, page.state.noMore]).toEqual([[1], 2, 0])
    page.onReachBottom()
    const next = await app.shop.nextHeld()
    expect(next.request.fields.page).toBe('2')
    await next.release(ok([]))
  })

  it('pull-down reloads the first page, drops the older answer and ends 500 ms later', async () => {
    const { app, page } = await openOrders('', 2)
    const old = await app.shop.nextHeld()
    page.onPullDownRefresh()
    const fresh = await app.shop.nextHeld()
    // The old answer arrives before the fresh one and still may not enter the list, so order 1 is
    // absent from the check below.
    await old.release(ok([order(1)]))
    await fresh.release(ok([order(5)]))
    expect(ids(page)).toEqual([5])
    await app.advance(500)
    // The navigation bar's loading sign has to be gone as well by the time the refresh ends.
    expect([app.record.stopPullDown, app.record.navBarLoading]).toEqual([1, false])
  })
})

describe('commission orders: a card', () => {
  it.each([
    [0, { text: '未付款', color: '#d6262b' }, true, false],
    [1, { text: '已付款', color: '#1e7d17' }, false, true],
    [2, { text: '已付款', color: '#1e7d17' }, false, true],
    ['3', { text: '已完成', color: '#0043ff' }, false, true],
    [4, null, false, true],
    ['', null, false, false],
  ])('status %j: state %j, order time %s, payment time %s', async (status, text, created, paid) => {
    const { page, app } = await openOrders()
    await (await app.shop.nextHeld()).release(ok([]))
    const o = order(1, { status })
    // The text '3' reads like the number 3. Status 4 has no wording but still shows its payment
    // time. An empty status shows neither time, so it must not pass for 0, the unpaid status, as a
    // plain Number('') would make it.
    expect([page.stateText(o), page.showCreateTime(o), page.showPayTime(o)]).toEqual([text, created, paid])
  })

  it.each([
    ['a refunded completed order', { status: 3, refunded: 1 }, { text: '已退款', color: '#767676' }, ['0', '0']],
    ['a refunded order in after-sales', { status: 4, refunded: '1' }, { text: '已退款', color: '#767676' }, ['0', '0']],
    ['a refunded order whose record still carries fees', { status: 2, refunded: true }, { text: '已退款', color: '#767676' }, ['0', '0']],
    ['an order not refunded', { status: 3, refunded: 0 }, { text: '已完成', color: '#0043ff' }, ['5.99', '2.99']],
  ])('%s: state %j, fees %j', async (_name, extra, text, fees) => {
    const { page, app } = await openOrders()
    await (await app.shop.nextHeld()).release(ok([]))
    // Each record carries fees of 5.99 and 2.99, so a "0" in the result can only come from the
    // refund mark.
    const o = order(1, { commission1: { nickname: 'A', fee: '5.99' }, commission2: { nickname: 'B', fee: '2.99' }, ...extra })
    // The refund outranks the status, and 1, '1' and true all count as refunded while 0 does not.
    expect(page.stateText(o)).toEqual(text)
    expect(page.earners(o).map((c) => page.feeText(o, c))).toEqual(fees)
  })

  it.each([
    ['both earners, the first level first', { commission1: { nickname: 'A', fee: '5.99' }, commission2: { nickname: 'B', fee: '2.99' } }, ['A', 'B']],
    ['only the second', { commission1: undefined, commission2: { nickname: 'B', fee: '2.99' } }, ['B']],
    ['none', { commission1: undefined, commission2: null }, []],
  ])('referrers: %s', async (_name, extra, names) => {
    const { page, app } = await openOrders()
    await (await app.shop.nextHeld()).release(ok([]))
    // An earner given as undefined or null is left out, and the remaining ones keep the order
    // first level, then second.
    expect(page.earners(order(1, extra)).map((c) => c.nickname)).toEqual(names)
  })
})

describe('commission orders: after sign-in', () => {
  it('a page whose token was refused is asked for again once sign-in goes back; a plain return asks nothing', async () => {
    const app = await createTestApp({ start: true, stubs: ['/pages/index/index', '/pages/login/app'] })
    app.shop.once('CommissionOrderList', ok([order(1)]))
    // Used up by the bottom below, since the first load takes the answer queued before it.
    app.shop.once('CommissionOrderList', refuse(403, ''))
    app.shop.on('CommissionOrderList', ok([order(2)]))
    const page = await app.open<typeof factory>('/pages/commission/order/index')
    await app.settle()
    page.onReachBottom()
    await app.settle()
    expect(app.routes().at(-1)).toBe('/pages/login/app')
    // Going back from sign-in is what triggers the repeat; the test itself does not reach the
    // bottom a second time.
    await app.platform.navigation.navigateBack({ delta: 1 })
    await app.settle()
    // The status goes along with the repeated page, and the order from page 1 is neither lost nor
    // listed twice.
    expect([app.shop.sent('CommissionOrderList').map((r) => r.fields), ids(page)]).toEqual([[{ status: 'all', page: '1' }, { status: 'all', page: '2' }, { status: 'all', page: '2' }], [1, 2]])
    page.onHide()
    page.onShow()
    await app.settle()
    // The repeat happens once: a later showing finds no refused page and sends nothing.
    expect(app.shop.sent('CommissionOrderList')).toHaveLength(3)
  })
})
