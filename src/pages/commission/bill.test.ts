/*
 * Drives the commission bill page through a test app whose shop answers are either held and
 * released by hand or queued in advance, so a test decides when and in which order they land. The
 * first block checks billLook alone, without an app; the others open the page and compare the
 * fields it sent with the state that results. The hold count given to openBill matches the number
 * of list requests that test lets out.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../test/app'
import factory, { billLook } from './bill'
import type { CommissionBillRecord } from '@/utils/records'

/**
 * The money is the same in each entry, so an expected amount is just a sign before 5.99. The type
 * is left unknown because the table below also feeds text and undefined.
 */
const entry = (id: number, type: unknown, is_lock: unknown = 0) => ({ id, type, title: '订单佣金', money: '5.99', create_time: '2026-12-01 10:00', is_lock })

/**
 * The hold is placed before the page opens, because onLoad asks for page 1 at once and a later
 * hold would miss that request.
 */
async function openBill(query = '', hold = 1) {
  const app = await createTestApp({ start: true, stubs: ['/pages/index/index'] })
  app.shop.hold('CommissionBillList', hold)
  const page = await app.open<typeof factory>('/pages/commission/bill' + query)
  return { app, page }
}

describe('commission bill: an entry by its type', () => {
  const income = '/static/images/icon/income.png'
  const payout = '/static/images/icon/payout.png'
  it.each([
    ['credited, frozen', 1, 1, income, { text: '+5.99', color: 'green' }, { text: '冻结中', color: 'orange' }],
    ['credited, frozen (text)', '1', '1', income, { text: '+5.99', color: 'green' }, { text: '冻结中', color: 'orange' }],
    ['credited, free', 1, 0, income, { text: '+5.99', color: 'green' }, null],
    ['payout', 2, 0, payout, { text: '-5.99', color: 'orange' }, null],
    ['refund deduction', 3, 0, payout, { text: '-5.99', color: 'orange' }, { text: '订单退款', color: 'blue' }],
    ['withdrawal returned', 4, 0, income, { text: '+5.99', color: 'green' }, { text: '提现退回', color: 'orange' }],
    ['type 5', 5, 1, payout, null, null],
    ['no type', undefined, 0, payout, null, null],
  ])('%s', (_name, type, lock, icon, amount, tag) => {
    // The text '1' has to give the same look as the number 1. The type 5 row is locked and still
    // has no tag: the lock counts only for type 1.
    expect(billLook(entry(1, type, lock) as CommissionBillRecord)).toEqual({ icon, amount, tag })
  })
})

describe('commission bill: tabs and paging', () => {
  it.each([
    ['', 'all', '全部'],
    ['?type=is_lock', 'is_lock', '冻结中'],
  ])('opened with %j sends type %j and marks %s', async (query, type, tab) => {
    const { app, page } = await openBill(query)
    const first = await app.shop.nextHeld()
    expect([first.request.method, first.request.fields]).toEqual(['POST', { type, page: '1' }])
    expect(page.tabs[page.activeTab()].text).toBe(tab)
    await first.release(ok([entry(1, 1)]))
    // The page number is the next one to ask for, so it stands at 2 once page 1 has brought an
    // entry.
    expect([page.state.list.length, page.state.page]).toEqual([1, 2])
  })

  it('a tab switch drops the other tab\'s answer', async () => {
    const { app, page } = await openBill('', 2)
    const all = await app.shop.nextHeld()
    page.switchTab('is_lock')
    const frozen = await app.shop.nextHeld()
    // Released newest first: the late answer for all entries may neither replace nor extend the
    // list holding entry 7.
    await frozen.release(ok([entry(7, 1, 1)]))
    await all.release(ok([entry(1, 1), entry(2, 2)]))
    expect(page.state.list.map((e) => e.id)).toEqual([7])
  })

  it('tapping the marked tab reloads from the first page', async () => {
    const { app, page } = await openBill('?type=is_lock', 3)
    await (await app.shop.nextHeld()).release(ok([entry(1, 1, 1)]))
    page.onReachBottom()
    await (await app.shop.nextHeld()).release(ok([]))
    expect(page.state.noMore).toBe(1)
    page.switchTab('is_lock')
    // Checked before the new answer is released, so the list, page number and end mark must be
    // reset by the tap itself.
    expect([page.state.list, page.state.page, page.state.noMore]).toEqual([[], 1, 0])
    const again = await app.shop.nextHeld()
    expect(again.request.fields).toEqual({ type: 'is_lock', page: '1' })
    await again.release(ok([entry(1, 1, 1)]))
  })

  it('pull-down reloads and ends 500 ms later', async () => {
    const { app, page } = await openBill('', 2)
    await (await app.shop.nextHeld()).release(ok([entry(1, 1)]))
    page.onPullDownRefresh()
    expect(page.state.list).toEqual([])
    // The second request is still held here, so the refresh ends by the timer and not by the
    // answer.
    await app.advance(500)
    expect(app.record.stopPullDown).toBe(1)
    await (await app.shop.nextHeld()).release(ok([entry(2, 1)]))
    expect(page.state.list.map((e) => e.id)).toEqual([2])
  })
})

describe('commission bill: after sign-in', () => {
  it('a page whose token was refused is asked for again once sign-in goes back; a plain return asks nothing', async () => {
    const app = await createTestApp({ start: true, stubs: ['/pages/index/index', '/pages/login/app'] })
    app.shop.once('CommissionBillList', ok([entry(1, 1)]))
    // Queued answers are used in order: page 1 succeeds, page 2 is refused, and later requests get
    // entry 2.
    app.shop.once('CommissionBillList', refuse(403, ''))
    app.shop.on('CommissionBillList', ok([entry(2, 2)]))
    const page = await app.open<typeof factory>('/pages/commission/bill')
    await app.settle()
    page.onReachBottom()
    await app.settle()
    expect(app.routes().at(-1)).toBe('/pages/login/app')
    await app.platform.navigation.navigateBack({ delta: 1 })
    await app.settle()
    // Page 2 appears twice because the refused request did not move the page number, and entry 1
    // survives the trip to sign-in.
    expect([app.shop.sent('CommissionBillList').map((r) => r.fields), page.state.list.map((e) => e.id)]).toEqual([[{ type: 'all', page: '1' }, { type: 'all', page: '2' }, { type: 'all', page: '2' }], [1, 2]])
    page.onHide()
    page.onShow()
    await app.settle()
    expect(app.shop.sent('CommissionBillList')).toHaveLength(3)
  })
})

describe('commission bill: a list that ends within sight', () => {
  const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => entry(from + i, 1))

  it('14 entries in pages of 10 all arrive without a scroll, and the end is reached', async () => {
    const { app, page: bill } = await openBill('', 3)
    await (await app.shop.nextHeld()).release(ok(page(1, 10)))
    // This call makes the page ask for its next page, as reaching the bottom would.
    app.router.listShort(app.top())
    const second = await app.shop.nextHeld()
    expect(second.request.fields).toEqual({ type: 'all', page: '2' })
    await second.release(ok(page(11, 4)))
    app.router.listShort(app.top())
    await (await app.shop.nextHeld()).release(ok([]))
    // The empty third page has set noMore, so this last call must send nothing: the count stays at
    // 3 requests for 10 + 4 entries.
    app.router.listShort(app.top())
    expect([bill.state.list.length, bill.state.noMore, app.shop.sent('CommissionBillList').length]).toEqual([14, 1, 3])
  })
})
