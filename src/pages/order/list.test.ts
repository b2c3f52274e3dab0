/*
 * Drives the order list's controller through a test app whose shop answers are scripted, and
 * checks what it sends, what state it holds and which screens it opens. Requests for pages can be
 * held, so a test decides when, in what order and with what result they are answered; this is how
 * overlapping requests, tab switches and failures are staged. Answers meant for requests that go
 * out on opening or on coming back have to be registered before that step, because the controller
 * asks at once. The first group needs no app: it calls the pure functions that turn an order into
 * labels, buttons and texts. The later groups cover opening and badges, paging, lists too short to
 * scroll, and the actions with the return from another screen.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../test/app'
import type { OrderListRecord } from '@/utils/records'
import factory, { amountTexts, lineTexts, orderCard } from './list'

/**
 * The controller's type, for the tap functions in the tables and for the one test that takes the
 * controller off the router's stack instead of getting it from `openList`.
 */
type Orders = ReturnType<typeof factory>

/**
 * The screens the list can lead to from its buttons and cards, plus the sign-in screen that a 403
 * answer opens.
 */
const stubs = ['/pages/index/index', '/pages/pay/pay', '/pages/order/detail', '/pages/order/express', '/pages/order/comment', '/pages/login/app']

const order = (id: number, status: number | string, extra: Partial<OrderListRecord> = {}): OrderListRecord => ({
  id,
  create_time: '2026-12-01 10:00:00',
  status,
  zplist: [{ id: id * 10, thumb: `/t/${id}.png`, title: `照片书${id}`, page: 24, width: 210, height: 285, price: '59.90', num: 1, remark: '' }],
  amount_order: '69.90',
  amount_post: '10.00',
  express_name: '',
  is_comment: false,
  out_trade_no: `T${id}`,
  ...extra,
})
const ids = (list: OrderListRecord[]) => list.map((o) => o.id)
/**
 * The first four counts differ from one another, so a badge reading the wrong key would show up;
 * `status4` is 0 to cover the tab without a number.
 */
const counts = (over: Record<string, number> = {}) => ok({ status0: 1, status1: 2, status2: 3, status3: 4, status4: 0, ...over })

/** The order list opened on `status`; its page requests are held for the test to answer. */
async function openList(options: { status?: string; holdList?: number; count?: unknown } = {}) {
  // Counts and holds are set before the screen opens, because onLoad asks for page 1 and onShow
  // for the counts straight away. `holdList` is how many page requests wait for the test; it may
  // be larger than the number a test uses.
  const app = await createTestApp({ stubs, start: true })
  app.shop.on('GetOrderStatusCount', options.count ?? counts())
  app.shop.hold('MyOrderList', options.holdList ?? 1)
  // Without a status the URL has no query at all, which is a different case from an unknown
  // status; both end on "all".
  const url = options.status === undefined ? '/pages/order/list' : `/pages/order/list?status=${options.status}`
  const page = await app.open<typeof factory>(url)
  return { app, page }
}

async function openWith(list: OrderListRecord[]) {
  const { app, page } = await openList()
  // Answers the single held request, so the test starts with page 1 loaded. A later page request
  // that has to wait needs a new hold.
  await (await app.shop.nextHeld()).release(ok(list))
  return { app, page }
}

describe('order list: the status table', () => {
  // The status may be a number or text, and the review flag true, 1, false or "0"; "0" has to
  // count as not reviewed although it is a truthy string. In the last two rows a plain `Number()`
  // would turn null and "" into 0, and the card would offer payment for an order whose status is
  // not known.
  it.each([
    ['unpaid', order(1, 0), '待付款', ['去支付', '取消订单'], false],
    ['paid, not shipped', order(1, 1), '待发货', [], false],
    ['shipped with a carrier', order(1, 2, { express_name: '顺丰速运' }), '待收货', ['确认收货', '查询物流'], false],
    ['shipped, nothing to ship', order(1, 2, { express_name: '无需物流' }), '待收货', ['确认收货'], false],
    ['shipped, carrier not named', order(1, 2, { express_name: '' }), '待收货', ['确认收货'], false],
    ['completed, not reviewed', order(1, 3, { is_comment: false }), '已完成', ['发表评价'], false],
    ['completed, reviewed', order(1, 3, { is_comment: true }), '已完成', [], true],
    ['completed, reviewed (1)', order(1, '3', { is_comment: 1 }), '已完成', [], true],
    ['completed, not reviewed ("0")', order(1, 3, { is_comment: '0' }), '已完成', ['发表评价'], false],
    ['in after-sales', order(1, 4), '售后中', [], false],
    ['an unknown code', order(1, 7), '', [], false],
    ['no code', order(1, null as unknown as number), '', [], false],
    ['an empty code', order(1, ''), '', [], false],
  ])('%s: label %j, actions %j', (_name, o, label, actions, commented) => {
    const card = orderCard(o)
    // Label, buttons and review mark are compared together, since one status decides all three:
    // code 7 has to give an empty label, no buttons and no mark.
    expect([card.label, card.actions.map((a) => a.label), card.commented]).toEqual([label, actions, commented])
  })

  // The postage text depends on the amount and not on the field being there: "10.00" gives the
  // text, while "0.00", the number 0 and a missing field give "". The total is printed as it
  // arrived.
  it.each([
    [{ amount_order: '69.90', amount_post: '10.00' }, { total: '合计：¥69.90', post: '(含运费 ¥10.00)' }],
    [{ amount_order: '59.90', amount_post: '0.00' }, { total: '合计：¥59.90', post: '' }],
    [{ amount_order: '59.90', amount_post: 0 }, { total: '合计：¥59.90', post: '' }],
    [{ amount_order: '59.90', amount_post: undefined }, { total: '合计：¥59.90', post: '' }],
  ])('amount texts of %j', (fields, texts) => {
    expect(amountTexts(fields as Partial<OrderListRecord>)).toEqual(texts)
  })

  it('line texts, with the remark only when there is one', () => {
    // The line has no `remark` key, so the last check covers a missing remark and the one before
    // it an empty one; both give "". The price here uses the full-width ￥, the totals the narrower
    // ¥, and the strings are compared exactly.
    const line = { id: 1, thumb: '', title: 'A', page: 24, width: 210, height: 285, price: '59.90', num: 2 }
    expect(lineTexts({ ...line, remark: '封面烫金' })).toEqual({ page: '页数：24', size: '尺寸：210*285mm', price: '￥59.90', num: 'x2', remark: '备注：封面烫金' })
    expect(lineTexts({ ...line, remark: '' }).remark).toBe('')
    expect(lineTexts(line).remark).toBe('')
  })
})

describe('order list: opening, tabs and badges', () => {
  // The status comes from the URL and is accepted only if a tab has that value, so "9" falls back
  // to "all" and is not sent to the shop.
  it.each([
    ['2', '2'],
    ['0', '0'],
    ['4', '4'],
    ['all', 'all'],
    [undefined, 'all'],
    ['9', 'all'],
  ])('opened with status %j: shows tab %j and asks page 1 of it by POST, with the counts', async (status, shown) => {
    const { app, page } = await openList({ status })
    const first = await app.shop.nextHeld()
    expect(page.state.showStatus).toBe(shown)
    // Sent fields are compared as text: the controller passes the number 1 and the request carries
    // "1".
    expect([first.request.method, first.request.fields]).toEqual(['POST', { status: shown, page: '1' }])
    // One count request on opening: onLoad only starts the pager and onShow asks for the counts.
    // Asking in onLoad as well would make it two.
    expect(app.shop.sent('GetOrderStatusCount').map((r) => [r.method, r.fields])).toEqual([['POST', {}]])
  })

  it('badges: a count of 0 shows none, 12 shows "12"; "全部" never has one', async () => {
    // Only two counts are overridden, so "待发货" and "已完成" keep their defaults 2 and 4. The first
    // page is still held, which shows that the badges do not wait for the list.
    const { app, page } = await openList({ count: counts({ status0: 0, status2: 12 }) })
    await app.settle()
    expect(page.tabs.map((t) => [t.label, page.badge(t)])).toEqual([
      ['全部', ''],
      ['待付款', ''],
      ['待发货', '2'],
      ['待收货', '12'],
      ['已完成', '4'],
      ['售后', ''],
    ])
  })

  it('a count answer without a record, or refused, leaves the badges', async () => {
    const { app, page } = await openList()
    await app.settle()
    // Both answers have to leave the opening counts 1, 2, 3 and 4 as they are; falling back to
    // zero would clear badges that may still be right.
    for (const answer of [ok(null), refuse(1, '系统繁忙')]) {
      app.shop.on('GetOrderStatusCount', answer)
      page.getOrderStatusCount()
      await app.settle()
      expect([page.state.status0, page.state.status1, page.state.status2, page.state.status3]).toEqual([1, 2, 3, 4])
    }
  })

  it('a first page that comes back empty shows "没有相关订单", not "没有更多了~"', async () => {
    const { app, page } = await openList()
    // No cards yet, but the page is still on its way: `empty()` also needs the status "ready",
    // otherwise the "no orders" text would flash on every opening.
    expect(page.empty()).toBe(false)
    await (await app.shop.nextHeld()).release(ok([]))
    // An empty page sets the end mark but does not advance the page number, so it stays 1.
    // `ended()` also needs cards, which keeps the two texts from showing together.
    expect([page.empty(), page.ended(), page.state.noMore, page.state.page]).toEqual([true, false, 1, 1])
  })

  it('"马上去逛逛" switches to the home tab', async () => {
    const { app, page } = await openWith([])
    page.toShop()
    await app.settle()
    expect(app.routes()).toEqual(['/pages/index/index'])
  })

  it('switching tabs asks page 1 of the new filter and the counts again', async () => {
    const { app, page } = await openWith([order(1, 0), order(2, 1)])
    app.shop.hold('MyOrderList')
    page.switchTab('3')
    const next = await app.shop.nextHeld()
    // The old cards are gone as soon as the tab changes, before any answer; otherwise orders 1 and
    // 2 would stand under "已完成" while the request runs.
    expect([page.state.showStatus, page.state.orderList, page.state.page]).toEqual(['3', [], 1])
    expect(next.request.fields).toEqual({ status: '3', page: '1' })
    expect(app.shop.sent('GetOrderStatusCount')).toHaveLength(2)
    await next.release(ok([order(5, 3)]))
    expect(ids(page.state.orderList)).toEqual([5])
  })
})

describe('order list: paging', () => {
  // The end mark does not block the bottom: an empty page 2 leaves the page number at 2, and the
  // next reach asks for page 2 again. When that brings order 3, the number moves to 3 and the mark
  // is cleared.
  it('the bottom asks the next page; after an empty page it asks the same page again', async () => {
    const { app, page } = await openList({ holdList: 4 })
    await (await app.shop.nextHeld()).release(ok([order(1, 0), order(2, 0)]))
    page.onReachBottom()
    const second = await app.shop.nextHeld()
    expect(second.request.fields.page).toBe('2')
    await second.release(ok([]))
    expect([ids(page.state.orderList), page.state.page, page.state.noMore, page.ended()]).toEqual([[1, 2], 2, 1, true])
    page.onReachBottom()
    const again = await app.shop.nextHeld()
    expect(again.request.fields.page).toBe('2')
    await again.release(ok([order(3, 1)]))
    expect([ids(page.state.orderList), page.state.page, page.state.noMore]).toEqual([[1, 2, 3], 3, 0])
  })

  it('a second reach of the bottom while a page is on its way asks nothing more', async () => {
    const { app, page } = await openList({ holdList: 3 })
    await (await app.shop.nextHeld()).release(ok([order(1, 0)]))
    page.onReachBottom()
    page.onReachBottom()
    await app.settle()
    // Two requests in all: page 1 and a single page 2. A second page 2 would have been sent by the
    // repeated reach.
    expect(app.shop.sent('MyOrderList')).toHaveLength(2)
    await (await app.shop.nextHeld()).release(ok([order(2, 0)]))
    expect([ids(page.state.orderList), page.state.page]).toEqual([[1, 2], 3])
  })

  it.each([
    ['the new tab answers first', ['fresh', 'old']],
    ['the old tab answers first', ['old', 'fresh']],
  ])('an answer for a tab the user left is dropped (%s)', async (_name, order_) => {
    const { app, page } = await openList({ holdList: 4 })
    await (await app.shop.nextHeld()).release(ok([order(1, 0)]))
    page.onReachBottom()
    const old = await app.shop.nextHeld()
    // The switch happens while page 2 of "全部" is still held, and page 1 of the new tab has to go
    // out without waiting for it.
    page.switchTab('2')
    const fresh = await app.shop.nextHeld()
    const answers = { old: () => old.release(ok([order(7, 0)])), fresh: () => fresh.release(ok([order(20, 2)])) }
    for (const which of order_) await answers[which as 'old' | 'fresh']()
    // Order 7 has status 0, so the tab filter alone would keep it out. The page number is the
    // stricter check: it is 2, counting only the fresh page, so the old answer did not move it
    // either.
    expect([ids(page.state.orderList), page.state.page, page.state.showStatus]).toEqual([[20], 2, '2'])
    // The next page is asked for the tab shown.
    page.onReachBottom()
    const next = await app.shop.nextHeld()
    expect(next.request.fields).toEqual({ status: '2', page: '2' })
  })

  // Order 2 comes on both pages. Ids are compared as text with the cards already shown, so 1, 2
  // and then 2, 3 give 1, 2, 3.
  it('an order that a later page brings again is shown once', async () => {
    const { app, page } = await openList({ holdList: 2 })
    await (await app.shop.nextHeld()).release(ok([order(1, 0), order(2, 0)]))
    page.onReachBottom()
    await (await app.shop.nextHeld()).release(ok([order(2, 0), order(3, 0)]))
    expect(ids(page.state.orderList)).toEqual([1, 2, 3])
  })

  it.each([
    ['a refusal', (h: any) => h.release(refuse(1, '系统繁忙'))],
    ['a transport failure', (h: any) => h.fail()],
  ])('%s of a page leaves the list, page and end mark; the bottom can ask again', async (_name, answer) => {
    const { app, page } = await openList({ holdList: 3 })
    await (await app.shop.nextHeld()).release(ok([order(1, 0)]))
    page.onReachBottom()
    await answer(await app.shop.nextHeld())
    // A failed page changes nothing: the number stays 2 and the end mark 0. Advancing here would
    // skip the orders of page 2, and setting the mark would claim an end that was not seen.
    expect([ids(page.state.orderList), page.state.page, page.state.noMore]).toEqual([[1], 2, 0])
    page.onReachBottom()
    expect((await app.shop.nextHeld()).request.fields.page).toBe('2')
  })

  it('count answers arriving out of order: the latest request decides the badges', async () => {
    const { app, page } = await openWith([])
    // The hold is set after opening, so it catches the two requests below and not the one onShow
    // already sent.
    app.shop.hold('GetOrderStatusCount', 2)
    page.getOrderStatusCount()
    page.getOrderStatusCount()
    const first = await app.shop.nextHeld()
    const second = await app.shop.nextHeld()
    await second.release(counts({ status0: 5 }))
    await first.release(counts({ status0: 9 }))
    // The second request was answered first with 5; the late 9 belongs to an older request number
    // and is ignored.
    expect(page.state.status0).toBe(5)
  })
})

describe('order list: a list that ends within sight', () => {
  /** The list tells its screen it ends above the scroller's bottom, as the frame does after measuring. */
  const short = (app: Awaited<ReturnType<typeof createTestApp>>) => app.router.listShort(app.top())

  // Each report of a short list may ask for one page, so a screen taller than its cards fills up
  // without scrolling: pages 1, 2 and an empty 3 make three requests.
  it('asks page after page while it stays short, until an empty page shows its end; then asks nothing more', async () => {
    const { app, page } = await openList({ holdList: 4 })
    await (await app.shop.nextHeld()).release(ok([order(1, 0), order(2, 1)]))
    short(app)
    const second = await app.shop.nextHeld()
    expect(second.request.fields).toEqual({ status: 'all', page: '2' })
    await second.release(ok([order(3, 2)]))
    short(app)
    const third = await app.shop.nextHeld()
    expect(third.request.fields.page).toBe('3')
    await third.release(ok([]))
    expect([ids(page.state.orderList), page.ended(), page.state.page]).toEqual([[1, 2, 3], true, 3])
    // With the end mark set, this report stays silent, unlike reaching the bottom, which asks the
    // same page again. Without the difference, a list that fits on the screen could keep asking at
    // every measurement.
    short(app)
    await app.settle()
    expect(app.shop.sent('MyOrderList')).toHaveLength(3)
  })

  // Each row brings the pager into a state in which a short list must not ask. After a failure
  // this matters most: the cards stay short, so every report would repeat the failing request. A
  // retry is left to the bottom or, for a first page, to coming back to the list.
  it.each<[string, (app: any) => Promise<void>]>([
    ['its first page is on its way', async () => undefined],
    ['its first page failed', async (app) => (await app.shop.nextHeld()).fail()],
    ['the last page failed', async (app) => {
      await (await app.shop.nextHeld()).release(ok([order(1, 0)]))
      app.router.listShort(app.top())
      await (await app.shop.nextHeld()).release(refuse(1, '系统繁忙'))
    }],
    ['it has no orders', async (app) => (await app.shop.nextHeld()).release(ok([]))],
  ])('a short list asks nothing while %s', async (_name, before) => {
    const { app } = await openList({ holdList: 3 })
    await before(app)
    // Counted after the setup, because the rows send different numbers of requests; only the
    // growth caused by the report matters.
    const sent = app.shop.sent('MyOrderList').length
    short(app)
    await app.settle()
    expect(app.shop.sent('MyOrderList')).toHaveLength(sent)
  })

  it('a short list under another screen asks nothing', async () => {
    const { app } = await openWith([order(5, 0)])
    // Taken before the detail opens, since `app.top()` would then give the detail and the report
    // would go to the wrong screen.
    const list = app.top()
    await app.open('/pages/order/detail?id=5')
    app.router.listShort(list)
    await app.settle()
    expect(app.shop.sent('MyOrderList')).toHaveLength(1)
  })

  it.each([
    ['the new tab answers first', ['fresh', 'old']],
    ['the old tab answers first', ['old', 'fresh']],
  ])('a page the short list asked for lands only on its own tab (%s)', async (_name, sequence) => {
    const { app, page } = await openList({ holdList: 4 })
    await (await app.shop.nextHeld()).release(ok([order(1, 0), order(2, 3)]))
    short(app)
    const old = await app.shop.nextHeld()
    page.switchTab('3')
    const fresh = await app.shop.nextHeld()
    // Order 9 in the old answer has status 3 and would pass the filter of the new tab. Only
    // dropping the whole answer keeps it off, so the list has to be just order 2.
    const answers = { old: () => old.release(ok([order(8, 0), order(9, 3)])), fresh: () => fresh.release(ok([order(2, 3)])) }
    for (const which of sequence) await answers[which as 'old' | 'fresh']()
    expect([ids(page.state.orderList), page.state.page, page.state.noMore]).toEqual([[2], 2, 0])
    short(app)
    expect((await app.shop.nextHeld()).request.fields).toEqual({ status: '3', page: '2' })
  })

  // The controller filters what the shop sends, even though it asked for status 2. Page 1 brings
  // 1, 1, 2 and 3, of which 1 and 3 stay; page 2 brings 3, 4 and 5, of which only 5 is new and has
  // the right status.
  it('a page shows only orders of the tab shown, each once', async () => {
    const { app, page } = await openList({ status: '2', holdList: 2 })
    await (await app.shop.nextHeld()).release(ok([order(1, 2), order(1, 2), order(2, 0), order(3, 2)]))
    short(app)
    await (await app.shop.nextHeld()).release(ok([order(3, 2), order(4, 1), order(5, 2)]))
    expect([ids(page.state.orderList), page.state.page]).toEqual([[1, 3, 5], 3])
  })

  // A tap on the current tab is ignored only while its first page is loading. After the answer the
  // same tap is a refresh, hence the second "1" in the last list of sent statuses.
  it('a second tap on the tab whose first page is on its way asks nothing more; once answered it refreshes', async () => {
    const { app, page } = await openList({ holdList: 3 })
    await (await app.shop.nextHeld()).release(ok([order(1, 0)]))
    page.switchTab('1')
    page.switchTab('1')
    await app.settle()
    expect(app.shop.sent('MyOrderList').map((r) => r.fields.status)).toEqual(['all', '1'])
    await (await app.shop.nextHeld()).release(ok([order(4, 1)]))
    page.switchTab('1')
    await app.settle()
    expect(app.shop.sent('MyOrderList').map((r) => r.fields.status)).toEqual(['all', '1', '1'])
  })

  // An answer whose data is not an array counts as a failure and not as an empty list, so the user
  // is not told there are no orders when that is not known.
  it.each([
    ['a transport failure', (h: any) => h.fail()],
    ['an answer without a list', (h: any) => h.release(ok({ list: [] }))],
  ])('a first page lost to %s: no "没有相关订单"; back on the list it is asked again', async (_name, answer) => {
    const { app, page } = await openList({ holdList: 1 })
    await answer(await app.shop.nextHeld())
    expect([page.empty(), page.ended(), page.state.listStatus]).toEqual([false, false, 'failed'])
    app.shop.on('MyOrderList', ok([order(3, 0)]))
    // Opened directly and not from a card, so no order is remembered and the return tests only the
    // retry of the list.
    await app.open('/pages/order/express?orderid=1')
    await app.router.navigateBack()
    await app.settle()
    // Two requests in all: the lost one and one retry. onShow calls both `uncovered()` and
    // `more()`, and together they may send only one.
    expect([ids(page.state.orderList), page.state.listStatus, app.shop.sent('MyOrderList').length]).toEqual([[3], 'ready', 2])
  })

  it('a card taken off on return leaves the list short: the next page is asked for the same tab', async () => {
    const { app, page } = await openList({ status: '0', holdList: 2 })
    await (await app.shop.nextHeld()).release(ok([order(5, 0), order(6, 0)]))
    app.shop.on('UpdateOrderNo', ok('P-1'))
    // The detail has to be ready before going back, because onShow asks for it at once. Its status
    // 1 does not belong on tab "0", so card 5 is removed.
    app.shop.on('GetOrderDetail', ok({ ...order(5, 1), is_cancelled: false }))
    await page.payOrder(page.state.orderList[0])
    await app.router.navigateBack()
    await app.settle()
    expect(ids(page.state.orderList)).toEqual([6])
    short(app)
    const next = await app.shop.nextHeld()
    // The page number counts answered pages and not cards, so it is still 2 after a card was taken
    // off.
    expect(next.request.fields).toEqual({ status: '0', page: '2' })
    await next.release(ok([order(7, 0)]))
    expect(ids(page.state.orderList)).toEqual([6, 7])
  })
})

describe('order list: actions', () => {
  it('"去支付" twice: each time a fresh payment number, the card keeping the latest', async () => {
    const { app, page } = await openWith([order(5, 0), order(6, 0)])
    app.shop.once('UpdateOrderNo', ok('P-1')).once('UpdateOrderNo', ok('P-2'))
    await page.payOrder(page.state.orderList[0])
    expect(app.top().url).toBe('/pages/pay/pay?type=order&out_trade_no=P-1')
    expect(page.state.orderList[0].out_trade_no).toBe('P-1')
    // On return the detail's fields are merged over the card, so this answer has to carry "P-1";
    // with the default "T5" the card would go back to its old number.
    app.shop.on('GetOrderDetail', ok(order(5, 0, { out_trade_no: 'P-1' })))
    await app.router.navigateBack()
    await app.settle()
    // The card is read from the state again, since the return replaced it with a new object.
    await page.act(page.state.orderList[0], 'pay')
    expect(app.top().url).toBe('/pages/pay/pay?type=order&out_trade_no=P-2')
    expect(app.shop.sent('UpdateOrderNo').map((r) => [r.method, r.fields])).toEqual([
      ['POST', { id: '5' }],
      ['POST', { id: '5' }],
    ])
    // The new number goes only to the card with the same id; order 6 keeps "T6".
    expect(page.state.orderList.map((o) => o.out_trade_no)).toEqual(['P-2', 'T6'])
  })

  it('a second "去支付" while the first is asking sends nothing', async () => {
    const { app, page } = await openWith([order(5, 0)])
    app.shop.hold('UpdateOrderNo')
    // Neither call is awaited: the first sets the busy mark before its first wait, so the second
    // returns without asking.
    void page.payOrder(page.state.orderList[0])
    void page.payOrder(page.state.orderList[0])
    const held = await app.shop.nextHeld()
    await held.release(ok('P-1'))
    await app.settle()
    expect(app.shop.sent('UpdateOrderNo')).toHaveLength(1)
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/order/list', '/pages/pay/pay'])
  })

  it.each([
    ['refused', refuse(1, '订单已关闭'), ['订单已关闭']],
    ['answered without a number', ok(null), ['未能取得支付单号，请重试']],
  ])('"去支付" %s: the cashier does not open', async (_name, answer, toasts) => {
    const { app, page } = await openWith([order(5, 0)])
    app.shop.on('UpdateOrderNo', answer)
    await page.payOrder(page.state.orderList[0])
    await app.settle()
    // Exactly one toast per row. A refusal shows the shop's own message, and the controller adds
    // its text only for an answer without a number; adding it to both would show two.
    expect([app.routes().at(-1), page.state.orderList[0].out_trade_no, app.toasts()]).toEqual(['/pages/order/list', 'T5', toasts])
  })

  // The cancel toast is a fixed text, while the receipt toast is the shop's message when it sends
  // one.
  it.each([
    ['cancelOrder', '确定取消此订单？', 'OrderCancel', ok(null, ''), '取消订单成功'],
    ['confirmgoods', '是否确认收货？', 'OrderConfirm', ok(null, '确认收货成功'), '确认收货成功'],
  ] as const)('%s: asks %j, sends the id, toasts %j and reloads from page 1 with the counts', async (op, content, key, answer, toastText) => {
    const { app, page } = await openList({ status: '0', holdList: 3 })
    await (await app.shop.nextHeld()).release(ok([order(5, 0)]))
    // Two pages are loaded first, so the reload has to go back to page 1 and does not just ask for
    // page 1 because nothing had moved.
    page.onReachBottom()
    await (await app.shop.nextHeld()).release(ok([order(6, 0)]))
    app.shop.on(key, answer)
    const done = page[op](page.state.orderList[0])
    const reload = await app.shop.nextHeld()
    await done
    expect(app.record.modals.at(-1)).toEqual({ content })
    expect(app.shop.sent(key).map((r) => [r.method, r.fields])).toEqual([['POST', { id: '5' }]])
    expect(app.lastToast()).toEqual({ title: toastText, icon: 'success', duration: 1500 })
    expect(reload.request.fields).toEqual({ status: '0', page: '1' })
    // The list is already empty while the reload is held, so the cancelled or confirmed order
    // cannot be tapped again in the meantime.
    expect(page.state.orderList).toEqual([])
    expect(app.shop.sent('GetOrderStatusCount')).toHaveLength(2)
    await reload.release(ok([order(6, 0)]))
    expect(ids(page.state.orderList)).toEqual([6])
  })

  it.each(['cancelOrder', 'confirmgoods'] as const)('%s: declining the dialog sends nothing', async (op) => {
    const { app, page } = await openWith([order(5, 2)])
    // Scripts a declined dialog; in the tests that script nothing, the dialog counts as confirmed.
    app.script.modal.push({ confirm: false, cancel: true })
    await page[op](page.state.orderList[0])
    expect([app.shop.sent('OrderCancel'), app.shop.sent('OrderConfirm'), app.shop.sent('MyOrderList').length]).toEqual([[], [], 1])
  })

  it.each([
    ['cancelOrder', 'OrderCancel'],
    ['confirmgoods', 'OrderConfirm'],
  ] as const)('%s refused: the server message only, no reload', async (op, key) => {
    const { app, page } = await openWith([order(5, 2)])
    app.shop.on(key, refuse(1, '订单状态已变化'))
    await page[op](page.state.orderList[0])
    await app.settle()
    // One toast and still one page request: the refusal rejects before the success toast and the
    // reload, and the card stays.
    expect([app.toasts(), app.shop.sent('MyOrderList').length, ids(page.state.orderList)]).toEqual([['订单状态已变化'], 1, [5]])
  })

  it.each([
    ['a card', (p: Orders, o: OrderListRecord) => p.openDetail(o), '/pages/order/detail?id=5'],
    ['"查询物流"', (p: Orders, o: OrderListRecord) => p.act(o, 'express'), '/pages/order/express?orderid=5'],
    ['"发表评价"', (p: Orders, o: OrderListRecord) => p.act(o, 'comment'), '/pages/order/comment?orderid=5'],
  ])('%s opens %s', async (_name, tap, url) => {
    const { app, page } = await openWith([order(5, 3, { express_name: '中通快递' })])
    tap(page, page.state.orderList[0])
    // The second tap comes while the first is still opening its screen and is ignored, so the
    // stack holds home, list and one target. Without the busy mark the target would open twice.
    tap(page, page.state.orderList[0])
    await app.settle()
    expect(app.top().url).toBe(url)
    expect(app.routes()).toHaveLength(3)
  })

  it('a card stores its id under "orderId"', async () => {
    const { app, page } = await openWith([order(5, 1)])
    page.openDetail(page.state.orderList[0])
    // Read without waiting: the id is stored before the navigation starts, and as the number 5,
    // not as text.
    expect(app.storage.get('orderId')).toBe(5)
  })

  // Builds a detail answer without the carrier field, so the merge on return has to work without
  // it; `extra` can then mark the order cancelled or reviewed.
  const detail = (o: OrderListRecord, extra: Record<string, unknown> = {}) => {
    const { express_name: _carrier, ...rest } = o
    return ok({ ...rest, is_cancelled: false, ...extra })
  }
  // Columns: tab, first card, way out, detail answer, ids left, then label and buttons of the
  // first card, null where that card is gone. A refusal with code 1 removes the card, while a 502
  // keeps it, since a failed transport says nothing about the order.
  it.each([
    ['paid, on "全部": the card turns "待发货" without actions', 'all', order(5, 0), 'pay', detail(order(5, 1)), [5, 6], '待发货', []],
    ['paid, on "待付款": the card leaves the tab', '0', order(5, 0), 'pay', detail(order(5, 1)), [6], null, null],
    ['cancelled on its detail: the card leaves the list', 'all', order(5, 0), 'detail', detail(order(5, 0), { is_cancelled: true }), [6], null, null],
    ['receipt confirmed on its detail: "已完成" with the review', 'all', order(5, 2, { express_name: '顺丰速运' }), 'detail', detail(order(5, 3)), [5, 6], '已完成', ['发表评价']],
    ['reviewed: "已完成" without the review button', '3', order(5, 3), 'comment', detail(order(5, 3, { is_comment: true })), [5, 6], '已完成', []],
    ['gone from the shop: the card leaves the list', 'all', order(5, 0), 'detail', refuse(1, '订单不存在'), [6], null, null],
    ['not answered: the card stays as it was', 'all', order(5, 0), 'detail', { status: 502, body: '' }, [5, 6], '待付款', ['去支付', '取消订单']],
    ['unchanged: the card stays as it was', 'all', order(5, 0), 'detail', detail(order(5, 0)), [5, 6], '待付款', ['去支付', '取消订单']],
  ] as const)('back after the order changed away (%s)', async (_what, tab, first, via, answer, left, label, actions) => {
    const { app, page } = await openList({ status: tab })
    // The second order takes the status of the tab, or 0 on "全部"; otherwise the tab filter would
    // drop it and the ids left would prove nothing.
    const other = order(6, tab === 'all' ? 0 : Number(tab))
    await (await app.shop.nextHeld()).release(ok([first, other]))
    app.shop.on('UpdateOrderNo', ok('P-1'))
    app.shop.on('GetOrderDetail', answer)
    if (via === 'pay') await page.payOrder(page.state.orderList[0])
    else if (via === 'detail') page.openDetail(page.state.orderList[0])
    else await page.act(page.state.orderList[0], 'comment')
    await app.settle()
    await app.router.navigateBack()
    await app.settle()
    expect(app.shop.sent('GetOrderDetail').map((r) => [r.method, r.fields])).toEqual([['GET', { id: '5' }]])
    // The return asks for the one order and not for the list again, so the loaded pages stay in
    // place.
    expect(app.shop.sent('MyOrderList')).toHaveLength(1)
    expect(ids(page.state.orderList)).toEqual(left)
    if (label !== null) {
      const card = page.card(page.state.orderList[0])
      expect([card.label, card.actions.map((a) => a.label)]).toEqual([label, actions])
    }
    expect(app.toasts().filter((t) => t !== '订单不存在')).toEqual([])
  })

  // The carrier decides whether "查询物流" is offered on a shipped order, so losing it in the merge
  // would take that button off the card.
  it('a changed card keeps its carrier, which the detail does not carry', async () => {
    const { app, page } = await openWith([order(5, 2, { express_name: '顺丰速运' })])
    app.shop.on('GetOrderDetail', detail(order(5, 2)))
    page.openDetail(page.state.orderList[0])
    await app.settle()
    await app.router.navigateBack()
    await app.settle()
    expect(page.state.orderList[0].express_name).toBe('顺丰速运')
  })

  it('an answer about the card that lands after the tab changed is dropped', async () => {
    const { app, page } = await openWith([order(5, 0)])
    app.shop.hold('GetOrderDetail')
    page.openDetail(page.state.orderList[0])
    await app.settle()
    await app.router.navigateBack()
    const held = await app.shop.nextHeld()
    app.shop.hold('MyOrderList')
    // The switch starts a new generation while the detail is still held. Its answer has status 1
    // and would fit the new tab, but it was asked for in the older generation and is dropped.
    page.switchTab('1')
    await held.release(detail(order(5, 1)))
    await (await app.shop.nextHeld()).release(ok([order(7, 1)]))
    expect(ids(page.state.orderList)).toEqual([7])
  })

  it('the card is asked for once per visit away from it: another screen later asks for no card', async () => {
    const { app, page } = await openWith([order(5, 0)])
    app.shop.on('GetOrderDetail', detail(order(5, 0)))
    page.openDetail(page.state.orderList[0])
    await app.settle()
    await app.router.navigateBack()
    await app.settle()
    // This screen is not opened from a card. onShow clears the remembered order after using it, so
    // the second return has nothing to ask about.
    await app.open('/pages/login/app')
    await app.router.navigateBack()
    await app.settle()
    expect(app.shop.sent('GetOrderDetail')).toHaveLength(1)
  })

  it('after a refused token opened the sign-in screen, coming back loads the list that never came', async () => {
    // Set up by hand instead of through `openList`, because the first page has to be refused at
    // once and not held.
    const app = await createTestApp({ stubs, start: true })
    app.shop.on('GetOrderStatusCount', counts())
    app.shop.once('MyOrderList', refuse(403, '请先登录'))
    await app.open('/pages/order/list?status=1')
    await app.settle()
    // The sign-in screen is now on top, so the list's controller is taken from its place in the
    // stack.
    const page = app.router.stack.find((s) => s.route === '/pages/order/list')!.controller as unknown as Orders
    expect(app.routes().at(-1)).toBe('/pages/login/app')
    app.shop.on('MyOrderList', ok([order(3, 1)]))
    await app.router.navigateBack()
    await app.settle()
    // The same request, status 1 and page 1, goes out again after the return, so the refused
    // attempt changed neither the tab nor the page.
    expect([ids(page.state.orderList), app.shop.last('MyOrderList')!.fields]).toEqual([[3], { status: '1', page: '1' }])
  })
})
